// One thread of the load generator: members send the signed-in poll cycle to 127.0.0.1,
// either each every `periodMs` (open loop) or back to back (saturation). Only requests sent
// inside the measured window count: a warm-up comes before it, and the step ends at its end
// (cycles under way finish, but what they send after it is not counted). Every request has a
// timeout. Posts its latencies and counts when done.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import type { SeededMember } from './seed';
import { cycleRequests, type CycleRequest } from './cycle';
import { REQUESTS, sendBody } from '../protocol';

export interface WorkerJob {
  url: string;
  path: string;
  actionField: string;
  members: SeededMember[];
  /** Wall-clock times (ms since the epoch) shared by every thread: load starts, window opens, window closes. */
  startAt: number;
  windowFrom: number;
  windowTo: number;
  /** Phase of the first member of this slice and the spacing of the members, in ms. */
  phaseStartMs: number;
  phaseStepMs: number;
  periodMs: number;
  /** 0: open loop every periodMs; N: N members loop back to back (saturation). */
  saturate: number;
  maxRequests: number;
  timeoutMs: number;
  /** The floor server answers "hello": do not read replies as JSON. */
  floor: boolean;
  /** Ask for gzip, as a phone's web view does. */
  gzip: boolean;
  /** The cycle as one request (the cycle extension), each member sending the tags it holds. */
  oneRequest: boolean;
  sockets: number;
}

export interface WorkerResult {
  /** Latencies of the window's requests that succeeded, whenever they were answered. */
  latencies: number[];
  /** Requests sent in the window; of them, those answered with success before it closed. */
  sent: number;
  answered: number;
  errors: number;
  errorKinds: Record<string, number>;
  /** How late the generator started the window's cycles, in ms: a busy generator under-sends. */
  lags: number[];
  outsideErrors: number;
}

const job = workerData as WorkerJob;
const agent = new Agent({ keepAlive: true, maxSockets: job.sockets, maxFreeSockets: job.sockets });
const { hostname, port } = new URL(job.url);
if (hostname !== '127.0.0.1') throw new Error('the load generator sends to 127.0.0.1 only');

const clock = () => performance.timeOrigin + performance.now();
const inWindow = (t: number) => t >= job.windowFrom && t < job.windowTo;
const r: WorkerResult = { latencies: [], sent: 0, answered: 0, errors: 0, errorKinds: {}, lags: [], outsideErrors: 0 };
let requests = 0;
let inFlight = 0;
const open = () => clock() < job.windowTo && requests < job.maxRequests;

function fail(sentAt: number, kind: string): void {
  if (!inWindow(sentAt)) return void r.outsideErrors++; // warm-up, or after the window
  r.errors++;
  r.errorKinds[kind] = (r.errorKinds[kind] ?? 0) + 1;
}

/** Sends one request; resolves with the body text, or undefined on any failure. */
function post(action: string, payload: string): Promise<string | undefined> {
  requests++;
  inFlight++;
  const sentAt = clock();
  const counted = inWindow(sentAt);
  if (counted) r.sent++;
  return new Promise((resolve) => {
    let settled = false;
    const done = (text: string | undefined, kind?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      inFlight--;
      const at = clock();
      if (kind) fail(sentAt, `${action}: ${kind}`);
      else if (counted) {
        r.latencies.push(at - sentAt);
        if (at < job.windowTo) r.answered++;
      }
      resolve(kind ? undefined : text);
    };
    const req = request(
      {
        hostname,
        port,
        path: job.path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(payload),
          ...(job.gzip ? { 'accept-encoding': 'gzip' } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode !== 200) return done(undefined, `HTTP ${res.statusCode}`);
          done(Buffer.concat(chunks).toString('utf8'));
        });
        res.on('error', () => done(undefined, 'reply broken'));
      },
    );
    // From the moment it is sent, waiting for a free socket included: a member's phone waits
    // for the whole answer, not for a quiet socket.
    const timer = setTimeout(() => {
      req.destroy(new Error('timeout'));
      done(undefined, 'timeout');
    }, job.timeoutMs);
    req.on('error', (e) => done(undefined, e.message === 'timeout' ? 'timeout' : 'transport'));
    req.end(payload);
  });
}

const cycles = new Map<SeededMember, CycleRequest[]>();
const cycleOf = (m: SeededMember) => cycles.get(m) ?? cycles.set(m, cycleRequests(job.actionField, m.token, m.partner)).get(m)!;

// With the cycle extension: the member's forms by name, and the tags of the replies it holds.
const forms = new Map<SeededMember, string>();
const tags = new Map<SeededMember, string>();
const formsOf = (m: SeededMember) =>
  forms.get(m) ?? forms.set(m, JSON.stringify(Object.fromEntries(cycleOf(m).map((r) => [r.name, r.body])))).get(m)!;

/** The whole cycle as one request; the member then holds the tags it was given. */
async function oneRequest(m: SeededMember): Promise<void> {
  const startedAt = clock();
  const body = sendBody(job.actionField, 'wholeCycle', { requetes: formsOf(m), etiquettes: tags.get(m) ?? '{}', me: m.token });
  const text = await post(REQUESTS.wholeCycle.action, body);
  if (text === undefined) return;
  let parts: Record<string, { etiquette: string; corps?: string }>;
  try {
    parts = (JSON.parse(text) as { parties: typeof parts }).parties;
  } catch {
    return fail(startedAt, 'cycle: not JSON');
  }
  const check = parts.etatDeConnexion1;
  if (!check || (check.corps !== undefined && !/"resultat":"2"/.test(check.corps))) return fail(startedAt, 'cycle: not signed in');
  tags.set(m, JSON.stringify(Object.fromEntries(Object.entries(parts).map(([n, p]) => [n, p.etiquette]))));
}

/** The signed-in cycle: status, then the member's status, then the refreshes in parallel. */
async function cycle(m: SeededMember): Promise<void> {
  if (job.oneRequest && !job.floor) return oneRequest(m);
  const [status, signIn, ...refreshes] = cycleOf(m);
  if ((await post(status.action, status.body)) === undefined) return;
  const startedAt = clock();
  const signedIn = await post(signIn.action, signIn.body);
  if (signedIn === undefined) return;
  if (!job.floor && !/"resultat":"2"/.test(signedIn)) return fail(startedAt, 'etat_de_connexion1: not signed in');
  await Promise.all(refreshes.map((r) => post(r.action, r.body)));
}

async function openLoop(): Promise<void> {
  const runs = job.members.map(
    (m, i) =>
      new Promise<void>((resolve) => {
        // Ticks are scheduled on absolute times, so a late tick does not shift the next ones.
        let due = job.startAt + job.phaseStartMs + i * job.phaseStepMs;
        const tick = () => {
          if (!open()) return resolve();
          const at = clock();
          if (inWindow(at)) r.lags.push(at - due);
          void cycle(m);
          due += job.periodMs;
          setTimeout(tick, Math.max(0, due - clock()));
        };
        setTimeout(tick, Math.max(0, due - clock()));
      }),
  );
  await Promise.all(runs);
}

async function saturation(): Promise<void> {
  await new Promise((res) => setTimeout(res, Math.max(0, job.startAt - clock())));
  const loops = Array.from({ length: job.saturate }, async (_, i) => {
    const m = job.members[i % job.members.length];
    while (open()) await cycle(m);
  });
  await Promise.all(loops);
}

await (job.saturate ? saturation() : openLoop());
// Let the last cycles finish; their requests time out by themselves at worst.
while (inFlight > 0) await new Promise((res) => setTimeout(res, 5));
agent.destroy();
parentPort!.postMessage(r);
