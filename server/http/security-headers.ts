// Response headers that keep the page from being framed, sniffed or fed foreign code.
import type { MiddlewareHandler } from 'hono';

/** The origin of a URL setting, or nothing when it is empty or not a URL. */
function originOf(url: string): string[] {
  if (!url) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

/** This server and its public address, as policies name them. */
const hereOf = (publicUrl: string) => ["'self'", ...originOf(publicUrl)].join(' ');

/**
 * The built page's policy: its scripts and stylesheets come from here only, pictures from
 * here (and the photo host when links carry it), requests go to this server. Inline style
 * attributes stay allowed: the fragment contract carries them, they run no code, and what
 * they could do to the page (covering it) the client removes. The select arrow of the
 * stylesheet is a data: picture; the photo being sent shows from the file the member chose, a
 * blob: address only this page can make.
 */
export function pagePolicy(publicUrl: string): string {
  const here = hereOf(publicUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src ${here} data: blob:`,
    `connect-src ${here}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The page's scripts. One of them runs as the page's request worker, whose policy is its own
 * reply's: it sends requests to this server and loads nothing. A script the page merely
 * includes ignores its reply's policy.
 */
export function scriptPolicy(publicUrl: string): string {
  return `default-src 'none'; connect-src ${hereOf(publicUrl)}; frame-ancestors 'none'`;
}

/** Replies that are not the page (fragments, photos) load nothing and are never framed. */
export const OTHER_POLICY = "default-src 'none'; frame-ancestors 'none'";
/** The app-shell service worker fetches the shell from here, nothing else. */
export const WORKER_POLICY = "default-src 'none'; connect-src 'self'; frame-ancestors 'none'";
export const WORKER_PATH = '/sw.js';

/** What every reply that is not the page or the worker carries. */
export const REPLY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': OTHER_POLICY,
  // For browsers that predate frame-ancestors.
  'X-Frame-Options': 'DENY',
};

export function securityHeaders(publicUrl: string): MiddlewareHandler {
  const page = pagePolicy(publicUrl);
  const script = scriptPolicy(publicUrl);
  return async (c, next) => {
    // Set before the reply is built: changing a finished reply's headers turns it into a stream.
    for (const name in REPLY_HEADERS) c.header(name, REPLY_HEADERS[name]);
    if (c.req.path === WORKER_PATH && c.req.method === 'GET') {
      c.header('Content-Security-Policy', WORKER_POLICY);
      // A new build's worker must be seen at the next launch.
      c.header('Cache-Control', 'no-cache');
    }
    await next();
    if (c.req.method !== 'GET') return;
    const type = c.res.headers.get('content-type') ?? '';
    if (type.startsWith('text/html')) c.res.headers.set('Content-Security-Policy', page);
    else if (type.startsWith('text/javascript') && c.req.path !== WORKER_PATH) c.res.headers.set('Content-Security-Policy', script);
  };
}
