// Server under the poll: simulated signed-in members on loopback, each sending the signed-in
// cycle every 3000 ms, at growing numbers of members; then the cycle's saturated throughput
// against a bare Hono route's on the same process setup (the floor). Each step is measured
// over a window after a warm-up; it holds only when the members got the rate they asked for
// (within 5 %), p99 stayed under 50 ms and nothing failed.
import { CYCLE, ENDPOINT_PATH, REQUESTS, type CycleName } from '../protocol';
import { cycleRequests } from './cycle';
import { runLoad, type LoadResult } from './load';
import { spawnCluster, spawnServer, type BenchServer } from './spawn';
import pg from 'pg';
import { findPostgresBinaries, startCluster, type Cluster } from '../server/test/postgres-cluster';
import { ms, percentile, type Row } from './table';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { SeededMember } from './seed';

const REQUIRED = [500, 2000, 5000];
const LADDER = [500, 1000, 2000, 5000, 10_000];
export const MAX_MEMBERS = LADDER[LADDER.length - 1];
// Ten cycles per member in the window, after five: the members new to a step all come online
// in its first 3 s, which lights their dots in their partners' lists, each built again; that
// passes in about 10 s, and what a step measures is the steady load it holds.
const STEP = { warmupMs: 15_000, windowMs: 30_000 };
const SATURATE = { members: 128, warmupMs: 2000, windowMs: 10_000, pairs: 3 };
const P99_BUDGET = 50;
const FLOOR_RATIO = 0.6;
const RATE_TOLERANCE = 0.05;

/** Each request of the cycle sent alone, one at a time: where a cycle's time goes. */
async function serviceTimes(url: string, actionField: string, members: SeededMember[], kinds: number = CYCLE.length): Promise<Record<string, number>> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const { hostname, port } = new URL(url);
  const send = (body: string) =>
    new Promise<number>((resolve, reject) => {
      const t0 = performance.now();
      const req = request(
        { hostname, port, path: ENDPOINT_PATH, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`HTTP ${res.statusCode}`))));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const out: Record<string, number> = {};
  const sample = members.filter((m) => m.partner).slice(0, 200);
  const cycles = sample.map((m) => cycleRequests(actionField, m.token, m.partner));
  for (const [i, name] of CYCLE.slice(0, kinds).entries()) {
    const times: number[] = [];
    for (const cycle of cycles) times.push(await send(cycle[i].body).catch(() => NaN));
    out[label(name)] = percentile(times.filter((t) => !Number.isNaN(t)), 50);
  }
  agent.destroy();
  return out;
}

/** A request's action, and the constant that tells it from another of the cycle with the same. */
function label(name: CycleName): string {
  const { action, fields } = REQUESTS[name];
  const twin = CYCLE.some((other) => other !== name && REQUESTS[other].action === action);
  const constant = (fields as readonly unknown[]).find((f): f is [string, string] => Array.isArray(f));
  return twin && constant ? `${action} ${constant[1]}` : action;
}

type Base = { url: string; path: string; actionField: string; oneRequest?: boolean };
const rateHeld = (r: LoadResult) => r.expectedRps === undefined || r.rps >= r.expectedRps * (1 - RATE_TOLERANCE);
const held = (r: LoadResult) => rateHeld(r) && r.p99 < P99_BUDGET && r.errors === 0;
const rate = (r: LoadResult) =>
  `${Math.round(r.rps)} req/s` + (r.expectedRps === undefined ? '' : ` of ${Math.round(r.expectedRps)} expected`);
const describe = (r: LoadResult) =>
  `${rate(r)}, p50 ${ms(r.p50, 1)}, p99 ${ms(r.p99, 1)}, ${r.errors} errors`;
const errorNote = (r: LoadResult) =>
  Object.entries(r.errorKinds)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([k, n]) => `${k} ×${n}`)
    .join('; ');

