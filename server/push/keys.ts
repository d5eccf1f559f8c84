// The server's VAPID key pair: made by the first process that needs it, kept in the database,
// so every process and machine signs alike.
import type { AppContext } from '../context';
import { newVapidKeys, type VapidKeys } from './web-push';

export const vapidKeysOf = (ctx: AppContext): Promise<VapidKeys> => ctx.data.push.vapidKeys(newVapidKeys);
