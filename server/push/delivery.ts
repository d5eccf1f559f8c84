// Hands pushes to their own thread (delivery-thread.ts) and reads its answers: the thread that
// answers members only picks the pushes and records what became of them.
import { Worker } from 'node:worker_threads';
import type { VapidKeys } from './web-push';

export interface DeliverySetup {
  keys: VapidKeys;
  /** The operator's contact in the VAPID token; empty leaves it out. */
  subject: string;
  /** How long a push service has to answer. */
  timeoutMs: number;
}

/** One push request: its headers beside the ones the thread adds, and the payload to encrypt. */
export interface DeliveryJob {
  id: number;
  endpoint: string;
  headers: Record<string, string>;
  payload: string;
  p256dh: string;
  auth: string;
}

/** The push service's status (0: no answer in time, or unreachable) and its Retry-After. */
export interface DeliveryAnswer {
  id: number;
  status: number;
  retryAfter: string | null;
  /** The request was cut short because the sender stops. */
  halted?: boolean;
}

export interface Delivery {
  post(job: Omit<DeliveryJob, 'id'>): Promise<DeliveryAnswer>;
  /** Starts the thread now, ahead of the first push. */
  warm(): void;
  /** Ends the requests in flight (each answers `halted`), then the thread. */
  close(): Promise<void>;
}

export function startDelivery(setup: DeliverySetup, onFault: (err: unknown) => void): Delivery {
  const waiting = new Map<number, (answer: DeliveryAnswer) => void>();
  let next = 0;
  let worker: Worker | undefined;
  let closing = false;

  // Made at the first push (or warm()): most processes of a test run never send one.
  const thread = (): Worker => {
    if (worker) return worker;
    const w = new Worker(new URL('./delivery-thread.mjs', import.meta.url), { workerData: setup });
    w.unref();
    w.on('message', (answer: DeliveryAnswer) => {
      waiting.get(answer.id)?.(answer);
      waiting.delete(answer.id);
    });
    const lost = (err?: unknown) => {
      if (err) onFault(err);
      if (worker === w) worker = undefined;
      // What the thread held is tried again, as a push service that did not answer.
      for (const [id, answer] of waiting) answer({ id, status: 0, retryAfter: null, halted: closing });
      waiting.clear();
    };
    w.on('error', lost);
    w.on('exit', () => lost());
    return (worker = w);
  };

  return {
    post(job) {
      const id = ++next;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        thread().postMessage({ ...job, id });
      });
    },
    warm: () => void thread(),
    async close() {
      closing = true;
      const w = worker;
      if (!w) return;
      worker = undefined;
      w.postMessage('halt');
      // The halted requests answer at once; a thread that cannot is ended anyway.
      const end = Date.now() + 2000;
      while (waiting.size && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
      await w.terminate();
    },
  };
}
