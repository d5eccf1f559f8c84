// The endpoint's replies, built whole (headers included) by either way a request comes in:
// the app, or straight from the HTTP server for the poll's form posts.
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { parseAccept } from 'hono/utils/accept';
import { REPLY_HEADERS } from '../http/security-headers';
import type { RequestError } from './errors';
import type { Reply } from './handlers';

/** A reply as the transport writes it. */
export interface Answer {
  status: number;
  headers: Record<string, string>;
  /** A stream is sent as it comes, without a length. */
  body: string | Uint8Array | Readable;
}

/** Smaller replies gain too little from compression to pay for it. */
export const COMPRESS_FROM_BYTES = 1024;
const gzipped = promisify(gzip);
const PLAIN = 'text/plain; charset=UTF-8';

export function answer(status: number, type: string, body: string | Uint8Array | Readable, extra?: Record<string, string>): Answer {
  const length = typeof body === 'string' ? Buffer.byteLength(body) : body instanceof Readable ? undefined : body.byteLength;
  const H = REPLY_HEADERS;
  // Written out: spreading an object of such names costs more than the rest of the reply.
  const headers: Record<string, string> = {
    'X-Content-Type-Options': H['X-Content-Type-Options'],
    'Referrer-Policy': H['Referrer-Policy'],
    'Content-Security-Policy': H['Content-Security-Policy'],
    'X-Frame-Options': H['X-Frame-Options'],
    Vary: 'Accept-Encoding',
    'Content-Type': type,
  };
  if (length !== undefined) headers['Content-Length'] = String(length);
  if (extra) Object.assign(headers, extra);
  return { status, headers, body };
}

/** A refusal or failure, in a short text. */
export const refusal = (status: number, reason: string) => answer(status, PLAIN, reason);

/** The answer of a request that failed for none of the endpoint's reasons; the log says more. */
export const internalError = () => refusal(500, 'internal error');

/** The answer of a request that ended in one of the endpoint's errors. */
export const errorAnswer = (err: RequestError) => refusal(err.status, err.reason);

/** True when an Accept-Encoding header takes gzip. */
export function takesGzip(header: string | undefined): boolean {
  if (!header) return false;
  const accepted = parseAccept(header);
  const q = (accepted.find((a) => a.type.toLowerCase() === 'gzip') ?? accepted.find((a) => a.type === '*'))?.q ?? 0;
  return q > 0;
}

/** Kept fragments are sent again and again: each is compressed once. */
const compressedKept = new WeakMap<Buffer, Promise<Buffer>>();

function compressed(body: string | Buffer): Promise<Buffer> {
  if (typeof body === 'string') return gzipped(body);
  let done = compressedKept.get(body);
  if (!done) compressedKept.set(body, (done = gzipped(body)));
  return done;
}

/** A text reply, gzip-compressed off the event loop when it is worth it and the phone takes it. */
export async function textAnswer(gzipTaken: boolean, type: string, body: string | Buffer): Promise<Answer> {
  const long =
    typeof body === 'string'
      ? body.length * 3 >= COMPRESS_FROM_BYTES && Buffer.byteLength(body) >= COMPRESS_FROM_BYTES
      : body.length >= COMPRESS_FROM_BYTES;
  if (long && gzipTaken) return answer(200, type, await compressed(body), { 'Content-Encoding': 'gzip' });
  return answer(200, type, body);
}

/** A handler's reply as it is sent. */
export function replyAnswer(reply: Reply, gzipTaken: boolean): Answer | Promise<Answer> {
  if (reply.kind === 'json') return textAnswer(gzipTaken, 'application/json', JSON.stringify(reply.body));
  if (reply.kind === 'file') {
    return answer(200, reply.type, reply.body, {
      'Content-Disposition': `attachment; filename="${reply.name}"`,
      'Cache-Control': 'no-store',
    });
  }
  return textAnswer(gzipTaken, 'text/html; charset=UTF-8', reply.body);
}

/** The reply for the app. */
export const asResponse = (a: Answer) =>
  new Response((a.body instanceof Readable ? Readable.toWeb(a.body) : a.body) as BodyInit, { status: a.status, headers: a.headers });
