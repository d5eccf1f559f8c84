// Load generator: splits the members over worker threads, merges what they measured. The rate
// is the window's requests sent and answered within it, divided by the window's own length.
import { Worker } from 'node:worker_threads';
import { percentile } from './table';
import type { SeededMember } from './seed';
import type { WorkerJob, WorkerResult } from './load-worker';

export interface LoadResult {
  members: number;
  windowMs: number;
  sent: number;
  rps: number;
  /** The rate the members should send when every reply is prompt (open loop only). */
  expectedRps?: number;
  p50: number;
  p99: number;
  errors: number;
  errorKinds: Record<string, number>;
  /** p99 of how late the generator started its cycles, in ms (open loop only). */
  lagP99?: number;
}

export interface LoadOptions {
  url: string;
  path: string;
  actionField: string;
  members: SeededMember[];
  periodMs?: number;
  /** Members looping back to back instead of every periodMs. */
  saturate?: number;
  warmupMs: number;
  windowMs: number;
  floor?: boolean;
  /** Ask for gzip, as a phone's web view does (replies are not decoded: the sign-in check's is too short to be compressed). */
  gzip?: boolean;
  /** The cycle as one request (the cycle extension). */
  oneRequest?: boolean;
  threads?: number;
}

/** Requests of one member's signed-in cycle: six, eight with a conversation open. */
export const cycleRequests = (m: SeededMember) => (m.partner ? 8 : 6);

export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const threads = o.threads ?? 4;
  const periodMs = o.periodMs ?? 3000;
  const per = Math.ceil(o.members.length / threads);
  // Threads take a moment to start: the load starts at one shared time.
  const startAt = Date.now() + 500;
  const windowFrom = startAt + o.warmupMs;
  const windowTo = windowFrom + o.windowMs;
  const jobs: WorkerJob[] = [];
  for (let t = 0; t < threads; t++) {
    const members = o.members.slice(t * per, (t + 1) * per);
    if (!members.length) continue;
    jobs.push({
      url: o.url,
      path: o.path,
      actionField: o.actionField,
      members,
      startAt,
      windowFrom,
      windowTo,
      // Members are spread evenly over one period, interleaved across threads.
      phaseStartMs: (t * periodMs) / o.members.length,
      phaseStepMs: (threads * periodMs) / o.members.length,
      periodMs,
      saturate: o.saturate ? Math.ceil(o.saturate / threads) : 0,
      maxRequests: o.saturate ? 2_000_000 : Math.ceil(((o.warmupMs + o.windowMs) / periodMs + 2) * 8 * members.length),
      timeoutMs: 5000,
      floor: !!o.floor,
      gzip: !!o.gzip,
      oneRequest: !!o.oneRequest,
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
  const lags = results.flatMap((r) => r.lags);
  const sum = (k: 'sent' | 'answered' | 'errors') => results.reduce((n, r) => n + r[k], 0);
  const errorKinds: Record<string, number> = {};
  for (const r of results) for (const [k, v] of Object.entries(r.errorKinds)) errorKinds[k] = (errorKinds[k] ?? 0) + v;
  return {
    members: o.members.length,
    windowMs: o.windowMs,
    sent: sum('sent'),
    rps: (sum('answered') / o.windowMs) * 1000,
    expectedRps: o.saturate ? undefined : (o.members.reduce((n, m) => n + (o.oneRequest ? 1 : cycleRequests(m)), 0) / periodMs) * 1000,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors: sum('errors'),
    errorKinds,
    lagP99: o.saturate ? undefined : percentile(lags, 99),
  };
}
