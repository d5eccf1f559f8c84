// Actions of this subsystem.
import type { ActionMap } from '../protocol';

export const profilesActions: ActionMap = {};
