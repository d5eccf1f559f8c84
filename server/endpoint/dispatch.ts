// Routes one request's fields to its action by name and answers. Bad input is answered 400
// with a short reason, never 500; each of the endpoint's errors answers with its own status.
import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { asResponse, errorAnswer, internalError, refusal, replyAnswer, takesGzip, type Answer } from './answer';
import type { AppContext } from '../context';
import type { ActionName } from '../../protocol';
import { errorFields } from '../ops/log';
import { readBody, releaseBody, type Body } from './body';
import { RequestError } from './errors';
import type { ActionHandler, ActionMap, Reply } from './handlers';
import { ActionRequest } from './request';
import { requestAnswered } from '../cycle/cycle';
import { clientAddress } from '../http/client-address';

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
    body = await readBody(c, ctx.settings);
  } catch (err) {
    return asResponse(errorAnswer(err as RequestError));
  }
  const address = clientAddress(ctx, peerAddress(c), c.req.header('x-forwarded-for'));
  try {
    return asResponse(await answerRequest(ctx, actions, body, address, takesGzip(c.req.header('accept-encoding'))));
  } finally {
    await releaseBody(body);
  }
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
      requestAnswered(ctx, request.cycleRole, request.signedInWith);
    }
    return await replyAnswer(reply, gzipTaken);
  } catch (err) {
    if (err instanceof RequestError) return errorAnswer(err);
    // Never log the request: it carries the member's session token.
    ctx.log.error({ event: 'action_failed', action, ...errorFields(err) });
    return internalError();
  }
}
