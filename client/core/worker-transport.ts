// Form requests through the request worker, started on the first one. Where no worker can be
// started, or the one started fails to load, they go from the page itself as before.
import { postForm, type WorkerAnswer } from './post-form';

interface Pending {
  url: string;
  body: string;
  resolve(text: string): void;
  reject(err: Error): void;
}

let worker: Worker | null | undefined;
const pending = new Map<number, Pending>();
let nextId = 0;

function start(): Worker | null {
  if (typeof Worker !== 'function') return null;
  try {
    const w = new Worker(new URL('./request-worker.ts', import.meta.url), { type: 'module', name: 'requests' });
    w.onmessage = (e: MessageEvent<WorkerAnswer>) => {
      const a = e.data;
      const p = pending.get(a.id);
      if (!p) return;
      pending.delete(a.id);
      if ('text' in a) p.resolve(a.text);
      else p.reject(new Error(a.failed));
    };
    w.onerror = (e) => {
      e.preventDefault();
      giveUp(w);
    };
    return w;
  } catch {
    return null;
  }
}

/** The worker could not run its script: it answered nothing and sent nothing, so whatever it
 *  was given goes from the page, and so does everything after. */
function giveUp(w: Worker): void {
  w.terminate();
  worker = null;
  for (const [id, p] of pending) {
    pending.delete(id);
    postForm(p.url, p.body).then(p.resolve, p.reject);
  }
}

export function postFormOffThread(url: string, body: string): Promise<string> {
  if (worker === undefined) worker = start();
  if (!worker) return postForm(url, body);
  const w = worker;
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { url, body, resolve, reject });
    w.postMessage({ id, url, body });
  });
}
