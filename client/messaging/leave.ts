// Leaving the conversation: the back control, the partner check's "0" and a partner set aside
// all clear the state and return where the member came from.
import { RETURN_TARGET } from '../../protocol';
import { setCurrentPartnerId } from '../core/partner';
import { resetWindow } from '../ui/paged-list';
import { switchScreen } from '../ui/screens';
import { MESSAGE_LIST, returnTarget } from './state';

const RETURN_SCREENS = new Map<string, number>([
  [RETURN_TARGET.home, 1],
  [RETURN_TARGET.nearby, 4],
]);

export function leaveConversation(): void {
  const target = returnTarget();
  resetWindow(MESSAGE_LIST);
  setCurrentPartnerId('');
  const screen = RETURN_SCREENS.get(target);
  if (screen !== undefined) switchScreen(screen);
}
