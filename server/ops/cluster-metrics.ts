// With --workers, each process counts its own requests, and a scrape reaches whichever process
// the port hands it to: that process asks the primary, which gathers every worker's registry and
// answers with the figures summed (the database's gauges taken once), so a scrape always shows
// the whole server.
import cluster from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';

const ASK = 'vellumo:metrics-ask';
const ANSWER = 'vellumo:metrics-answer';

interface Ask {
  type: typeof ASK;
  id: number;
}
interface Answer {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

/** In the primary: answers each worker's ask with every worker's metrics. */
export function gatherWorkerMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: Ask) => {
    if (message?.type !== ASK) return;
    const reply = (answer: Omit<Answer, 'type' | 'id'>) => worker.send({ type: ANSWER, id: message.id, ...answer });
    aggregator.clusterMetrics().then(
      (text) => reply({ text }),
      (err: Error) => reply({ error: err.message }),
    );
  });
}

/** True in a worker of several: its own registry is only its share. */
export const isClusterWorker = () => cluster.isWorker && typeof process.send === 'function';

/** In a worker: offers this registry to the primary's gathering. */
export function offerToPrimary(registry: Registry): void {
  AggregatorRegistry.setRegistries([registry]);
  // Constructing one is what makes the library answer the primary's requests in this process.
  new AggregatorRegistry();
}

let asked = 0;

/** In a worker: the whole server's metrics, from the primary. */
export function metricsFromPrimary(timeoutMs = 5000): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const onMessage = (message: Answer) => {
      if (message?.type !== ANSWER || message.id !== id) return;
      clearTimeout(timer);
      process.off('message', onMessage);
      if (message.text !== undefined) resolve(message.text);
      else reject(new Error(message.error ?? 'no metrics'));
    };
    const timer = setTimeout(() => {
      process.off('message', onMessage);
      reject(new Error('the primary process did not answer'));
    }, timeoutMs);
    process.on('message', onMessage);
    process.send!({ type: ASK, id } satisfies Ask);
  });
}
