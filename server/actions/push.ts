// Notifications extension: a phone gives the server its Web Push subscription and the kinds of
// news it wants while the app is closed; the server's key lets the phone subscribe.
import { isIP } from 'node:net';
import { BadRequest } from '../endpoint/errors';
import { json, type ActionMap } from '../endpoint/handlers';
import { hashSecret } from '../secrets/tokens';
import { validSubscriptionKeys } from '../push/web-push';
import { vapidKeysOf } from '../push/keys';
import { IDENTITY_FIELD } from '../../protocol';

const REFUSED = json({ resultat: '0' });
/** Far above the endpoints push services give (a few hundred characters). */
const MAX_ENDPOINT_CHARS = 1024;

/** A loopback address: 127.0.0.0/8, ::1, or localhost. */
function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host === '::1') return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

/** An `https:` push endpoint; `http:` on a loopback address only for tests that ask for it. */
export function acceptableEndpoint(endpoint: string, allowLoopback: boolean): boolean {
  if (endpoint.length > MAX_ENDPOINT_CHARS) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && allowLoopback && isLoopback(url.hostname);
}

const flag = ['1', '0'] as const;

export const pushActions = {
  cle_notifications: async (req, ctx) => {
    if (!(await req.member())) return REFUSED;
    return json({ resultat: '1', cle: (await vapidKeysOf(ctx)).publicKey });
  },

  abonner_notifications: async (req, ctx) => {
    const endpoint = req.text('endpoint');
    const p256dh = req.text('p256dh');
    const auth = req.text('auth');
    const messages = req.oneOf('messages', flag) === '1';
    const likes = req.oneOf('jaime', flag) === '1';
    const preview = req.oneOf('apercu', flag) === '1';
    if (!acceptableEndpoint(endpoint, ctx.settings.pushAllowLoopback)) throw new BadRequest('bad endpoint');
    if (!validSubscriptionKeys(p256dh, auth)) throw new BadRequest('bad subscription keys');
    const m = await req.member();
    if (!m) return REFUSED;
    await ctx.data.push.subscribe(m.id, hashSecret(req.text(IDENTITY_FIELD)), { endpoint, p256dh, auth, messages, likes, preview });
    return json({ resultat: '1' });
  },

  desabonner_notifications: async (req, ctx) => {
    const endpoint = req.text('endpoint');
    const m = await req.member();
    if (!m) return REFUSED;
    await ctx.data.push.unsubscribe(m.id, endpoint);
    return json({ resultat: '1' });
  },
} satisfies ActionMap;
