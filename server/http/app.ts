// The HTTP app: the built client at "/", the photo folder, the endpoint, CORS for app origins.
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { serveStatic } from '@hono/node-server/serve-static';
import { compress } from 'hono/compress';
import { ENDPOINT_PATH, PHOTO_PATH } from '../../protocol';
import type { AppContext } from '../context';
import { endpointBodyLimit } from '../endpoint/body';
import { handleEndpoint } from '../endpoint/dispatch';
import { directEndpoint, type DirectHandler } from '../endpoint/direct';
import { actionsFor } from '../actions';
import { securityHeaders } from './security-headers';
import { createMetrics } from '../ops/metrics';
import { addOpsRoutes } from '../ops/routes';
import { addModerationRoutes } from '../moderation/routes';

/** The family of a request path, for metrics and request log lines. */
function routeOf(path: string): string {
  if (path === ENDPOINT_PATH) return 'endpoint';
  if (path.startsWith(PHOTO_PATH)) return 'photos';
  if (path === '/moderation' || path.startsWith('/moderation/')) return 'moderation';
  if (path === '/healthz' || path === '/readyz' || path === '/metrics') return 'ops';
  return 'client';
}

export interface ServerApp {
  app: Hono;
  /** The poll's form posts, taken before the app sees them. */
  direct: DirectHandler;
}

export function createApp(ctx: AppContext): ServerApp {
  const app = new Hono();
  const actions = actionsFor(ctx.settings);
  const metrics = createMetrics(ctx);
  if (ctx.settings.allowedOrigins.length) {
    app.use(ENDPOINT_PATH, cors({ origin: ctx.settings.allowedOrigins, allowMethods: ['POST'] }));
  }
  // The endpoint comes before the middleware of the other routes: it builds each reply whole,
  // its security headers included, since a finished reply's headers cannot be changed without
  // turning it into a stream, which costs more than a poll request.
  const counted = metrics.instrument(actions);
  const answered = (status: number, startedAt: number) => {
    metrics.response('endpoint', status);
    // Not even the line's object when nobody reads it: this runs for every poll request.
    if (!ctx.log.isLevelEnabled('debug')) return;
    ctx.log.debug({ event: 'request', method: 'POST', route: 'endpoint', status, ms: Math.round(performance.now() - startedAt) });
  };
  app.post(ENDPOINT_PATH, endpointBodyLimit(ctx.settings), async (c) => {
    const start = performance.now();
    const res = await handleEndpoint(c, ctx, counted);
    answered(res.status, start);
    return res;
  });

  app.use('*', securityHeaders(ctx.settings.publicUrl));
  // Text goes compressed to a phone on mobile data (the page, its script and styles); pictures
  // are compressed already and replies under a kilobyte are not worth it. Vary is set before
  // the reply is built, for the same reason as above.
  const compressed = compress();
  app.use('*', (c, next) => {
    c.header('Vary', 'Accept-Encoding');
    return compressed(c, next);
  });

  app.use('*', async (c, next) => {
    const start = performance.now();
    await next();
    const route = routeOf(c.req.path);
    metrics.response(route, c.res.status);
    ctx.log.debug({ event: 'request', method: c.req.method, route, status: c.res.status, ms: Math.round(performance.now() - start) });
  });
  addOpsRoutes(app, ctx, metrics);
  addModerationRoutes(app, ctx);

  app.all(ENDPOINT_PATH, (c) => c.text('use POST', 405));

  app.use(`${PHOTO_PATH}*`, async (c, next) => {
    await next();
    // Names are never reused, so a photo is kept for good; a missing one is not remembered.
    c.header('Cache-Control', c.res.status === 200 ? 'public, max-age=31536000, immutable' : 'no-store');
  });
  app.get(
    `${PHOTO_PATH}*`,
    serveStatic({ root: ctx.photosDir, rewriteRequestPath: (p) => p.slice(PHOTO_PATH.length - 1) }),
  );
  app.get(`${PHOTO_PATH}*`, (c) => c.text('no such photo', 404));

  app.get('*', serveStatic({ root: ctx.settings.clientDir }));
  app.get('*', (c) => c.text('not found', 404));
  return { app, direct: directEndpoint(ctx, counted, answered) };
}