export async function benchServerLoad(app: BenchServer, log: (s: string) => void): Promise<Row[]> {
  // BENCH_SERVER_ROWS=postgres: the PostgreSQL rows alone, a few minutes instead of half an hour.
  if (process.env.BENCH_SERVER_ROWS === 'postgres') return postgresRows(undefined, log);
  const members = app.world!.members;
  const base = { url: app.url, path: ENDPOINT_PATH, actionField: app.actionField };
  const rows: Row[] = [];
  // The floors idle in their own processes until their turn, after the ladder.
  const floorServer = await spawnServer('floor');
  const formFloor = await spawnServer('floor-form');
  try {
    const service = await serviceTimes(app.url, app.actionField, members);
    const floorAlone = (await serviceTimes(floorServer.url, app.actionField, members, 1)).etat_de_connexion;
    rows.push({
      part: '4 server',
      figure: 'time of each request alone (median, ms)',
      measured: Object.entries(service)
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${v.toFixed(2)}`)
        .join(', '),
      reference: `bare Hono route ${floorAlone.toFixed(2)}`,
    });
    const sqlite = await ladderWithMost(base, members, log);
    rows.push(...sqlite.rows);
    log('  the cycle as one request (the cycle extension)');
    rows.push(...(await ladderWithMost({ ...base, oneRequest: true }, members, log)).rows);
    rows.push(...(await saturation(base, floorServer, formFloor, members, log)));
    rows.push(...(await processRows(sqlite.most, log)));
  } finally {
    await floorServer.stop();
    await formFloor.stop();
  }
  return rows;
}

async function ladder(base: Base, members: SeededMember[], log: (s: string) => void): Promise<Row[]> {
  return (await ladderWithMost(base, members, log)).rows;
}

async function ladderWithMost(base: Base, members: SeededMember[], log: (s: string) => void): Promise<{ rows: Row[]; most: number }> {
  const rows: Row[] = [];
  let most = 0;
  let failed = false;
  for (const n of LADDER) {
    // Past the first step that does not hold, only the required steps are worth their time.
    if (failed && !REQUIRED.includes(n)) continue;
    const r = await runLoad({ ...base, members: members.slice(0, n), ...STEP });
    log(`  ${n} members${base.oneRequest ? ', one request' : ''}: ${describe(r)}, generator lag p99 ${ms(r.lagP99 ?? 0, 1)}`);
    if (held(r) && !failed) most = n;
    failed ||= !held(r);
    rows.push({
      part: '4 server',
      figure: `${n} members, one cycle each 3 s${base.oneRequest ? ' as one request' : ''} (${STEP.windowMs / 1000} s window)`,
      measured: `${describe(r)}: ${held(r) ? 'holds' : 'does not hold'}`,
      budget: n === (base.oneRequest ? MAX_MEMBERS : 2000) ? `rate ≥ 95 % of expected, p99 < ${P99_BUDGET} ms, 0 errors` : undefined,
      reference: [r.errors ? errorNote(r) : '', `generator lag p99 ${ms(r.lagP99 ?? 0, 1)}`].filter(Boolean).join('; '),
      ok: n === (base.oneRequest ? MAX_MEMBERS : 2000) ? held(r) : undefined,
    });
    if (failed && n >= Math.max(...REQUIRED)) break;
  }
  rows.push({
    part: '4 server',
    figure: `most members held${base.oneRequest ? ', the cycle as one request' : ''} (rate within 5 %, p99 < 50 ms, 0 errors)`,
    measured: most ? `${most}${most === MAX_MEMBERS ? ' or more' : ''} (steps ${LADDER.join(', ')})` : `none of ${LADDER[0]}+`,
    budget: base.oneRequest ? `≥ ${MAX_MEMBERS}` : '≥ 2000',
    ok: most >= (base.oneRequest ? MAX_MEMBERS : 2000),
  });
  return { rows, most };
}

async function saturation(base: Base, floorServer: BenchServer, formFloor: BenchServer, members: SeededMember[], log: (s: string) => void): Promise<Row[]> {
  const load = { ...base, members, saturate: SATURATE.members, warmupMs: SATURATE.warmupMs, windowMs: SATURATE.windowMs, threads: 6 };
  // One pair swings by a tenth on a shared machine: rounds taken in turn, the median stands.
  const rounds: { cycle: LoadResult; floor: LoadResult; form: LoadResult }[] = [];
  for (let i = 0; i < SATURATE.pairs; i++) {
    const cycle = await runLoad(load);
    log(`  cycle, saturated: ${describe(cycle)}`);
    const floor = await runLoad({ ...load, url: floorServer.url, floor: true });
    log(`  bare route, saturated: ${describe(floor)}`);
    const form = await runLoad({ ...load, url: formFloor.url, floor: true });
    log(`  bare route reading the form, saturated: ${describe(form)}`);
    rounds.push({ cycle, floor, form });
  }
  const against = (floorOf: (r: (typeof rounds)[number]) => LoadResult) => {
    const ratios = rounds.map((r) => r.cycle.rps / floorOf(r).rps);
    const mid = [...rounds].sort((a, b) => a.cycle.rps / floorOf(a).rps - b.cycle.rps / floorOf(b).rps)[Math.floor(rounds.length / 2)];
    return { ...mid, floorRps: floorOf(mid).rps, ratio: mid.cycle.rps / floorOf(mid).rps, ratios };
  };
  const bare = against((r) => r.floor);
  const form = against((r) => r.form);
  const noError = rounds.every((r) => r.cycle.errors === 0);
  // Phones ask for compressed replies: the same load, asking for gzip, for reference.
  const zipped = await runLoad({ ...load, gzip: true });
  log(`  cycle, saturated, gzip asked: ${describe(zipped)}`);
  const row = (what: string, r: typeof bare): Row => ({
    part: '4 server',
    figure: `cycle requests back to back, against ${what} (${SATURATE.members} members, ${SATURATE.windowMs / 1000} s window, median of ${SATURATE.pairs} rounds)`,
    measured: `${Math.round(r.cycle.rps)} req/s = ${r.ratio.toFixed(2)}× floor (p99 ${ms(r.cycle.p99, 1)}, ${r.cycle.errors} errors)`,
    budget: `≥ ${FLOOR_RATIO}× floor`,
    reference: `${what} ${Math.round(r.floorRps)} req/s; rounds ${r.ratios.map((x) => x.toFixed(2)).join(', ')}`,
    ok: r.ratio >= FLOOR_RATIO && noError,
  });
  return [
    row('a bare Hono route', bare),
    row('a bare Hono route reading the form body', form),
    {
      part: '4 server',
      figure: '  the same, asking for gzip as phones do',
      measured: `${Math.round(zipped.rps)} req/s = ${(zipped.rps / bare.floorRps).toFixed(2)}× bare floor (p99 ${ms(zipped.p99, 1)}, ${zipped.errors} errors)`,
    },
  ];
}

/** Steps of the ladder until one does not hold: the most members held, and what each step did. */
async function mostHeld(server: BenchServer, log: (s: string) => void, label: string) {
  const base = { url: server.url, path: ENDPOINT_PATH, actionField: server.actionField };
  const members = server.world!.members;
  const steps: string[] = [];
  let most = 0;
  for (const n of LADDER) {
    const r = await runLoad({ ...base, members: members.slice(0, n), ...STEP });
    log(`  ${label}, ${n} members: ${describe(r)}`);
    steps.push(`${n}: p99 ${ms(r.p99, 1)}${r.errors ? `, ${r.errors} errors` : ''}${rateHeld(r) ? '' : ', rate short'}`);
    if (!held(r)) break;
    most = n;
  }
  return { most, steps: steps.join('; ') };
}

const heldText = (most: number) => (most ? `${most}${most === MAX_MEMBERS ? ' or more' : ''}` : `none of ${LADDER[0]}+`);

const figure = (what: string) => `most members held, ${what} (rate within 5 %, p99 < 50 ms, 0 errors)`;

/** Several processes over one SQLite file, and PostgreSQL with one and with four processes. */
async function processRows(sqliteMost: number, log: (s: string) => void): Promise<Row[]> {
  const rows: Row[] = [];
  const four = await spawnCluster(MAX_MEMBERS, 4);
  try {
    const r = await mostHeld(four, log, 'SQLite, 4 processes');
    rows.push({ part: '4 server', figure: figure('4 processes over one SQLite file'), measured: heldText(r.most), reference: r.steps });
  } finally {
    await four.stop();
  }
  rows.push(...(await postgresRows(sqliteMost, log)));
  return rows;
}

/** PostgreSQL with one and with four processes; `sqliteMost` undefined: not measured in this run. */
async function postgresRows(sqliteMost: number | undefined, log: (s: string) => void): Promise<Row[]> {
  const rows: Row[] = [];
  const pg = await benchPostgres();
  if (!pg) {
    rows.push({ part: '4 server', figure: figure('PostgreSQL'), measured: 'not run: no PostgreSQL (BENCH_DATABASE_URL, or its server binaries)' });
    return rows;
  }
  try {
    for (const workers of [1, 4]) {
      const url = await pg.fresh();
      const server = await spawnCluster(MAX_MEMBERS, workers, url);
      try {
        const watch = await pg.watch(url);
        const r = await mostHeld(server, log, `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`);
        const scanned = await watch.stop();
        rows.push({
          part: '4 server',
          figure: figure(`PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`),
          measured: heldText(r.most),
          budget: workers === 4 ? `≥ 3× one SQLite process (${sqliteMost === undefined ? 'not measured in this run' : heldText(sqliteMost)})` : undefined,
          reference: r.steps,
          ok: workers === 4 && sqliteMost !== undefined ? r.most >= 3 * sqliteMost && sqliteMost > 0 : undefined,
        });
        rows.push({
          part: '4 server',
          figure: `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}: tables read whole while polled, once they held ${LARGE}+ rows`,
          measured: scanned.large.length ? scanned.large.join(', ') : 'none',
          budget: 'none',
          reference: scanned.all.length ? `all the run's sequential scans of the tables holding ${LARGE}+ rows at its end, those made while small included: ${scanned.all.join(', ')}` : undefined,
          ok: scanned.large.length === 0,
        });
      } finally {
        await server.stop();
      }
    }
  } finally {
    await pg.stop();
  }
  return rows;
}

