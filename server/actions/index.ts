// Every action of the protocol, by name, one module per subsystem.
import type { ActionMap } from '../protocol';
import { statusActions } from './status';
import { registrationActions } from './registration';
import { feedActions } from './feed';
import { notificationsActions } from './notifications';
import { messagingActions } from './messaging';
import { profilesActions } from './profiles';

export const actions: ActionMap = {
  ...statusActions,
  ...registrationActions,
  ...feedActions,
  ...notificationsActions,
  ...messagingActions,
  ...profilesActions,
};
