// The one way the client talks to the chat server: form requests, uploads, photo URLs.
import {
  ABSENT_VALUE,
  ACTION_PART,
  itemName,
  isUpload,
  type FormField,
  type FormRequest,
  type ReplyKind,
  type RequestSpec,
  type UploadRequest,
} from '../../protocol';
import { endpointUrl, settings } from './settings';
import { userId } from './session';
import type { JsonReply } from './reply';
import { gathered, takeHeld } from './held-replies';
import { postForm } from './post-form';
import { postFormOffThread } from './worker-transport';

export type { ReplyKind };
/** A field value; undefined or null (an absent stored value) goes on the wire as "null". */
export type FieldValue = string | null | undefined;
export type Fields = ReadonlyArray<readonly [name: string, value: FieldValue]>;
export type UploadPart = readonly [name: string, value: string | Blob];

export type HtmlHandler = (markup: string) => void;
export type JsonHandler = (reply: JsonReply) => void;
export type FailureHandler = () => void;
/** A downloaded file and the name the server offers for it. */
export type FileHandler = (file: Blob, name: string) => void;

/** Bytes of an upload's body sent so far, of its total. */
export type UploadProgress = (sent: number, total: number) => void;

/** Delivers the reply body, or rejects on a transport failure or an HTTP error status.
 *  An upload may report the progress of its body. */
export type Transport = (url: string, body: string | FormData, onUploadProgress?: UploadProgress) => Promise<string>;

export const fetchTransport: Transport = async (url, body) => {
  if (typeof body === 'string') return postForm(url, body);
  const res = await fetch(url, { method: 'POST', body });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.text();
};

/** An upload over XMLHttpRequest, the one browser API that reports a body's progress. */
function xhrUpload(url: string, body: FormData, onUploadProgress: UploadProgress): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onUploadProgress(e.loaded, e.total);
    };
    xhr.onload = () => (xhr.status >= 200 && xhr.status < 300 ? resolve(xhr.responseText) : reject(new Error(`HTTP ${xhr.status}`)));
    xhr.onerror = xhr.onabort = xhr.ontimeout = () => reject(new Error('transport failure'));
    xhr.send(body);
  });
}

/** Forms from the request worker; uploads from the page, over XMLHttpRequest when their progress is shown. */
export const browserTransport: Transport = (url, body, onUploadProgress) => {
  if (typeof body === 'string') return postFormOffThread(url, body);
  return onUploadProgress ? xhrUpload(url, body, onUploadProgress) : fetchTransport(url, body);
};

let transport: Transport = browserTransport;

/** What the page shows of one request while it is on its way; finished is called once, after
 *  its reply or failure has been handled (or dropped). */
export interface RequestWatch {
  onUploadProgress?: UploadProgress;
  finished(): void;
}
type RequestWatcher = () => RequestWatch | undefined;
let watcher: RequestWatcher = () => undefined;

/** The page's busy looks follow every request from here; they never change what is sent. */
export function watchRequests(w: RequestWatcher): void {
  watcher = w;
}
/** Set once the page is reloading: replies still on their way belong to the old page. */
let dropping = false;

/** Tests and shells swap the transport; feature code never does. */
export function setTransport(t: Transport): void {
  transport = t;
  dropping = false;
}