/** A table this big read whole by the poll: a missing index, or a plan a connection keeps from
 *  when the table was small (PostgreSQL plans a table analyzed empty as read whole at one page,
 *  and a cached plan is made again only once autovacuum next visits one of its tables). */
const LARGE = 1000;

/** The PostgreSQL of the bench: BENCH_DATABASE_URL, or a throwaway cluster with the durability
 *  of the SQLite default (commits not waiting for the disk; synchronous=NORMAL in WAL). */
async function benchPostgres() {
  let base = process.env.BENCH_DATABASE_URL;
  let cluster: Cluster | undefined;
  if (!base) {
    const bin = findPostgresBinaries();
    if (!bin) return undefined;
    cluster = await startCluster(bin, '-c synchronous_commit=off -c shared_buffers=256MB');
    base = cluster.url;
  }
  let n = 0;
  const admin = async <T>(url: string, fn: (c: pg.Client) => Promise<T>) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      return await fn(c);
    } finally {
      await c.end();
    }
  };
  return {
    /** A schema of its own for one run. */
    async fresh() {
      const schema = `vellumo_bench_${process.pid}_${++n}`;
      await admin(base, (c) => c.query(`CREATE SCHEMA ${schema}`));
      const url = new URL(base);
      url.searchParams.set('options', `-c search_path=${schema}`);
      return url.toString();
    },
    /**
     * Watches the sequential scans of the run's tables, a sample a second, until stopped. A table
     * that starts empty is rightly read whole while it is small, by each connection's first plans.
     * The scans of a second count as large when the table held LARGE rows as it began and they
     * read LARGE rows each on average: a connection idle a while reports its counters up to ten
     * seconds late, so a second's count may include scans made while the table was small.
     */
    async watch(url: string) {
      type Seen = { scans: number; read: number; live: number };
      const client = new pg.Client({ connectionString: url });
      client.on('error', () => {});
      const large = new Map<string, { scans: number; read: number }>();
      const all = new Map<string, number>();
      let last: Map<string, Seen> | undefined;
      let first: Map<string, Seen> | undefined;
      const sample = async () => {
        await client.query('SELECT pg_stat_clear_snapshot()');
        const { rows } = await client.query<{ relname: string; seq_scan: string; seq_tup_read: string; n_live_tup: string }>(
          `SELECT relname, seq_scan, seq_tup_read, n_live_tup FROM pg_stat_user_tables WHERE schemaname = current_schema()`,
        );
        const now = new Map(rows.map((r) => [r.relname, { scans: Number(r.seq_scan), read: Number(r.seq_tup_read), live: Number(r.n_live_tup) }]));
        for (const [table, seen] of now) {
          const before = last?.get(table);
          const scans = seen.scans - (before?.scans ?? seen.scans);
          const read = seen.read - (before?.read ?? seen.read);
          if (!before || before.live < LARGE || scans === 0 || read / scans < LARGE) continue;
          const sum = large.get(table) ?? { scans: 0, read: 0 };
          large.set(table, { scans: sum.scans + scans, read: sum.read + read });
        }
        for (const [table, seen] of now) all.set(table, seen.scans - (first?.get(table)?.scans ?? seen.scans));
        first ??= now;
        last = now;
      };
      let stopped = false;
      await client.connect();
      await sample();
      const running = (async () => {
        while (!stopped) {
          await new Promise((next) => setTimeout(next, 1000));
          await sample();
        }
      })().finally(() => client.end());
      // A failed sample is reported at stop, not as an unhandled rejection meanwhile.
      running.catch(() => {});
      const each = (scans: number, read: number) => `${scans} (${Math.round(read / scans)} rows read by each on average)`;
      return {
        async stop() {
          stopped = true;
          await running;
          return {
            large: [...large].map(([table, s]) => `${table} ×${each(s.scans, s.read)}`),
            all: [...all].filter(([table, n]) => n > 0 && last!.get(table)!.live >= LARGE).map(([table, n]) => `${table} ×${n}`),
          };
        },
      };
    },
    stop: async () => cluster?.stop(),
  };
}
