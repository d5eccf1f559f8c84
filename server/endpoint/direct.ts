// The poll's form posts, answered straight from the HTTP server: wrapping each request and its
// reply in web-standard objects and routing them costs about as much as answering the poll
// itself. The same fields reach the same actions and come back as the same reply. Anything
// else (uploads, bodies without a declared length, an app origin to allow) goes to the app.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AppContext } from '../context';
import { clientAddress } from '../http/client-address';
import { ENDPOINT_PATH } from '../../protocol';
import { bodyKind, bodyLimitOf, declaredLength, formFields, readError, type Body } from './body';
import { answerRequest } from './dispatch';
import type { ActionMap } from './handlers';
import { errorAnswer, internalError, takesGzip, type Answer } from './answer';
import { TooLarge } from './errors';
import { errorFields } from '../ops/log';

/** Takes the request and answers it, or returns false to leave it to the app. */
export type DirectHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

type Done = (status: number, startedAt: number) => void;

function send(res: ServerResponse, a: Answer, startedAt: number, done: Done): void {
  if (res.destroyed) return;
  res.writeHead(a.status, a.headers);
  if (a.body instanceof Readable) {
    // A download: sent as it is read, and its reading ends with the connection.
    pipeline(a.body, res).catch(() => {});
    return done(a.status, startedAt);
  }
  res.end(a.body);
  done(a.status, startedAt);
}

// Module functions rather than closures per request: this runs for every poll request.
async function finish(ctx: AppContext, actions: ActionMap, req: IncomingMessage, res: ServerResponse, chunks: Buffer[], startedAt: number, done: Done) {
  let fields: Body;
  try {
    fields = formFields((chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)).toString('utf8'));
  } catch (err) {
    return send(res, errorAnswer(readError(err)), startedAt, done);
  }
  try {
    send(res, await answerRequest(ctx, actions, fields, clientAddress(ctx, req.socket.remoteAddress ?? '', forwardedFor(req)), takesGzip(req.headers['accept-encoding'])), startedAt, done);
  } catch (err) {
    ctx.log.error({ event: 'endpoint_failed', ...errorFields(err) });
    send(res, internalError(), startedAt, done);
  }
}

export function directEndpoint(ctx: AppContext, actions: ActionMap, done: Done): DirectHandler {
  if (ctx.settings.allowedOrigins.length) return () => false;
  const limit = bodyLimitOf('form', ctx.settings);
  return (req, res) => {
    if (req.method !== 'POST' || req.url !== ENDPOINT_PATH) return false;
    const { headers } = req;
    const length = declaredLength(headers['content-length'], headers['transfer-encoding']);
    if (length === undefined || bodyKind(headers['content-type']) !== 'form') return false;
    const startedAt = performance.now();
    if (length > limit) {
      send(res, errorAnswer(new TooLarge()), startedAt, done);
      req.resume();
      return true;
    }
    const chunks: Buffer[] = [];
    req.on('data', chunks.push.bind(chunks));
    req.on('end', () => void finish(ctx, actions, req, res, chunks, startedAt, done));
    return true;
  };
}

/** The X-Forwarded-For header, joined when it came more than once. */
function forwardedFor(req: IncomingMessage): string | undefined {
  const value = req.headers['x-forwarded-for'];
  return Array.isArray(value) ? value.join(',') : value;
}
