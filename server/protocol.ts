// Reads one request of the endpoint (form or multipart), checks the action field and
// routes by action name. Bad input is answered 400 with a short reason, never 500.
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import Busboy from '@fastify/busboy';
import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { answer, asResponse, refusal, takesGzip, textAnswer, type Answer } from './endpoint-reply';
import type { AppContext } from './context';
import { DatabaseUnavailable } from './db/sql';
import type { Member } from './db/members';
import { IDENTITY_FIELD, type ActionName, type FieldName, type ReplyKindOf } from '../protocol';
import { errorFields } from './log';
import { cyclePartner, forgetOnOwnAction, sessionMember } from './session-cache';

export type JsonReply = { kind: 'json'; body: Record<string, unknown> };
/** A fragment; a kept one comes as its UTF-8 bytes, encoded once. */
export type HtmlReply = { kind: 'html'; body: string | Buffer };
/** A download, for the data export; `name` is the file name offered to the member. */
export type FileReply = { kind: 'file'; body: Uint8Array; type: string; name: string };
export type Reply = JsonReply | HtmlReply | FileReply;

type ReplyOfKind<K> = K extends 'json' ? JsonReply : K extends 'file' ? FileReply | JsonReply : HtmlReply;

/** A handler answers with its action's reply kind and reads only its action's fields. */
export type ActionHandler<A extends ActionName = ActionName> = (
  req: ActionRequest<A>,
  ctx: AppContext,
) => ReplyOfKind<ReplyKindOf<A>> | Promise<ReplyOfKind<ReplyKindOf<A>>>;
/** Every action of the protocol table has its handler: a missing or misspelt one does not compile. */
export type ActionHandlers = { readonly [A in ActionName]: ActionHandler<A> };
/** One subsystem's share of the handlers. */
export type ActionMap = Partial<ActionHandlers>;

export const json = (body: Record<string, unknown>): JsonReply => ({ kind: 'json', body });
export const html = (body: string | Buffer | { toString(): string }): HtmlReply => ({
  kind: 'html',
  body: Buffer.isBuffer(body) ? body : String(body),
});

/** A download; `name` is the file name offered to the member. */
export const file = (body: Uint8Array, type: string, name: string): FileReply => ({ kind: 'file', body, type, name });

export class BadRequest extends Error {}
/** A member over one of the per-member rates, for an action without a refusal of its own. */
export class TooFast extends Error {}

/** What a helper shared by several handlers may read: the named fields and the member. */
export type FieldReader<F extends string> = Pick<ActionRequest<ActionName>, 'member' | 'partner'> & { text(name: F): string };

export type Body = Record<string, string | File | (string | File)[]>;

export class ActionRequest<A extends ActionName = ActionName> {
  constructor(
    readonly action: A,
    private readonly body: Body,
    private readonly ctx: AppContext,
    /** The peer's network address, for limits on attempts. */
    readonly address = '',
  ) {}

  private raw(name: string): string | File | undefined {
    const v = this.body[name];
    return Array.isArray(v) ? v[0] : v;
  }

  /** A required text field. */
  text(name: FieldName<A>): string {
    const v = this.raw(name);
    if (typeof v !== 'string') throw new BadRequest(`missing field ${name}`);
    // No phone types a NUL, and not every database can store one.
    if (v.includes('\0')) throw new BadRequest(`bad value for ${name}`);
    return v;
  }

  optionalText(name: FieldName<A>): string | undefined {
    return typeof this.raw(name) === 'string' ? this.text(name) : undefined;
  }

  /** A required field that must be one of the given values. */
  oneOf<T extends string>(name: FieldName<A>, values: readonly T[]): T {
    const v = this.text(name);
    if (!(values as readonly string[]).includes(v)) throw new BadRequest(`bad value for ${name}`);
    return v as T;
  }

  /** A required list window: a positive decimal count, capped so a phone cannot ask for everything. */
  window(name = 'nombre' as FieldName<A>, max = 3000): number {
    const v = this.text(name);
    if (!/^\d{1,9}$/.test(v)) throw new BadRequest(`bad value for ${name}`);
    return Math.min(Math.max(Number(v), 1), max);
  }

  file(name: FieldName<A>): File {
    const v = this.raw(name);
    if (!(v instanceof File)) throw new BadRequest(`missing file ${name}`);
    return v;
  }

  private signedIn: Promise<Member | undefined> | undefined;

  /** The signed-in member named by the identity field, or undefined (visitor, unknown token). */
  member(): Promise<Member | undefined> {
    return (this.signedIn ??= sessionMember(this.ctx, this.action, this.text(IDENTITY_FIELD as FieldName<A>)));
  }

