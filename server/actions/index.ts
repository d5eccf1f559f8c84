// Every action of the protocol table, by name, one module per subsystem.
import { ACCOUNT_EXTENSION, extensionActionNames } from '../../protocol';
import type { ActionHandlers, ActionMap } from '../endpoint/handlers';
import { statusActions } from './status';
import { registrationActions } from './registration';
import { feedActions } from './feed';
import { notificationsActions } from './notifications';
import { messagingActions } from './messaging';
import { profilesActions } from './profiles';
import { safetyActions } from './safety';
import { accountActions } from './account';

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
};

/** The handlers a server speaks: without the account extension, its actions are unknown. */
export function actionsFor(settings: { accountExtension: boolean }): ActionMap {
  if (settings.accountExtension) return actions;
  const spoken: ActionMap = { ...actions };
  for (const name of extensionActionNames(ACCOUNT_EXTENSION)) delete spoken[name];
  return spoken;
}
