// Settings fixed for a build, from VELLUMO_* variables at `npm run build` time.
import { APP_VERSION, DEFAULT_ACTION_FIELD, ENDPOINT_PATH, PHOTO_PATH } from '../../protocol';

const env = import.meta.env ?? {};

export const settings = {
  /** Scheme and host of the chat server; empty means the page's own origin. */
  serverUrl: String(env.VELLUMO_SERVER_URL ?? '').replace(/\/+$/, ''),
  endpointPath: ENDPOINT_PATH,
  photoPath: PHOTO_PATH,
  actionField: String(env.VELLUMO_ACTION_FIELD || DEFAULT_ACTION_FIELD),
  appVersion: APP_VERSION,
  storeUrl: String(env.VELLUMO_STORE_URL || 'https://play.google.com/store/apps/details?id=fr.vellumo.app'),
  pollPeriodMs: 3000,
} as const;

export const endpointUrl = () => settings.serverUrl + settings.endpointPath;
