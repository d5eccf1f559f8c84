// What a handler is: the reply kinds it answers with, and the handler table's types.
import type { Readable } from 'node:stream';
import type { AppContext } from '../context';
import type { ActionName, ReplyKindOf } from '../../protocol';
import type { ActionRequest } from './request';

export type JsonReply = { kind: 'json'; body: Record<string, unknown> };
/** A fragment; a kept one comes as its UTF-8 bytes, encoded once. */
export type HtmlReply = { kind: 'html'; body: string | Buffer };
/** A download, for the data export, sent as it is read; `name` is the file name offered to the member. */
export type FileReply = { kind: 'file'; body: Readable; type: string; name: string };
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
export const file = (body: Readable, type: string, name: string): FileReply => ({ kind: 'file', body, type, name });
