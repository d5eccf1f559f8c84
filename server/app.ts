// The HTTP app: the built client at "/", the photo folder, the endpoint, CORS for app origins.
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { bodyLimit } from 'hono/body-limit';
import { serveStatic } from '@hono/node-server/serve-static';
import { ENDPOINT_PATH, PHOTO_PATH } from '../client/core/protocol';
import type { AppContext } from './context';
import { handleEndpoint } from './protocol';
import { actions } from './actions';

export function createApp(ctx: AppContext): Hono {
  const app = new Hono();

  if (ctx.settings.allowedOrigins.length) {
    app.use(ENDPOINT_PATH, cors({ origin: ctx.settings.allowedOrigins, allowMethods: ['POST'] }));
  }
  // Far above the photo limit, so an oversized photo reaches its action and gets the
  // action's refusal (and the member an alert) instead of a bare transport failure.
  const maxSize = ctx.settings.uploadLimitBytes * 4 + 64 * 1024;
  const limitStream = bodyLimit({ maxSize, onError: (c) => c.text('request too large', 413) });
  app.post(
    ENDPOINT_PATH,
    (c, next) => {
      // A declared length is checked as it stands (the HTTP parser holds the body to it):
      // counting the body through a web stream costs more than a whole status request.
      const declared = c.req.header('content-length');
      if (declared === undefined || c.req.header('transfer-encoding') !== undefined) return limitStream(c, next);
      return Number(declared) > maxSize ? c.text('request too large', 413) : next();
    },
    (c) => handleEndpoint(c, ctx, actions),
  );
  app.all(ENDPOINT_PATH, (c) => c.text('use POST', 405));

  app.use(`${PHOTO_PATH}*`, async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Cache-Control', 'public, max-age=31536000, immutable');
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
