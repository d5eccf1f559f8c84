// npm run soak: the attacks that once stopped the reference server, replayed one at a time
// against a real server process while simulated members poll, then a kill -9 in the middle of
// acknowledged writes. Prints one table; a figure over budget is reported, never failed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import BetterSqlite from 'better-sqlite3';
import { ENDPOINT_PATH, sendBody } from '../protocol';
import { cycleRequests } from '../bench/cycle';
import { percentile, printTable, type Row } from '../bench/table';
import type { SeededWorld } from '../bench/seed';
import type { AttackJob, AttackName, AttackResult } from './attacks';

/**
 * These limits only decide each row's `ok`. Comparisons are strict, so a peak of exactly 512 MB is
 * already over.
 */
const BUDGET = { p99Ms: 250, memoryMb: 512 };
const POLLERS = 40;
const PERIOD_MS = 3_000;
/**
 * Longer than one period, so a stalled poll delays its member's next cycle instead of overlapping
 * it. A timed-out poll enters the latencies at about 5,000 ms.
 */
const REQUEST_TIMEOUT_MS = 5_000;

/** The seeded world, with the soak's own members and operator. */
type SoakWorld = SeededWorld & { exporters: string[]; operator: string };

interface Server {
  url: string;
  actionField: string;
  world: SoakWorld;
  child: ChildProcess;
}

/** The server's open-file limit, as a small machine's: the crowd of connections is more than it. */
const FILE_LIMIT = 1024;

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Both server starts use this one folder, which is how the restart after the kill finds the
 * messages written before it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-soak-'));

function startServer(): Promise<Server> {
  const command = [process.execPath, '--import', 'tsx', fileURLToPath(new URL('./server-entry.ts', import.meta.url)), '--data', dataDir];
  const child = spawn('sh', ['-c', `ulimit -n ${FILE_LIMIT} && exec "$@"`, 'sh', ...command], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('soak server did not start in 120 s')), 120_000);
    child.once('exit', (code) => reject(new Error(`soak server exited with ${code}`)));
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /READY (.*)\n/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      const info = JSON.parse(m[1]) as { url: string; actionField: string; world: string };
      child.removeAllListeners('exit');
      resolve({ ...info, world: JSON.parse(readFileSync(info.world, 'utf8')) as SoakWorld, child });
    });
  });
}

/** The server's resident memory now, in MB (Linux). */
function residentMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    // NaN spreads through `Math.max` into the peak, and `NaN < 512` is false, so an unreadable
    // figure marks the row as over budget rather than passing it.
    return NaN;
  }
}

/** Members polling as phones do, each every 3 s, spread over the period. */
class Pollers {
  /**
   * Failed and timed-out requests are recorded here too, so the percentiles include them.
   */
  latencies: number[] = [];
  failures = 0;
  serverErrors = 0;
  private stopped = false;
  private agent = new Agent({ keepAlive: true, maxSockets: POLLERS });
  private loops: Promise<void>[] = [];

  constructor(private server: Server) {}

  /**
   * The promise resolves whatever happens and never rejects; failures show up only in the
   * counters, and a polling loop carries on through a server outage.
   */
  private send(body: string): Promise<void> {
    const started = performance.now();
    const { hostname, port } = new URL(this.server.url);
    return new Promise((resolve) => {
      const done = (ok: boolean, status?: number) => {
        this.latencies.push(performance.now() - started);
        if (!ok) this.failures++;
        // A 5xx also counts in `failures`, because only a 200 is passed as ok.
        if (status !== undefined && status >= 500) this.serverErrors++;
        resolve();
      };
      // One request can report several endings: a timeout destroys it, which may then raise an
      // error. Only the first counts, otherwise a single poll would add two latencies.
      let finished = false;
      const once = (ok: boolean, status?: number) => {
        if (finished) return;
        finished = true;
        clearTimeout(deadline);
        done(ok, status);
      };
      const req = request(
        { host: hostname, port, path: ENDPOINT_PATH, method: 'POST', agent: this.agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          // Without draining the body, `end` would not fire and the socket would not return to the
          // agent. The latency therefore runs to the last byte of the answer.
          res.resume();
          res.on('end', () => once(res.statusCode === 200, res.statusCode));
          res.on('error', () => once(false));
        },
      );
      // From the moment of sending, waiting for a free connection included.
      const deadline = setTimeout(() => {
        // Recorded before the destroy, so the error that follows finds the request already
        // settled.
        once(false);
        req.destroy();
      }, REQUEST_TIMEOUT_MS);
      req.on('error', () => once(false));
      req.end(body);
    });
  }

