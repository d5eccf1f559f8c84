// The pushes' own thread: it encrypts each payload, signs the VAPID token and posts the request
// to the push service, so neither the cryptography nor the HTTP client takes time from the
// thread that answers members.
import { parentPort, workerData } from 'node:worker_threads';
import { encryptPayload, VapidSigner } from './web-push';
import type { DeliveryJob, DeliveryAnswer, DeliverySetup } from './delivery';

const { keys, subject, timeoutMs } = workerData as DeliverySetup;
const signer = new VapidSigner(keys, subject);
// Stopping ends what is in flight: an unanswered push is due again after its lease.
const halt = new AbortController();

async function post(job: DeliveryJob): Promise<DeliveryAnswer> {
  try {
    const res = await fetch(job.endpoint, {
      method: 'POST',
      headers: {
        ...job.headers,
        'Content-Encoding': 'aes128gcm',
        'Content-Type': 'application/octet-stream',
        // The push service's clock is the real one, whatever the server's clock says.
        Authorization: signer.authorization(job.endpoint, Date.now()),
      },
      body: new Uint8Array(encryptPayload(Buffer.from(job.payload), job.p256dh, job.auth)),
      redirect: 'manual',
      signal: AbortSignal.any([AbortSignal.timeout(timeoutMs), halt.signal]),
    });
    const retryAfter = res.headers.get('retry-after');
    await res.body?.cancel();
    return { id: job.id, status: res.status, retryAfter };
  } catch {
    // Unreachable or too slow: status 0, tried again as a 5xx would be.
    return { id: job.id, status: 0, retryAfter: null, halted: halt.signal.aborted };
  }
}

parentPort!.on('message', (message: DeliveryJob | 'halt') => {
  if (message === 'halt') return halt.abort();
  void post(message).then((answer) => parentPort!.postMessage(answer));
});
