// Reads the endpoint's bodies, for the direct path and the app's alike: the kind a request
// declares, each kind's limit, and the fields of a form or multipart body. A body that cannot
// be read is refused (400, or 413 past its limit) before any action runs.
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, openAsBlob, readdirSync, rmSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import Busboy from '@fastify/busboy';
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ServerSettings } from '../config';
import { errorAnswer, asResponse } from './answer';
import { BadRequest, RequestError, StorageFull, TooLarge } from './errors';

export type Body = Record<string, string | File | (string | File)[]>;

/** Far above the dozen fields of the largest action, far below what costs time to read. */
export const MAX_FIELDS = 256;
/** Form bodies carry short texts only (a few hundred characters, percent-encoded): the
 *  large limit is for the multipart upload forms. */
export const FORM_LIMIT_BYTES = 64 * 1024;
/** Each upload form carries one picture, as the phone sends it. */
const MAX_FILES = 1;

const FORM = 'application/x-www-form-urlencoded';
const MULTIPART = 'multipart/form-data';

export type BodyKind = 'form' | 'multipart' | 'other';

/** The kind of body a Content-Type header declares, whatever its case and parameters. */
export function bodyKind(contentType: string | undefined): BodyKind {
  // The poll's own header, taken without splitting it: this runs for every poll request.
  if (contentType === FORM) return 'form';
  if (!contentType) return 'other';
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === FORM ? 'form' : type === MULTIPART ? 'multipart' : 'other';
}

/** The most a body of its kind may hold. Upload forms may be far above the photo limit, so
 *  an oversized photo reaches its action and gets the action's refusal (and the member an
 *  alert) instead of a bare transport failure. Every other body is a short form. */
export const bodyLimitOf = (kind: BodyKind, settings: ServerSettings): number =>
  kind === 'multipart' ? settings.uploadLimitBytes * 4 + 64 * 1024 : FORM_LIMIT_BYTES;

/** The length a request declares, or undefined when its body is sent in chunks. A declared
 *  length is checked as it stands: the HTTP parser holds the body to it. */
export const declaredLength = (contentLength: string | undefined, transferEncoding: string | undefined): number | undefined =>
  contentLength === undefined || transferEncoding !== undefined ? undefined : Number(contentLength);

/** Holds the app's endpoint bodies to their kind's limit: a declared length at once, a body
 *  in chunks as it comes (counting through a web stream costs more than a whole status request,
 *  so only those are counted). */
export function endpointBodyLimit(settings: ServerSettings): MiddlewareHandler {
  const tooLarge = () => asResponse(errorAnswer(new TooLarge()));
  const counted = {
    form: bodyLimit({ maxSize: bodyLimitOf('form', settings), onError: tooLarge }),
    multipart: bodyLimit({ maxSize: bodyLimitOf('multipart', settings), onError: tooLarge }),
  };
  return (c, next) => {
    const kind = bodyKind(c.req.header('content-type'));
    const length = declaredLength(c.req.header('content-length'), c.req.header('transfer-encoding'));
    if (length === undefined) return counted[kind === 'multipart' ? 'multipart' : 'form'](c, next);
    return length > bodyLimitOf(kind, settings) ? Promise.resolve(tooLarge()) : next();
  };
}

/** The fields of an app request's body: a form, a multipart upload, or none for anything else. */
export async function readBody(c: Context, settings: ServerSettings): Promise<Body> {
  const contentType = c.req.header('content-type');
  const kind = bodyKind(contentType);
  try {
    if (kind === 'form') return formFields(await c.req.text());
    if (kind === 'multipart') return await multipartFields(c.req.raw.body, contentType!, settings.uploadLimitBytes, settings.dataDir);
    return Object.create(null);
  } catch (err) {
    throw readError(err);
  }
}

/** A body's refusal: its own, or "unreadable body" for whatever the reading met. */
export const readError = (err: unknown): RequestError => (err instanceof RequestError ? err : new BadRequest('unreadable body'));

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
    if (++separators >= MAX_FIELDS) throw new BadRequest('too many fields');
  }
  // The poll's bodies are plain names and values, or percent-encoded ones (the cycle as one
  // request): split as the platform would, without its decoder, which costs a share of each poll
  // request. What the built-in decoding refuses (a stray "%", broken UTF-8) takes the platform's,
  // which reads it leniently.
  if (text.startsWith('?')) return platformFields(text);
  const encoded = text.includes('%') || text.includes('+');
  const body: Body = Object.create(null);
  try {
    for (const pair of text.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const name = eq === -1 ? pair : pair.slice(0, eq);
      const value = eq === -1 ? '' : pair.slice(eq + 1);
      if (encoded) addValue(body, decodeField(name), decodeField(value));
      else addValue(body, name, value);
    }
  } catch (err) {
    if (err instanceof URIError) return platformFields(text);
    throw err;
  }
  return body;
}