  start(): void {
    const { actionField, world } = this.server;
    for (let i = 0; i < POLLERS; i++) {
      // Member 1 is the one the flood writes to.
      const token = world.members[i + 1].token;
      // The signed-in cycle with no conversation open, and the feed the phone shows.
      const cycle = [...cycleRequests(actionField, token).map((r) => r.body), sendBody(actionField, 'feed', { nombre: '30', me: token })];
      this.loops.push(
        (async () => {
          await new Promise((r) => setTimeout(r, (i * PERIOD_MS) / POLLERS));
          while (!this.stopped) {
            const next = performance.now() + PERIOD_MS;
            for (const body of cycle) if (!this.stopped) await this.send(body);
            await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
          }
        })(),
      );
    }
  }

  /** The figures since the last reset. */
  take(): { p99: number; worst: number; failures: number; serverErrors: number; count: number } {
    // A request counts in the window where it finishes, not where it was sent. With no latencies
    // at all, `worst` is -Infinity.
    const out = { p99: percentile(this.latencies, 99), worst: Math.max(...this.latencies), failures: this.failures, serverErrors: this.serverErrors, count: this.latencies.length };
    this.latencies = [];
    this.failures = 0;
    this.serverErrors = 0;
    return out;
  }

  /**
   * Waits for each loop to finish its current request and its sleep, so it can take a few seconds.
   * The agent goes last, since destroying it earlier would break requests still under way.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all(this.loops);
    this.agent.destroy();
  }
}

/**
 * The worker posts a single result when its attack is over. It is then terminated, so leftover
 * sockets or timers cannot keep it running.
 */
function runAttack(job: AttackJob): Promise<AttackResult> {
  const worker = new Worker(new URL('./attack-thread.mjs', import.meta.url), { workerData: job });
  return new Promise((resolve, reject) => {
    worker.once('message', (r: AttackResult) => {
      void worker.terminate();
      resolve(r);
    });
    worker.once('error', reject);
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (x: number) => `${x.toFixed(0)} MB`;
const msText = (x: number) => `${x.toFixed(1)} ms`;
const answersText = (a: Record<string, number>) => Object.entries(a).map(([k, n]) => `${n} ${k}`).join(', ');

interface Attack {
  name: string;
  attack: AttackName;
  durationMs: number;
  job?: (w: SoakWorld) => Partial<Pick<AttackJob, 'tokens' | 'targets' | 'operator'>>;
}

const ATTACKS: Attack[] = [
  { name: 'repeated field names (64 KB and 180 KB), no token', attack: 'fields', durationMs: 10_000 },
  { name: '59 MB forms without a token, 8 at once', attack: 'big-forms', durationMs: 15_000 },
  { name: '2,000 held connections (headers and one byte)', attack: 'held', durationMs: 40_000 },
  { name: 'visitor feed of 3,000, 20 loops', attack: 'feed', durationMs: 10_000 },
  {
    name: '8 accounts flooding one member with messages',
    attack: 'flood',
    durationMs: 10_000,
    // Member 1, the first poller, is member 0's partner.
    job: (w) => ({ tokens: w.members.slice(42, 50).map((m) => m.token), targets: [w.members[0].partner] }),
  },
  { name: 'upload forms of four 14.9 MB files and no action field, 16 at once', attack: 'uploads', durationMs: 15_000 },
  { name: `1,600 trickling connections from 8 addresses (file limit ${FILE_LIMIT})`, attack: 'crowd', durationMs: 40_000 },
  {
    name: 'fresh accounts from 8 addresses flooding one member',
    attack: 'swarm',
    durationMs: 10_000,
    job: (w) => ({ targets: [w.members[0].partner] }),
  },
  { name: 'wrong operator passwords from 8 addresses, 64 at once', attack: 'sign-ins', durationMs: 10_000, job: (w) => ({ operator: w.operator }) },
  { name: 'data exports of 8 members with 30 MB of photos, at once', attack: 'exports', durationMs: 15_000, job: (w) => ({ tokens: w.exporters }) },
];

const rows: Row[] = [];
const started = Date.now();
/**
 * Reassigned after the kill. `pollers` keeps the first server's URL, so it has to be stopped
 * before that.
 */
let server = await startServer();
console.log(`soak: server on ${server.url}, ${server.world.members.length} members; the machine may be shared, figures are noisy`);
const pollers = new Pollers(server);
pollers.start();
// Two periods give roughly 480 requests: 40 members, six requests a cycle, two cycles.
await pause(PERIOD_MS * 2);
const calm = pollers.take();
rows.push({
  part: 'calm',
  figure: `${POLLERS} members polling, no attack: p99 / worst`,
  measured: `${msText(calm.p99)} / ${msText(calm.worst)}, ${calm.count} requests, ${calm.failures} failed`,
  budget: `p99 < ${BUDGET.p99Ms} ms`,
  ok: calm.p99 < BUDGET.p99Ms && calm.failures === 0,
});

// SOAK_ATTACKS=feed,flood runs only some of the attacks (the kill -9 always runs).
const only = process.env.SOAK_ATTACKS?.split(',').filter(Boolean);
for (const a of ATTACKS.filter((x) => !only || only.includes(x.attack))) {
  const pid = server.child.pid!;
  let peak = residentMb(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 100);
  pollers.take();
  const result = await runAttack({
    attack: a.attack,
    url: server.url,
    actionField: server.actionField,
    durationMs: a.durationMs,
    tokens: [],
    targets: [],
    ...a.job?.(server.world),
  });
  const during = pollers.take();
  // Recovered: the members' polls all answer again within two periods, and the process lives.
  await pause(PERIOD_MS * 2);
  const after = pollers.take();
  clearInterval(sampler);
  const recovered = server.child.exitCode === null && after.failures === 0 && after.count > 0;
  const fiveXX = during.serverErrors + Object.entries(result.answers).filter(([k]) => /^5/.test(k)).reduce((n, [, c]) => n + c, 0);
  // A phone coming online during the attack counts as a poll.
  const newcomersLost = result.answers['newcomer not answered'] ?? 0;
  const ok = during.p99 < BUDGET.p99Ms && fiveXX === 0 && peak < BUDGET.memoryMb && recovered && during.failures + newcomersLost === 0;
  rows.push({
    part: a.name,
    figure: `sent ${result.sent}: ${answersText(result.answers)}${result.detail ? `; ${result.detail}` : ''}`,
    measured: `polls p99 ${msText(during.p99)}, worst ${msText(during.worst)}, ${during.failures} failed; 5xx ${fiveXX}; peak ${mb(peak)}; ${recovered ? 'recovered' : 'NOT recovered'}`,
    budget: `p99 < ${BUDGET.p99Ms} ms, no 5xx, < ${BUDGET.memoryMb} MB`,
    ok,
  });
}

// Acknowledged messages survive a kill -9 in the middle of the writes.
{
  // Tokens and targets come from this one filtered list, so index `w` pairs each writer with their
  // own partner. These members are neither pollers nor flooding accounts.
  const writers = server.world.members.slice(60, 100).filter((m) => m.partner);
  // Not awaited yet: the worker has to be writing while this thread waits and kills the server.
  const writes = runAttack({
    attack: 'writes',
    url: server.url,
    actionField: server.actionField,
    durationMs: 8_000,
    tokens: writers.map((m) => m.token),
    targets: writers.map((m) => m.partner),
  });
  // Halfway through the 8 s of writing, so there are acknowledged messages before the kill and
  // refused ones after it.
  await pause(4_000);
  server.child.kill('SIGKILL');
  await new Promise((r) => server.child.once('exit', r));
  const result = await writes;
  await pollers.stop();
  server = await startServer();
  // Opened only once the restarted server has reported ready, so the check sees the database as
  // that server left it after starting.
  const db = new BetterSqlite(join(dataDir, 'vellumo.sqlite'), { readonly: true });
  const find = db.prepare('SELECT 1 FROM messages WHERE body = ?');
  const acknowledged = result.acknowledged ?? [];
  // Each body contains random text, so a match identifies that very message. Messages sent without
  // a 200 are not checked, as they may or may not have been stored.
  const missing = acknowledged.filter((text) => !find.get(text)).length;
  db.close();
  rows.push({
    part: 'kill -9 while 20 members write',
    figure: `sent ${result.sent}: ${answersText(result.answers)}`,
    measured: `${acknowledged.length} acknowledged, ${missing} missing after restart`,
    budget: 'none missing',
    ok: missing === 0 && acknowledged.length > 0,
  });
}

server.child.kill('SIGTERM');
// The folder is deleted only after the process has ended, while nothing is using the database
// files any more.
await new Promise((r) => server.child.once('exit', r));
rmSync(dataDir, { recursive: true, force: true });
printTable(rows);
console.log(`soak took ${((Date.now() - started) / 1000).toFixed(0)} s`);
