// The console's session: an HttpOnly, SameSite=Strict cookie (Secure over HTTPS) naming a
// server-side session with an expiry, and a cross-site token that every state change must carry.
import type { Context, MiddlewareHandler } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context';
import type { OperatorSession } from '../db/operators';

export const COOKIE = 'vellumo_console';
export const COOKIE_PATH = '/moderation';
export const CSRF_HEADER = 'x-csrf-token';

export type ConsoleEnv = { Variables: { operator: OperatorSession; sessionToken: string } };

/** Served over HTTPS: by this process, or by a proxy in front that says so. */
function overHttps(c: Context, ctx: AppContext): boolean {
  return (
    new URL(c.req.url).protocol === 'https:' ||
    c.req.header('x-forwarded-proto')?.split(',')[0].trim() === 'https' ||
    ctx.settings.publicUrl.startsWith('https://')
  );
}

export function setSessionCookie(c: Context, ctx: AppContext, token: string, expiresAt: number): void {
  setCookie(c, COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    secure: overHttps(c, ctx),
    sameSite: 'Strict',
    maxAge: Math.max(0, Math.floor((expiresAt - ctx.now()) / 1000)),
  });
}

/** A browser's proof that its operator signed in there before, sent to sign-in alone. */
export const DEVICE_COOKIE = 'vellumo_console_device';
const DEVICE_PATH = '/moderation/api/sign-in';
const DEVICE_LIFE_S = 365 * 24 * 60 * 60;

export const deviceCookie = (c: Context): string | undefined => getCookie(c, DEVICE_COOKIE);

export function setDeviceCookie(c: Context, ctx: AppContext, token: string): void {
  setCookie(c, DEVICE_COOKIE, token, { path: DEVICE_PATH, httpOnly: true, secure: overHttps(c, ctx), sameSite: 'Strict', maxAge: DEVICE_LIFE_S });
}

export const clearSessionCookie = (c: Context, ctx: AppContext) =>
  deleteCookie(c, COOKIE, { path: COOKIE_PATH, httpOnly: true, secure: overHttps(c, ctx), sameSite: 'Strict' });

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * A state change comes from this site's console: JSON (which no cross-site form can send
 * without a preflight that is never granted), and an Origin, when there is one, of this host.
 */
export const sameSiteChange: MiddlewareHandler = async (c, next) => {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
  const origin = c.req.header('origin');
  if (origin !== undefined) {
    let host: string | undefined;
    try {
      host = new URL(origin).host;
    } catch {
      host = undefined;
    }
    if (host !== c.req.header('host')) return c.json({ error: 'Requête refusée (origine).' }, 403);
  }
  if (c.req.header('content-type')?.split(';')[0].trim().toLowerCase() !== 'application/json') {
    return c.json({ error: 'Requête refusée (format).' }, 415);
  }
  return next();
};

/** Every route after it needs a live session; state changes also need its cross-site token. */
export function requireSession(ctx: AppContext): MiddlewareHandler<ConsoleEnv> {
  return async (c, next) => {
    const token = getCookie(c, COOKIE);
    const session = await ctx.data.operators.session(token, ctx.now());
    if (!token || !session) {
      if (token) clearSessionCookie(c, ctx);
      return c.json({ error: 'Session absente ou expirée : reconnectez-vous.' }, 401);
    }
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      const sent = c.req.header(CSRF_HEADER);
      if (!sent || !sameText(sent, session.csrf_token)) return c.json({ error: 'Requête refusée (jeton).' }, 403);
    }
    c.set('operator', session);
    c.set('sessionToken', token);
    return next();
  };
}