const decodeField = (s: string) => decodeURIComponent(s.includes('+') ? s.replaceAll('+', ' ') : s);

function platformFields(text: string): Body {
  const body: Body = Object.create(null);
  for (const [name, value] of new URLSearchParams(text)) addValue(body, name, value);
  return body;
}

/** The folder, in the data folder, where upload pictures wait on disk while their request is
 *  read (never in memory, nor in a temporary folder that may be memory): one folder per process,
 *  each file gone once its request is answered, the folder at exit. */
export const SPOOL_FOLDER = 'incoming';
const spools = new Map<string, string>();

function spoolDir(dataDir: string): string {
  let dir = spools.get(dataDir);
  if (!dir || !existsSync(dir)) {
    const root = join(dataDir, SPOOL_FOLDER);
    mkdirSync(root, { recursive: true });
    pruneLeftSpools(root);
    const made = mkdtempSync(join(root, `${process.pid}-`));
    process.once('exit', () => rmSync(made, { recursive: true, force: true }));
    spools.set(dataDir, (dir = made));
  }
  return dir;
}

/** The folders of processes that ended without their exit (killed). */
function pruneLeftSpools(root: string): void {
  for (const name of readdirSync(root)) {
    const pid = Number(name.split('-')[0]);
    if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) continue;
    try {
      process.kill(pid, 0);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ESRCH') rmSync(join(root, name), { recursive: true, force: true });
    }
  }
}

/** The spooled files of each body read, to remove once its request is answered. */
const spooled = new WeakMap<Body, string[]>();

/** Removes the files spooled for a body's pictures. */
export async function releaseBody(body: Body): Promise<void> {
  const files = spooled.get(body);
  if (!files) return;
  spooled.delete(body);
  await Promise.all(files.map((f) => unlink(f).catch(() => {})));
}

/**
 * A multipart body, streamed: text parts are kept, and the picture is written to a spool file
 * as it comes, up to one byte past the upload limit (so its action still refuses it as too
 * large); the rest is dropped. Nothing of the picture is read until an action asks for it,
 * after the action field and the session have been checked.
 */
function multipartFields(source: ReadableStream<Uint8Array> | null, contentType: string, uploadLimit: number, dataDir: string): Promise<Body> {
  return new Promise((resolve, reject) => {
    if (!source) return resolve(Object.create(null));
    const body: Body = Object.create(null);
    const files: string[] = [];
    spooled.set(body, files);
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
      // Once every spool file is closed, none is left behind.
      const cleanUp = () => void releaseBody(body);
      if (pending === 0) cleanUp();
      else parser.once('spooled', cleanUp);
      reject(err);
    };
    const done = () => {
      if (pending === 0) parser.emit('spooled');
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
      if (nameTruncated || valueTruncated) return fail(new BadRequest('field too large'));
      addValue(body, name, value);
    });
    parser.on('file', (name, stream, filename, _encoding, mimeType) => {
      if (settled) return stream.resume();
      pending++;
      const path = join(spoolDir(dataDir), randomBytes(12).toString('hex'));
      files.push(path);
      const out = createWriteStream(path);
      let failed: Error | undefined;
      out.on('error', (err: NodeJS.ErrnoException) => {
        failed = err.code === 'ENOSPC' || err.code === 'EDQUOT' ? new StorageFull() : err;
        stream.resume();
      });
      stream.on('error', (err: Error) => out.destroy(err));
      stream.pipe(out);
      out.on('close', async () => {
        try {
          if (failed) throw failed;
          if (!settled) addValue(body, name, new File([await openAsBlob(path)], filename ?? 'blob', { type: mimeType }));
        } catch (err) {
          fail(err as Error);
        } finally {
          pending--;
          done();
        }
      });
    });
    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) {
      parser.on(limit, () => fail(new BadRequest(limit === 'filesLimit' ? 'more than one file' : 'too many fields')));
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