/** application/x-www-form-urlencoded over UTF-8, as browsers encode form values. */
export function encodeValue(value: string): string {
  return encodeURIComponent(value)
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

export function formBody(action: string, fields: Fields): string {
  let body = `${settings.actionField}=${encodeValue(action)}`;
  for (const [name, value] of fields) body += `&${name}=${encodeValue(value ?? ABSENT_VALUE)}`;
  return body;
}

function deliver(
  request: Promise<string>,
  kind: ReplyKind,
  onReply: HtmlHandler | JsonHandler,
  onFailure?: FailureHandler,
  watch?: RequestWatch,
): void {
  const handled = request.then(
    (text) => {
      if (dropping) return;
      if (kind === 'html') return (onReply as HtmlHandler)(text);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return onFailure?.();
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return onFailure?.();
      (onReply as JsonHandler)(parsed as JsonReply);
    },
    () => {
      if (!dropping) onFailure?.();
    },
  );
  // A reply handler that throws still ends the busy look; the error still surfaces.
  if (watch) void handled.finally(() => watch.finished());
}

/** Requests ending the session (sign-out, deletion) sent and not yet handled. */
let endingSession = 0;

/** True while the member's own sign-out or deletion awaits its reply: that reply, with its
 *  alert, takes the phone back to the welcome step, not a status poll that saw the end first. */
export function sessionEndingInFlight(): boolean {
  return endingSession > 0;
}

/** A reload drops every pending request: none of their replies is handled any more. */
export function dropPendingReplies(): void {
  dropping = true;
}

/** Parts in the order given; `ACTION` stands for the hidden action field. */
export const ACTION = Symbol('action field');
export type UploadLayout = ReadonlyArray<UploadPart | typeof ACTION>;

export function uploadBody(action: string, layout: UploadLayout): FormData {
  const data = new FormData();
  for (const part of layout) {
    if (part === ACTION) data.append(settings.actionField, action);
    else if (typeof part[1] === 'string') data.append(part[0], part[1]);
    else data.append(part[0], part[1], (part[1] as File).name || 'photo');
  }
  return data;
}

/** The values a caller gives for one request, by field name. */
export type RequestValues = Readonly<Record<string, FieldValue | Blob>>;

/** A form field's value: the caller's, the held signed-in id, or the field's constant. */
function fieldValue(field: FormField, values: RequestValues): FieldValue {
  if (typeof field === 'string') return values[field] as FieldValue;
  if ('identity' in field) return userId();
  return field[1];
}

const formFields = (spec: FormRequest, values: RequestValues): Fields =>
  spec.fields.map((f) => [itemName(f)!, fieldValue(f, values)] as const);

function uploadLayout(spec: UploadRequest, values: RequestValues): UploadLayout {
  return spec.parts.map((part): UploadLayout[number] => {
    if (part === ACTION_PART) return ACTION;
    if (typeof part === 'object' && 'file' in part) return [part.file, values[part.file] as Blob];
    return [itemName(part)!, fieldValue(part as FormField, values) ?? ''];
  });
}

/**
 * Sends one request of the protocol table with the caller's values in the table's order. The
 * signed-in id is the held one: an absent id goes out as "null" in a form and empty in an
 * upload (whose forms are reachable only when signed in).
 */
export function sendRequest(
  spec: RequestSpec,
  values: RequestValues,
  onReply: HtmlHandler | JsonHandler,
  onFailure?: FailureHandler,
): void {
  const form = isUpload(spec) ? undefined : formBody(spec.action, formFields(spec, values));
  if (form !== undefined) {
    if (gathered(spec, form)) return;
    const reply = takeHeld(form);
    if (reply !== undefined) return deliver(Promise.resolve(reply), spec.reply, onReply, onFailure);
  }
  const watch = watcher();
  const request =
    form === undefined
      ? callTransport(endpointUrl(), uploadBody(spec.action, uploadLayout(spec as UploadRequest, values)), watch?.onUploadProgress)
      : callTransport(endpointUrl(), form);
  deliver(request, spec.reply, onReply, onFailure, watch);
  if (!isUpload(spec) && spec.endsSession) {
    endingSession++;
    // Attached after the reply's handler, so the count drops once that handler has run.
    void request.then(
      () => void endingSession--,
      () => void endingSession--,
    );
  }
}

/** Fetches a file reply: the caller's `onFile` gets it; a JSON reply (a refusal) goes to `onReply`. */
export type DownloadTransport = (url: string, body: string) => Promise<{ type: string; name: string; data: Blob }>;

export const fetchDownload: DownloadTransport = async (url, body) => {
  const res = await fetch(url, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? '';
  return { type: res.headers.get('content-type') ?? '', name, data: await res.blob() };
};

let downloadTransport: DownloadTransport = fetchDownload;

/** Tests swap the download transport as they swap the other one. */
export function setDownloadTransport(t: DownloadTransport): void {
  downloadTransport = t;
}

export function sendDownload(
  spec: RequestSpec,
  values: RequestValues,
  onFile: FileHandler,
  onReply: JsonHandler,
  onFailure?: FailureHandler,
): void {
  const watch = watcher();
  let request: ReturnType<DownloadTransport>;
  try {
    request = downloadTransport(endpointUrl(), formBody(spec.action, formFields(spec as FormRequest, values)));
  } catch (err) {
    request = Promise.reject(err);
  }
  const handled = request.then(
    (reply) => {
      if (dropping) return;
      if (!reply.type.startsWith('application/json')) return onFile(reply.data, reply.name);
      deliver(reply.data.text(), 'json', onReply, onFailure);
    },
    () => {
      if (!dropping) onFailure?.();
    },
  );
  if (watch) void handled.finally(() => watch.finished());
}

function callTransport(url: string, body: string | FormData, onUploadProgress?: UploadProgress): Promise<string> {
  try {
    return transport(url, body, onUploadProgress);
  } catch (err) {
    return Promise.reject(err);
  }
}

export const photoUrl = (photo: string) => settings.serverUrl + settings.photoPath + photo;
