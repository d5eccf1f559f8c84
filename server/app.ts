// The HTTP app: the built client at "/", the photo folder, the endpoint, CORS for app origins.
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { bodyLimit } from 'hono/body-limit';
import { serveStatic } from '@hono/node-server/serve-static';
import { ENDPOINT_PATH, PHOTO_PATH } from '../protocol';
import type { AppContext } from './context';
import { FORM_LIMIT_BYTES, handleEndpoint } from './protocol';
import { actions } from './actions';
import { securityHeaders } from './security-headers';

export function createApp(ctx: AppContext): Hono {
  const app = new Hono();
  app.use('*', securityHeaders(ctx.settings.publicUrl));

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
    (c) => handleEndpoint(c, ctx, actions),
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
