// Every action of the protocol table, by name, one module per subsystem.
import type { ActionHandlers } from '../protocol';
import { statusActions } from './status';
import { registrationActions } from './registration';
import { feedActions } from './feed';
import { notificationsActions } from './notifications';
import { messagingActions } from './messaging';
import { profilesActions } from './profiles';

export const actions: ActionHandlers = {
  ...statusActions,
  ...registrationActions,
  ...feedActions,
  ...notificationsActions,
  ...messagingActions,
  ...profilesActions,
};
