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

/**
 * The built page's policy: its scripts and stylesheets come from here only, pictures from
 * here (and the photo host when links carry it), requests go to this server. Inline style
 * attributes stay allowed: the fragment contract carries them, they run no code, and what
 * they could do to the page (covering it) the client removes. The select arrow of the
 * stylesheet is a data: picture.
 */
export function pagePolicy(publicUrl: string): string {
  const here = ["'self'", ...originOf(publicUrl)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src ${here} data:`,
    `connect-src ${here}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Replies that are not the page (fragments, photos) load nothing and are never framed. */
export const OTHER_POLICY = "default-src 'none'; frame-ancestors 'none'";
/** The app-shell service worker fetches the shell from here, nothing else. */
export const WORKER_POLICY = "default-src 'none'; connect-src 'self'; frame-ancestors 'none'";
export const WORKER_PATH = '/sw.js';

export function securityHeaders(publicUrl: string): MiddlewareHandler {
  const page = pagePolicy(publicUrl);
  return async (c, next) => {
    await next();
    const h = c.res.headers;
    h.set('X-Content-Type-Options', 'nosniff');
    h.set('Referrer-Policy', 'no-referrer');
    const isPage = (h.get('content-type') ?? '').startsWith('text/html') && c.req.method === 'GET';
    const isWorker = c.req.path === WORKER_PATH && c.req.method === 'GET';
    h.set('Content-Security-Policy', isPage ? page : isWorker ? WORKER_POLICY : OTHER_POLICY);
    // A new build's worker must be seen at the next launch.
    if (isWorker) h.set('Cache-Control', 'no-cache');
    // For browsers that predate frame-ancestors.
    h.set('X-Frame-Options', 'DENY');
  };
}
