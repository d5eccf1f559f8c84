// Part 6: push notifications. The reference server runs as `npm start` runs it (its own
// process, one SQLite file), with a push service double on a loopback port that only notes
// when each request arrived and keeps its body; bodies are decrypted afterwards, so the
// double's own work never delays the next arrival.
//  - latency: 1,000 offline members each get one message, sent through the endpoint by 32
//    members at a time; from the message's commit (its stored time) to the push request's
//    arrival, p50 and p99; the endpoint's rate for those messages is shown beside it;
//  - rate: 5,000 pushes queued in one transaction; pushes received per second by one process;
//  - beside it: the endpoint's status polls per second from 32 phones at once, first with the
//    sender idle, then while it sends another 5,000 queued pushes (and the pushes' rate then).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ece from 'http_ece';
import { openData, type Data } from '../server/db';
import { runServerProcess } from '../server/test/process';
import { IDENTITY_FIELD } from '../protocol';
import { ms, percentile, type Row } from './table';

const MEMBERS = 1000;
const BACKLOG = 5000;
const SENDERS_AT_ONCE = 32;
const ELSEWHERE = 200;
const BUDGET = { p99Ms: 1000, perSecond: 500 };

interface Arrival {
  name: string;
  at: number;
  body: Buffer;
}

function pushServiceDouble(): Promise<{ url: string; arrivals: Arrival[]; server: Server }> {
  const arrivals: Arrival[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      arrivals.push({ name: (req.url ?? '').split('/').pop() ?? '', at: Date.now(), body: Buffer.concat(chunks) });
      res.writeHead(201).end();
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, arrivals, server })),
  );
}

async function waitFor(test: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 5));
  }
  return true;
}

/** Status polls from `tokens`, `SENDERS_AT_ONCE` at a time, until `done` says so: polls per second. */
async function pollRate(server: Awaited<ReturnType<typeof runServerProcess>>, tokens: string[], done: () => boolean): Promise<number> {
  let polls = 0;
  const start = Date.now();
  await Promise.all(
    Array.from({ length: SENDERS_AT_ONCE }, async (_, k) => {
      for (let i = k; !done(); i += SENDERS_AT_ONCE) {
        const res = await server.post('etat_de_connexion1', { [IDENTITY_FIELD]: tokens[i % tokens.length] });
        if (!res.ok) throw new Error(`poll refused: ${res.status}`);
        await res.arrayBuffer();
        polls++;
      }
    }),
  );
  return (polls / (Date.now() - start)) * 1000;
}

/** Queues `count` pushes in one transaction from this process; resolves at its commit. */
function queueBacklog(data: Data, pairs: { from: { id: number }; to: { id: number } }[], count: number, label: string): Promise<number> {
  return data.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const { from, to } = pairs[i % pairs.length];
      await tx.messages.store(from.id, to.id, { body: `${label} ${i}` });
    }
    return Date.now();
  });
}

async function member(data: Data, pseudo: string) {
  const { id, activationToken } = await data.members.create(
    { pseudo, city: 'Paris', sex: 'F', interest: 'H', age: 30, description: 'Banc d’essai' },
    Date.now(),
  );
  const { member: m, sessionToken } = (await data.members.activate(activationToken, Date.now()))!;
  return { id, publicId: m.public_id, token: sessionToken };
}

