// The page reload control: an invisible link to the page itself, run from code after sign-in
// and when the server signs the member out. Features ask for it through reloadPage.
import { triggerFromCode, type ControlTable } from '../ui/dispatch';
import { dropPendingReplies } from './channel';

const RELOAD = 'ButtonActualiserLaPage';

export const reloadControls: ControlTable = [
  {
    cls: RELOAD,
    event: 'tap',
    handler: () => {
      dropPendingReplies();
      window.location.reload();
    },
  },
];

export function reloadPage(): void {
  triggerFromCode(RELOAD);
}
