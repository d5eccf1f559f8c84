// Load generator: splits the members over worker threads, merges what they measured.
import { Worker } from 'node:worker_threads';
import { percentile } from './table';
import type { SeededMember } from './seed';
import type { WorkerJob, WorkerResult } from './load-worker';

export interface LoadResult {
  members: number;
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  errorKinds: Record<string, number>;
}

export interface LoadOptions {
  url: string;
  path: string;
  actionField: string;
  members: SeededMember[];
  periodMs?: number;
  /** Members looping back to back instead of every periodMs. */
  saturate?: number;
  durationMs: number;
  floor?: boolean;
  threads?: number;
}

export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const threads = o.threads ?? 4;
  const periodMs = o.periodMs ?? 3000;
  const per = Math.ceil(o.members.length / threads);
  const jobs: WorkerJob[] = [];
  for (let t = 0; t < threads; t++) {
    const members = o.members.slice(t * per, (t + 1) * per);
    if (!members.length) continue;
    jobs.push({
      url: o.url,
      path: o.path,
      actionField: o.actionField,
      members,
      // Members are spread evenly over one period, interleaved across threads.
      phaseStartMs: (t * periodMs) / o.members.length,
      phaseStepMs: (threads * periodMs) / o.members.length,
      periodMs,
      saturate: o.saturate ? Math.ceil(o.saturate / threads) : 0,
      durationMs: o.durationMs,
      maxRequests: Math.ceil((o.saturate ? 200_000 : (o.durationMs / periodMs + 1) * 8 * members.length) / 1),
      timeoutMs: 5000,
      floor: !!o.floor,
      sockets: o.saturate ? Math.ceil(o.saturate / threads) : 256,
    });
  }
  const results = await Promise.all(
    jobs.map(
      (job) =>
        new Promise<WorkerResult>((resolve, reject) => {
          const w = new Worker(new URL('./load-thread.mjs', import.meta.url), { workerData: job });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies);
  const requests = results.reduce((n, r) => n + r.requests, 0);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  const elapsed = Math.max(...results.map((r) => r.elapsedMs));
  const errorKinds: Record<string, number> = {};
  for (const r of results) for (const [k, v] of Object.entries(r.errorKinds)) errorKinds[k] = (errorKinds[k] ?? 0) + v;
  return {
    members: o.members.length,
    requests,
    rps: (latencies.length / elapsed) * 1000,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
    errorKinds,
  };
}