export async function benchPush(log: (s: string) => void): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-bench-push-'));
  const double = await pushServiceDouble();
  const server = await runServerProcess(['--data', dataDir, '--push-allow-loopback', '--connections-per-address', '0']);
  const data = await openData(`sqlite:${join(dataDir, 'vellumo.sqlite')}`);
  try {
    log(`   (${MEMBERS} members and their phones)`);
    const phones = new Map<string, { ecdh: ECDH; auth: string }>();
    const pairs: { from: Awaited<ReturnType<typeof member>>; to: Awaited<ReturnType<typeof member>> }[] = [];
    for (let i = 0; i < MEMBERS; i++) {
      const to = await member(data, `Lecteur_${i}`);
      const from = await member(data, `Auteur_${i}`);
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16).toString('base64url');
      phones.set(String(i), { ecdh, auth });
      const res = await server.post('abonner_notifications', {
        endpoint: `${double.url}/push/${i}`,
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth,
        messages: '1',
        jaime: '1',
        apercu: '1',
        [IDENTITY_FIELD]: to.token,
      });
      if (!res.ok) throw new Error(`subscription refused: ${res.status}`);
      pairs.push({ from, to });
    }
    const text = (arrival: Arrival): string => {
      const phone = phones.get(arrival.name)!;
      const plain = ece.decrypt(arrival.body, { version: 'aes128gcm', privateKey: phone.ecdh, authSecret: phone.auth });
      return String((JSON.parse(plain.toString('utf8')) as { body: string }).body);
    };

    log(`   (one message to each of ${MEMBERS} offline members)`);
    let next = 0;
    const sendStart = Date.now();
    await Promise.all(
      Array.from({ length: SENDERS_AT_ONCE }, async () => {
        for (let i = next++; i < MEMBERS; i = next++) {
          const { from, to } = pairs[i];
          const res = await server.post('enregistrer_message', { MessageInbox: `essai ${i}`, id_user: to.publicId, [IDENTITY_FIELD]: from.token });
          if (!res.ok) throw new Error(`message refused: ${res.status}`);
          await res.arrayBuffer();
        }
      }),
    );
    const sendMs = Date.now() - sendStart;
    const allCame = await waitFor(() => double.arrivals.length >= MEMBERS, 30_000);
    const stored = new Map(
      (await data.sql.all<{ body: string; created_at: number }>(`SELECT body, created_at FROM messages WHERE body LIKE 'essai %'`)).map((r) => [
        r.body,
        r.created_at,
      ]),
    );
    const latencies = double.arrivals.slice(0, MEMBERS).map((a) => a.at - stored.get(text(a))!);
    const p50 = percentile(latencies, 50);
    const p99 = percentile(latencies, 99);

    // The same, stored by another process (this one) one message at a time: the server's
    // sender finds them by looking at the outbox, with no word from the process that stored them.
    log(`   (${ELSEWHERE} messages stored by another process)`);
    double.arrivals.length = 0;
    const elsewhere: number[] = [];
    for (let i = 0; i < ELSEWHERE; i++) {
      const { from, to } = pairs[i];
      const { created_at } = await data.messages.store(from.id, to.id, { body: `ailleurs ${i}` });
      if (!(await waitFor(() => double.arrivals.length > i, 10_000))) break;
      elsewhere.push(double.arrivals[i].at - created_at);
    }
    const elsewhereCame = elsewhere.length === ELSEWHERE;

    log(`   (${BACKLOG} pushes queued at once)`);
    double.arrivals.length = 0;
    const committed = await queueBacklog(data, pairs, BACKLOG, 'lot');
    const backlogCame = await waitFor(() => double.arrivals.length >= BACKLOG, 120_000);
    const last = double.arrivals[double.arrivals.length - 1]?.at ?? Date.now();
    const perSecond = (double.arrivals.length / Math.max(1, last - committed)) * 1000;
    const endpointRate = (MEMBERS / sendMs) * 1000;

    // The writers poll: they are sent nothing, so their being online holds no push back.
    const pollers = pairs.map((p) => p.from.token);
    log(`   (the endpoint's polls, the sender idle, then sending ${BACKLOG} more)`);
    const idleEnd = Date.now() + 3000;
    const idlePolls = await pollRate(server, pollers, () => Date.now() > idleEnd);
    double.arrivals.length = 0;
    // Polls from the commit on: while the transaction writes, the file is this process's.
    const busyCommitted = await queueBacklog(data, pairs, BACKLOG, 'second lot');
    const busyPolls = await pollRate(server, pollers, () => double.arrivals.length >= BACKLOG || Date.now() - busyCommitted > 120_000);
    const busyCame = double.arrivals.length >= BACKLOG;
    const busyLast = double.arrivals[double.arrivals.length - 1]?.at ?? Date.now();
    const busyPerSecond = (double.arrivals.length / Math.max(1, busyLast - busyCommitted)) * 1000;

    return [
      {
        part: '6',
        figure: `commit to push request, p50 (${MEMBERS} offline members, one message each)`,
        measured: allCame ? ms(p50, 0) : `${double.arrivals.length} of ${MEMBERS} came`,
        reference: `endpoint: ${endpointRate.toFixed(0)} messages/s (${SENDERS_AT_ONCE} senders at once)`,
      },
      {
        part: '6',
        figure: 'commit to push request, p99',
        measured: allCame ? ms(p99, 0) : 'incomplete',
        budget: `≤ ${BUDGET.p99Ms} ms`,
        ok: allCame && p99 <= BUDGET.p99Ms,
      },
      {
        part: '6',
        figure: `commit in another process to push request, p50 and p99 (${ELSEWHERE} messages one by one)`,
        measured: elsewhereCame ? `${ms(percentile(elsewhere, 50), 0)}, ${ms(percentile(elsewhere, 99), 0)}` : `${elsewhere.length} of ${ELSEWHERE} came`,
        budget: `p99 ≤ ${BUDGET.p99Ms} ms`,
        ok: elsewhereCame && percentile(elsewhere, 99) <= BUDGET.p99Ms,
      },
      {
        part: '6',
        figure: `pushes sent per second, one process (${BACKLOG} queued at once)`,
        measured: backlogCame ? `${perSecond.toFixed(0)} /s` : `${double.arrivals.length} of ${BACKLOG} in 120 s`,
        budget: `≥ ${BUDGET.perSecond} /s`,
        reference: `endpoint: ${endpointRate.toFixed(0)} messages/s`,
        ok: backlogCame && perSecond >= BUDGET.perSecond,
      },
      {
        part: '6',
        figure: `endpoint status polls per second while the sender sends ${BACKLOG} (${SENDERS_AT_ONCE} phones at once)`,
        measured: `${busyPolls.toFixed(0)} /s`,
        reference: `sender idle: ${idlePolls.toFixed(0)} /s`,
      },
      {
        part: '6',
        figure: `pushes sent per second meanwhile (queued and sent while the endpoint answers)`,
        measured: busyCame ? `${busyPerSecond.toFixed(0)} /s` : `${double.arrivals.length} of ${BACKLOG} in 120 s`,
        budget: `≥ ${BUDGET.perSecond} /s`,
        ok: busyCame && busyPerSecond >= BUDGET.perSecond,
      },
    ];
  } finally {
    await data.close();
    await server.stop();
    await new Promise<void>((r) => {
      double.server.close(() => r());
      double.server.closeAllConnections();
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