  /** Once the action is over. */
  ended(): void {
    const token = this.raw(IDENTITY_FIELD);
    if (this.signedIn && typeof token === 'string') forgetOnOwnAction(this.ctx, this.action, token);
  }

  /** The member `lookup` finds for this public id; a poll cycle's refreshes look it up once. */
  partner(publicId: string, lookup: () => Promise<Member | undefined>): Promise<Member | undefined> {
    return cyclePartner(this.ctx, this.action, this.text(IDENTITY_FIELD as FieldName<A>), publicId, lookup);
  }
}

/** Far above the dozen fields of the largest action, far below what costs time to read. */
export const MAX_FIELDS = 256;
/** Form bodies carry short texts only (a few hundred characters, percent-encoded): the
 *  large limit is for the multipart upload forms. */
export const FORM_LIMIT_BYTES = 64 * 1024;
/** Each upload form carries one picture. */
const MAX_FILES = 4;

/** Refused at once, before any action runs: too many fields or parts, or an oversized text part. */
class RefusedBody extends Error {}

function addValue(body: Body, name: string, value: string | File): void {
  const seen = body[name];
  if (seen === undefined) body[name] = value;
  else if (Array.isArray(seen)) seen.push(value);
  else body[name] = [seen, value];
}

/** A form-encoded body, read as parseBody({ all: true }) reads it, without a FormData. */
export function formFields(text: string): Body {
  // Counted before parsing, so an oversized list is refused without building it.
  let separators = 0;
  for (let i = text.indexOf('&'); i !== -1; i = text.indexOf('&', i + 1)) {
    if (++separators >= MAX_FIELDS) throw new RefusedBody('too many fields');
  }
  const body: Body = Object.create(null);
  // The poll's bodies are plain names and values: split as the platform would, without its
  // decoder, which costs a share of each poll request. Anything encoded takes the decoder.
  if (text.includes('%') || text.includes('+') || text.startsWith('?')) {
    for (const [name, value] of new URLSearchParams(text)) addValue(body, name, value);
    return body;
  }
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    if (eq === -1) addValue(body, pair, '');
    else addValue(body, pair.slice(0, eq), pair.slice(eq + 1));
  }
  return body;
}

/**
 * A multipart body, streamed: text parts and the picture are kept, and a picture over the
 * upload limit is kept only up to one byte past it, so its action still refuses it as too
 * large without holding the rest in memory.
 */
function multipartFields(c: Context, contentType: string, uploadLimit: number): Promise<Body> {
  return new Promise((resolve, reject) => {
    const source = c.req.raw.body;
    if (!source) return resolve(Object.create(null));
    const body: Body = Object.create(null);
    const input = Readable.fromWeb(source as NodeReadableStream);
    let pending = 0;
    let finished = false;
    let settled = false;
    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      input.unpipe(parser);
      // The rest of the body is read and dropped, so the refusal reaches the phone.
      input.resume();
      reject(err);
    };
    const done = () => {
      if (finished && pending === 0 && !settled) {
        settled = true;
        resolve(body);
      }
    };
    const parser = Busboy({
      headers: { 'content-type': contentType },
      limits: {
        fields: MAX_FIELDS,
        parts: MAX_FIELDS,
        files: MAX_FILES,
        fieldSize: FORM_LIMIT_BYTES,
        fileSize: uploadLimit + 1,
      },
    });
    parser.on('field', (name, value, nameTruncated, valueTruncated) => {
      if (nameTruncated || valueTruncated) return fail(new RefusedBody('field too large'));
      addValue(body, name, value);
    });
    parser.on('file', (name, stream, filename, _encoding, mimeType) => {
      pending++;
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(new Uint8Array(chunk)));
      stream.on('error', (err: Error) => fail(err));
      stream.on('end', () => {
        addValue(body, name, new File(chunks, filename ?? 'blob', { type: mimeType }));
        pending--;
        done();
      });
    });
    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) {
      parser.on(limit, () => fail(new RefusedBody('too many fields')));
    }
    parser.on('error', (err: unknown) => fail(err instanceof Error ? err : new Error(String(err))));
    parser.on('finish', () => {
      finished = true;
      done();
    });
    input.on('error', (err) => fail(err));
    input.pipe(parser);
  });
}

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

/** A form body's fields, or the refusal of a body that cannot be one. */
export function formOrRefusal(text: string): { fields: Body } | { refused: Answer } {
  try {
    return { fields: formFields(text) };
  } catch (err) {
    return { refused: refusal(400, err instanceof RefusedBody ? err.message : 'unreadable body') };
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
