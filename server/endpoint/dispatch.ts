// Routes one request's fields to its action by name and answers. Bad input is answered 400
// with a short reason, never 500.
import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { answer, asResponse, refusal, takesGzip, textAnswer, type Answer } from './answer';
import type { AppContext } from '../context';
import { DatabaseUnavailable } from '../db/sql';
import type { ActionName } from '../../protocol';
import { errorFields } from '../ops/log';
import { RefusedBody, formFields, multipartFields, type Body } from './body';
import { BadRequest, TooFast } from './errors';
import type { ActionHandler, ActionMap, Reply } from './handlers';
import { ActionRequest } from './request';

function peerAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? '';
  } catch {
    return '';
  }
}

/** The endpoint through the app: a form, a multipart upload, anything else. */
export async function handleEndpoint(c: Context, ctx: AppContext, actions: ActionMap): Promise<Response> {
  let body: Body;
  try {
    const contentType = c.req.header('content-type') ?? '';
    const type = contentType.split(';')[0].trim().toLowerCase();
    body =
      type === 'application/x-www-form-urlencoded'
        ? formFields(await c.req.text())
        : type === 'multipart/form-data'
          ? await multipartFields(c, contentType, ctx.settings.uploadLimitBytes)
          : Object.create(null);
  } catch (err) {
    return asResponse(refusal(400, err instanceof RefusedBody ? err.message : 'unreadable body'));
  }
  return asResponse(await answerRequest(ctx, actions, body, peerAddress(c), takesGzip(c.req.header('accept-encoding'))));
}

/** Routes the fields to their action and answers, whichever way the request came. */
export async function answerRequest(ctx: AppContext, actions: ActionMap, body: Body, address: string, gzipTaken: boolean): Promise<Answer> {
  const actionValue = body[ctx.settings.actionField];
  const action = Array.isArray(actionValue) ? actionValue[0] : actionValue;
  if (typeof action !== 'string') return refusal(400, 'missing or wrong action field');
  if (!Object.hasOwn(actions, action)) return refusal(400, 'unknown action');
  try {
    const name = action as ActionName;
    const handler = actions[name] as ActionHandler;
    const request = new ActionRequest(name, body, ctx, address);
    let reply: Reply;
    try {
      reply = await handler(request, ctx);
    } finally {
      request.ended();
    }
    if (reply.kind === 'json') return await textAnswer(gzipTaken, 'application/json', JSON.stringify(reply.body));
    if (reply.kind === 'file') {
      return answer(200, reply.type, reply.body, {
        'Content-Disposition': `attachment; filename="${reply.name}"`,
        'Cache-Control': 'no-store',
      });
    }
    return await textAnswer(gzipTaken, 'text/html; charset=UTF-8', reply.body);
  } catch (err) {
    if (err instanceof BadRequest) return refusal(400, err.message);
    if (err instanceof TooFast) return refusal(429, err.message);
    // The phone tries again at its next poll; the process stays up and serves once it is back.
    if (err instanceof DatabaseUnavailable) return refusal(503, 'database unavailable');
    // Never log the request: it carries the member's session token.
    ctx.log.error({ event: 'action_failed', action, ...errorFields(err) });
    return refusal(500, 'internal error');
  }
}
