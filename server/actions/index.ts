// Every action of the protocol table, by name, one module per subsystem.
import { ACCOUNT_EXTENSION, CYCLE_EXTENSION, NOTIFICATIONS_EXTENSION, extensionActionNames } from '../../protocol';
import { wholeCycle } from '../cycle/whole-cycle';
import type { ActionHandlers, ActionMap } from '../endpoint/handlers';
import { statusActions } from './status';
import { registrationActions } from './registration';
import { feedActions } from './feed';
import { notificationsActions } from './notifications';
import { messagingActions } from './messaging';
import { profilesActions } from './profiles';
import { safetyActions } from './safety';
import { accountActions } from './account';
import { recourseActions } from './recourse';
import { pushActions } from './push';

export const actions: ActionHandlers = {
  ...statusActions,
  ...registrationActions,
  ...feedActions,
  ...notificationsActions,
  ...messagingActions,
  ...profilesActions,
  // Account extension
  ...safetyActions,
  ...accountActions,
  ...recourseActions,
  // Notifications extension
  ...pushActions,
  // Cycle extension: its parts are answered by the table the server speaks (see actionsFor).
  cycle: wholeCycle(() => actions),
};

/** The handlers a server speaks: without an extension, its actions are unknown. */
export function actionsFor(settings: { accountExtension: boolean; cycleExtension: boolean; notificationsExtension: boolean }): ActionMap {
  const spoken: ActionMap = { ...actions, cycle: wholeCycle(() => spoken) };
  if (!settings.accountExtension) for (const name of extensionActionNames(ACCOUNT_EXTENSION)) delete spoken[name];
  if (!settings.cycleExtension) for (const name of extensionActionNames(CYCLE_EXTENSION)) delete spoken[name];
  if (!settings.notificationsExtension) for (const name of extensionActionNames(NOTIFICATIONS_EXTENSION)) delete spoken[name];
  return spoken;
}
