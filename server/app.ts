// The HTTP app: the built client at "/", the photo folder, the endpoint, CORS for app origins.
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { bodyLimit } from 'hono/body-limit';
import { serveStatic } from '@hono/node-server/serve-static';
import { compress } from 'hono/compress';
import { ENDPOINT_PATH, PHOTO_PATH } from '../protocol';
import type { AppContext } from './context';
import { FORM_LIMIT_BYTES, handleEndpoint } from './protocol';
import { actionsFor } from './actions';
import { securityHeaders } from './security-headers';
import { createMetrics } from './ops/metrics';
import { addOpsRoutes } from './ops/routes';
import { addModerationRoutes } from './moderation/routes';

/** The family of a request path, for metrics and request log lines. */
function routeOf(path: string): string {
  if (path === ENDPOINT_PATH) return 'endpoint';
  if (path.startsWith(PHOTO_PATH)) return 'photos';
  if (path === '/moderation' || path.startsWith('/moderation/')) return 'moderation';
  if (path === '/healthz' || path === '/readyz' || path === '/metrics') return 'ops';
  return 'client';
}

export function createApp(ctx: AppContext): Hono {
  const app = new Hono();
  const actions = actionsFor(ctx.settings);
  app.use('*', securityHeaders(ctx.settings.publicUrl));
  // Text goes compressed to a phone on mobile data (the page, its script and styles, fragments);
  // pictures are compressed already and replies under a kilobyte are not worth it.
  app.use('*', compress());
  const metrics = createMetrics(ctx);

  app.use('*', async (c, next) => {
    const start = performance.now();
    await next();
    const route = routeOf(c.req.path);
    metrics.response(route, c.res.status);
    ctx.log.debug({ event: 'request', method: c.req.method, route, status: c.res.status, ms: Math.round(performance.now() - start) });
  });
  addOpsRoutes(app, ctx, metrics);
  addModerationRoutes(app, ctx);

  if (ctx.settings.allowedOrigins.length) {
    app.use(ENDPOINT_PATH, cors({ origin: ctx.settings.allowedOrigins, allowMethods: ['POST'] }));
  }
  // Upload forms (multipart) may be far above the photo limit, so an oversized photo reaches
  // its action and gets the action's refusal (and the member an alert) instead of a bare
  // transport failure. Every other body is a short form.
  const uploadMax = ctx.settings.uploadLimitBytes * 4 + 64 * 1024;
  const limits = [FORM_LIMIT_BYTES, uploadMax].map((maxSize) =>
    bodyLimit({ maxSize, onError: (c) => c.text('request too large', 413) }),
  );
  const counted = metrics.instrument(actions);
  app.post(
    ENDPOINT_PATH,
    (c, next) => {
      const upload = /^multipart\/form-data\b/i.test(c.req.header('content-type') ?? '');
      const maxSize = upload ? uploadMax : FORM_LIMIT_BYTES;
      // A declared length is checked as it stands (the HTTP parser holds the body to it):
      // counting the body through a web stream costs more than a whole status request.
      const declared = c.req.header('content-length');
      if (declared === undefined || c.req.header('transfer-encoding') !== undefined) return limits[upload ? 1 : 0](c, next);
      return Number(declared) > maxSize ? c.text('request too large', 413) : next();
    },
    (c) => handleEndpoint(c, ctx, counted),
  );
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
  return app;
}
