// The page's form requests, sent from a dedicated worker: starting a request and receiving its
// reply then cost the page's main thread one message each way instead of the browser's fetch
// work, which on a phone is most of a quiet poll cycle.
import { postForm, type WorkerAnswer, type WorkerAsk } from './post-form';

const answer = (a: WorkerAnswer) => (self as unknown as { postMessage(a: WorkerAnswer): void }).postMessage(a);

self.onmessage = (e: MessageEvent<WorkerAsk>) => {
  const { id, url, body } = e.data;
  postForm(url, body).then(
    (text) => answer({ id, text }),
    (err: unknown) => answer({ id, failed: String(err) }),
  );
};
