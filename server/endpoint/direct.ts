// The poll's form posts, answered straight from the HTTP server: wrapping each request and its
// reply in web-standard objects and routing them costs about as much as answering the poll
// itself. The same fields reach the same actions and come back as the same reply. Anything
// else (uploads, bodies without a declared length, an app origin to allow) goes to the app.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AppContext } from '../context';
import { ENDPOINT_PATH } from '../../protocol';
import { FORM_LIMIT_BYTES, formOrRefusal } from './body';
import { answerRequest } from './dispatch';
import type { ActionMap } from './handlers';
import { refusal, takesGzip, type Answer } from './answer';
import { errorFields } from '../ops/log';

/** Takes the request and answers it, or returns false to leave it to the app. */
export type DirectHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

const FORM = 'application/x-www-form-urlencoded';

type Done = (status: number, startedAt: number) => void;

function send(res: ServerResponse, a: Answer, startedAt: number, done: Done): void {
  if (res.destroyed) return;
  res.writeHead(a.status, a.headers);
  res.end(a.body);
  done(a.status, startedAt);
}

// Module functions rather than closures per request: this runs for every poll request.
async function finish(ctx: AppContext, actions: ActionMap, req: IncomingMessage, res: ServerResponse, chunks: Buffer[], startedAt: number, done: Done) {
  const read = formOrRefusal((chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)).toString('utf8'));
  if ('refused' in read) return send(res, read.refused, startedAt, done);
  try {
    send(res, await answerRequest(ctx, actions, read.fields, req.socket.remoteAddress ?? '', takesGzip(req.headers['accept-encoding'])), startedAt, done);
  } catch (err) {
    ctx.log.error({ event: 'endpoint_failed', ...errorFields(err) });
    send(res, refusal(500, 'internal error'), startedAt, done);
  }
}

export function directEndpoint(ctx: AppContext, actions: ActionMap, done: Done): DirectHandler {
  if (ctx.settings.allowedOrigins.length) return () => false;
  return (req, res) => {
    const { headers } = req;
    const declared = headers['content-length'];
    const type = headers['content-type'];
    if (req.method !== 'POST' || req.url !== ENDPOINT_PATH || declared === undefined || headers['transfer-encoding'] !== undefined) return false;
    if (type !== FORM && (!type || type.split(';')[0].trim().toLowerCase() !== FORM)) return false;
    const startedAt = performance.now();
    // The HTTP parser holds the body to its declared length.
    if (Number(declared) > FORM_LIMIT_BYTES) {
      send(res, refusal(413, 'request too large'), startedAt, done);
      req.resume();
      return true;
    }
    const chunks: Buffer[] = [];
    req.on('data', chunks.push.bind(chunks));
    req.on('end', () => void finish(ctx, actions, req, res, chunks, startedAt, done));
    return true;
  };
}
