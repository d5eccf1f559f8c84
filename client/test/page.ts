// DOM tests: the real page markup, a scripted reply double and helpers to drive them.
import { vi } from 'vitest';
import { pageBody, pageBodyAttributes } from '../../build/assemble-page';
import { setDownloadTransport, setTransport, type Transport } from '../core/channel';
import { resetSignals } from '../core/signals';
import { resetControls } from '../ui/dispatch';
import { settings } from '../core/settings';
import { holdUserId } from '../core/session';
import { KEYS } from '../core/store';

const body = pageBody();
const bodyAttributes = pageBodyAttributes();

export interface SentRequest {
  url: string;
  /** The action field's value. */
  action: string;
  /** Fields in wire order (after the action field for forms; every part for uploads). */
  fields: [string, string | File][];
  raw: string | FormData;
  /** Reports progress of an upload's body, as the browser would. */
  progress(sent: number, total: number): void;
  reply(text: string): Promise<void>;
  replyJson(value: unknown): Promise<void>;
  fail(): Promise<void>;
}

/** Replies are delivered by the test, in any order; nothing answers on its own. */
export function scriptedServer() {
  const requests: SentRequest[] = [];
  const transport: Transport = (url, raw, onUploadProgress) => {
    let resolve!: (t: string) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<string>((res, rej) => ((resolve = res), (reject = rej)));
    const fields: [string, string | File][] =
      typeof raw === 'string'
        ? raw.split('&').map((pair) => {
            const [k, v = ''] = pair.split('=');
            return [k, decodeURIComponent(v.replace(/\+/g, ' '))];
          })
        : Array.from(raw.entries()).map(([k, v]) => [k, v as string | File]);
    const actionPair = fields.find(([k]) => k === settings.actionField);
    requests.push({
      url,
      action: String(actionPair?.[1] ?? ''),
      fields: typeof raw === 'string' ? fields.slice(1) : fields,
      raw,
      progress: (sent, total) => onUploadProgress?.(sent, total),
      reply: async (text) => {
        resolve(text);
        await settle();
      },
      replyJson: async (value) => {
        resolve(JSON.stringify(value));
        await settle();
      },
      fail: async () => {
        reject(new Error('offline'));
        await settle();
      },
    });
    return promise;
  };
  setTransport(transport);
  // A scripted download is JSON (a refusal) or, for anything else, a file of that text.
  setDownloadTransport((url, raw) =>
    transport(url, raw).then((text) => ({
      type: text.startsWith('{') ? 'application/json' : 'application/zip',
      name: 'archive.zip',
      data: new Blob([text]),
    })),
  );
  return {
    requests,
    /** Requests of one action, oldest first. */
    sent: (action: string) => requests.filter((r) => r.action === action),
    last: (action: string) => requests.filter((r) => r.action === action).at(-1),
    field: (r: SentRequest, name: string) => r.fields.find(([k]) => k === name)?.[1],
    clear: () => void requests.splice(0),
  };
}

/** Lets pending reply promises run (works with fake timers too). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** A fresh page: markup, empty store, no bindings, alert and confirm mocked. */
export function loadPage() {
  document.body.innerHTML = body;
  for (const { name } of Array.from(document.body.attributes)) document.body.removeAttribute(name);
  for (const [name, value] of bodyAttributes) document.body.setAttribute(name, value);
  localStorage.clear();
  resetControls();
  resetSignals();
  const alert = vi.fn((_text?: string) => {});
  const confirm = vi.fn((_text?: string) => true);
  Object.assign(window, { alert, confirm });
  return { alert, confirm };
}

export const $ = (cls: string) => document.getElementsByClassName(cls)[0] as HTMLElement;
export const $$ = (cls: string) => Array.from(document.getElementsByClassName(cls)) as HTMLElement[];

export function tap(el: Element): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

export function typeInto(el: Element, value: string): void {
  (el as HTMLInputElement).value = value;
  el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

export function chooseFile(input: Element, file: File): void {
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

/** Stores a signed-in user id and holds it, as start-up does. */
export function signIn(token = 'tok-1'): void {
  localStorage.setItem(KEYS.userId, token);
  holdUserId();
}
