// Reads one request of the endpoint (form or multipart), checks the action field and
// routes by action name. Bad input is answered 400 with a short reason, never 500.
import type { Context } from 'hono';
import type { AppContext } from './context';
import type { Member } from './db/members';
import { IDENTITY_FIELD } from '../client/core/protocol';

export type Reply = { kind: 'json'; body: Record<string, unknown> } | { kind: 'html'; body: string };
export type ActionHandler = (req: ActionRequest, ctx: AppContext) => Reply | Promise<Reply>;
export type ActionMap = Record<string, ActionHandler>;

export const json = (body: Record<string, unknown>): Reply => ({ kind: 'json', body });
export const html = (body: string | { toString(): string }): Reply => ({ kind: 'html', body: String(body) });

export class BadRequest extends Error {}

type Body = Record<string, string | File | (string | File)[]>;

export class ActionRequest {
  constructor(
    readonly action: string,
    private readonly body: Body,
    private readonly ctx: AppContext,
  ) {}

  private raw(name: string): string | File | undefined {
    const v = this.body[name];
    return Array.isArray(v) ? v[0] : v;
  }

  /** A required text field. */
  text(name: string): string {
    const v = this.raw(name);
    if (typeof v !== 'string') throw new BadRequest(`missing field ${name}`);
    return v;
  }

  optionalText(name: string): string | undefined {
    const v = this.raw(name);
    return typeof v === 'string' ? v : undefined;
  }

  /** A required field that must be one of the given values. */
  oneOf<T extends string>(name: string, values: readonly T[]): T {
    const v = this.text(name);
    if (!(values as readonly string[]).includes(v)) throw new BadRequest(`bad value for ${name}`);
    return v as T;
  }

  /** A required list window: a positive decimal count, capped so a phone cannot ask for everything. */
  window(name = 'nombre', max = 3000): number {
    const v = this.text(name);
    if (!/^\d{1,9}$/.test(v)) throw new BadRequest(`bad value for ${name}`);
    return Math.min(Math.max(Number(v), 1), max);
  }

  file(name: string): File {
    const v = this.raw(name);
    if (!(v instanceof File)) throw new BadRequest(`missing file ${name}`);
    return v;
  }

  /** The signed-in member named by the identity field, or undefined (visitor, unknown token). */
  member(): Member | undefined {
    return this.ctx.members.fromSession(this.text(IDENTITY_FIELD));
  }
}

/** A form-encoded body, read as parseBody({ all: true }) reads it, without a FormData. */
function formFields(text: string): Body {
  const body: Body = Object.create(null);
  for (const [name, value] of new URLSearchParams(text)) {
    const seen = body[name];
    body[name] = seen === undefined ? value : Array.isArray(seen) ? [...seen, value] : [seen, value];
  }
  return body;
}

export async function handleEndpoint(c: Context, ctx: AppContext, actions: ActionMap): Promise<Response> {
  let body: Body;
  try {
    // Status requests are form-encoded: read them directly, the cheap way.
    const type = c.req.header('content-type')?.split(';')[0].trim().toLowerCase();
    body =
      type === 'application/x-www-form-urlencoded'
        ? formFields(await c.req.text())
        : ((await c.req.parseBody({ all: true })) as Body);
  } catch {
    return c.text('unreadable body', 400);
  }
  const actionValue = body[ctx.settings.actionField];
  const action = Array.isArray(actionValue) ? actionValue[0] : actionValue;
  if (typeof action !== 'string') return c.text('missing or wrong action field', 400);
  if (!Object.hasOwn(actions, action)) return c.text('unknown action', 400);
  try {
    const reply = await actions[action](new ActionRequest(action, body, ctx), ctx);
    if (reply.kind === 'json') return c.json(reply.body);
    return c.html(reply.body);
  } catch (err) {
    if (err instanceof BadRequest) return c.text(err.message, 400);
    // Never log the request: it carries the member's session token.
    if (!ctx.settings.quiet) console.error(`action ${action} failed:`, err instanceof Error ? err.stack : err);
    return c.text('internal error', 500);
  }
}
