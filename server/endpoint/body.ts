// Reads the endpoint's bodies (form or multipart) into their fields, within the limits.
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import Busboy from '@fastify/busboy';
import type { Context } from 'hono';
import { refusal, type Answer } from './answer';

export type Body = Record<string, string | File | (string | File)[]>;

/** Far above the dozen fields of the largest action, far below what costs time to read. */
export const MAX_FIELDS = 256;
/** Form bodies carry short texts only (a few hundred characters, percent-encoded): the
 *  large limit is for the multipart upload forms. */
export const FORM_LIMIT_BYTES = 64 * 1024;
/** Each upload form carries one picture. */
const MAX_FILES = 4;

/** Refused at once, before any action runs: too many fields or parts, or an oversized text part. */
export class RefusedBody extends Error {}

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
export function multipartFields(c: Context, contentType: string, uploadLimit: number): Promise<Body> {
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

/** A form body's fields, or the refusal of a body that cannot be one. */
export function formOrRefusal(text: string): { fields: Body } | { refused: Answer } {
  try {
    return { fields: formFields(text) };
  } catch (err) {
    return { refused: refusal(400, err instanceof RefusedBody ? err.message : 'unreadable body') };
  }
}

