// Server under the poll: simulated signed-in members on loopback, each sending the signed-in
// cycle every 3000 ms, at growing numbers of members; then the cycle's saturated throughput
// against a bare Hono route's on the same process setup (the floor). Each step is measured
// over a window after a warm-up; it holds only when the members got the rate they asked for
// (within 5 %), p99 stayed under 50 ms and nothing failed.
import { ENDPOINT_PATH } from '../protocol';
import { runLoad, type LoadResult } from './load';
import { spawnServer, type BenchServer } from './spawn';
import { ms, percentile, type Row } from './table';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { SeededMember } from './seed';

const REQUIRED = [500, 2000, 5000];
const LADDER = [500, 1000, 2000, 5000, 10_000];
export const MAX_MEMBERS = LADDER[LADDER.length - 1];
// Ten cycles per member in the window, after one period and a little for every member to start.
const STEP = { warmupMs: 5000, windowMs: 30_000 };
const SATURATE = { members: 128, warmupMs: 2000, windowMs: 10_000 };
const P99_BUDGET = 50;
const RATE_TOLERANCE = 0.05;

/** Each request of the cycle sent alone, one at a time: where a cycle's time goes. */
async function serviceTimes(url: string, actionField: string, members: SeededMember[], kinds = CYCLE.length): Promise<Record<string, number>> {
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
  for (const [label, fields] of CYCLE.slice(0, kinds)) {
    const times: number[] = [];
    for (const m of sample) {
      const body = new URLSearchParams([[actionField, label.split(' ')[0]], ...fields(m)]).toString();
      times.push(await send(body).catch(() => NaN));
    }
    out[label] = percentile(times.filter((t) => !Number.isNaN(t)), 50);
  }
  agent.destroy();
  return out;
}

const id = (m: SeededMember): [string, string] => ['localStorage_kivroq_id_user', m.token];
const CYCLE: [label: string, fields: (m: SeededMember) => [string, string][]][] = [
  ['etat_de_connexion', () => [['mise_a_jour', '1.1.2']]],
  ['etat_de_connexion1', (m) => [id(m)]],
  ['notification_discussions 1', (m) => [['operation', '1'], id(m)]],
  ['notification_discussions 2', (m) => [['operation', '2'], ['nombre', '30'], id(m)]],
  ['notifications_photo', (m) => [id(m)]],
  ['autorisation_consulte_profil_utilisateur', (m) => [['id_user', m.partner], id(m)]],
  ['entrain_ecrire', (m) => [['operation', 'supprimerTous'], id(m)]],
  ['afficher_message_inbox', (m) => [['nombre', '30'], ['id_user', m.partner], id(m)]],
];

type Base = { url: string; path: string; actionField: string };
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
  const members = app.world!.members;
  const base = { url: app.url, path: ENDPOINT_PATH, actionField: app.actionField };
  const rows: Row[] = [];
  // The floor idles in its own process until its turn, after the ladder.
  const floorServer = await spawnServer('floor');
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
    rows.push(...(await ladder(base, members, log)));
    rows.push(await saturation(base, floorServer, members, log));
  } finally {
    await floorServer.stop();
  }
  return rows;
}

async function ladder(base: Base, members: SeededMember[], log: (s: string) => void): Promise<Row[]> {
  const rows: Row[] = [];
  let most = 0;
  let failed = false;
  for (const n of LADDER) {
    // Past the first step that does not hold, only the required steps are worth their time.
    if (failed && !REQUIRED.includes(n)) continue;
    const r = await runLoad({ ...base, members: members.slice(0, n), ...STEP });
    log(`  ${n} members: ${describe(r)}, generator lag p99 ${ms(r.lagP99 ?? 0, 1)}`);
    if (held(r) && !failed) most = n;
    failed ||= !held(r);
    rows.push({
      part: '4 server',
      figure: `${n} members, one cycle each 3 s (${STEP.windowMs / 1000} s window)`,
      measured: `${describe(r)}: ${held(r) ? 'holds' : 'does not hold'}`,
      budget: n === 2000 ? `rate ≥ 95 % of expected, p99 < ${P99_BUDGET} ms, 0 errors` : undefined,
      reference: [r.errors ? errorNote(r) : '', `generator lag p99 ${ms(r.lagP99 ?? 0, 1)}`].filter(Boolean).join('; '),
      ok: n === 2000 ? held(r) : undefined,
    });
    if (failed && n >= Math.max(...REQUIRED)) break;
  }
  rows.push({
    part: '4 server',
    figure: 'most members held (rate within 5 %, p99 < 50 ms, 0 errors)',
    measured: most ? `${most}${most === MAX_MEMBERS ? ' or more' : ''} (steps ${LADDER.join(', ')})` : `none of ${LADDER[0]}+`,
    budget: '≥ 2000',
    ok: most >= 2000,
  });
  return rows;
}

async function saturation(base: Base, floorServer: BenchServer, members: SeededMember[], log: (s: string) => void): Promise<Row> {
  const load = { ...base, members, saturate: SATURATE.members, warmupMs: SATURATE.warmupMs, windowMs: SATURATE.windowMs, threads: 6 };
  const cycle = await runLoad(load);
  log(`  cycle, saturated: ${describe(cycle)}`);
  const floor = await runLoad({ ...load, url: floorServer.url, floor: true });
  log(`  bare route, saturated: ${describe(floor)}`);
  const ratio = cycle.rps / floor.rps;
  return {
    part: '4 server',
    figure: `cycle requests back to back (${SATURATE.members} members, ${SATURATE.windowMs / 1000} s window)`,
    measured: `${Math.round(cycle.rps)} req/s = ${ratio.toFixed(2)}× floor (p99 ${ms(cycle.p99, 1)}, ${cycle.errors} errors)`,
    budget: '≥ 0.5× floor',
    reference: `bare Hono route ${Math.round(floor.rps)} req/s`,
    ok: ratio >= 0.5 && cycle.errors === 0,
  };
}
