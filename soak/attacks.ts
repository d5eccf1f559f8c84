// The attacks of the soak, run in a worker thread so that their own work does not delay the
// polling members' clocks. Every loop is bounded in count and in time, and every request goes
// to 127.0.0.1 only.
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { ENDPOINT_PATH, sendBody, type FormName, type SendValues } from '../protocol';

export type AttackName = 'fields' | 'big-forms' | 'held' | 'feed' | 'flood' | 'writes';

export interface AttackJob {
  attack: AttackName;
  url: string;
  actionField: string;
  /** Session tokens the attack may use, and public ids to write to. */
  tokens: string[];
  targets: string[];
  durationMs: number;
}

export interface AttackResult {
  sent: number;
  /** Answers by status ("200", "413", …; "reset" for a connection the server closed or shed). */
  answers: Record<string, number>;
  /** Message bodies acknowledged with 200 (the writes attack). */
  acknowledged?: string[];
}

const job = workerData as AttackJob;
const { hostname, port } = new URL(job.url);
const answers: Record<string, number> = {};
const note = (k: string) => void (answers[k] = (answers[k] ?? 0) + 1);
let sent = 0;

function post(agent: Agent, body: string | Buffer, timeoutMs = 10_000): Promise<{ status: string; text: string }> {
  sent++;
  return new Promise((resolve) => {
    const req = request(
      {
        host: hostname, port, path: ENDPOINT_PATH, method: 'POST', agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: String(res.statusCode), text }));
        res.on('error', () => resolve({ status: 'reset', text }));
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy());
    req.on('error', () => resolve({ status: 'reset', text: '' }));
    req.end(body);
  });
}

const form = <K extends FormName>(name: K, values: SendValues<K>) => sendBody(job.actionField, name, values);

/** `loops` loops, each sending `next()` until the time is up or `most` requests went out. */
async function loops(loopCount: number, most: number, next: (i: number) => Promise<void>): Promise<void> {
  const end = Date.now() + job.durationMs;
  let i = 0;
  await Promise.all(
    Array.from({ length: loopCount }, async () => {
      while (Date.now() < end && i < most) await next(i++);
    }),
  );
}

/** Repeated field names: 180 KB of "x=&" (once 36 s of a blocked loop), and 64 KB of them. */
async function fields(): Promise<AttackResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  const large = `${job.actionField}=etat_de_connexion&` + 'x=&'.repeat(60_000);
  const small = `${job.actionField}=etat_de_connexion&` + 'x=&'.repeat(21_000);
  await loops(4, 400, async (i) => note((await post(agent, i % 2 ? large : small)).status));
  agent.destroy();
  return { sent, answers };
}

/** 59 MB forms without a token, eight at once: the body is sent until the server answers. */
async function bigForms(): Promise<AttackResult> {
  const chunk = Buffer.alloc(1024 * 1024, 'a');
  const head = Buffer.from(`${job.actionField}=enregistrer_message&MessageInbox=`);
  const size = 59 * 1024 * 1024;
  const one = () =>
    new Promise<void>((resolve) => {
      sent++;
      let done = false;
      const finish = (status: string) => {
        if (done) return;
        done = true;
        note(status);
        req.destroy();
        resolve();
      };
      const req = request(
        { host: hostname, port, path: ENDPOINT_PATH, method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': size } },
        (res) => {
          res.resume();
          finish(String(res.statusCode));
        },
      );
      req.setTimeout(60_000, () => finish('timeout'));
      req.on('error', () => finish('reset'));
      let written = 0;
      const pump = () => {
        if (done) return;
        if (written === 0) {
          req.write(head);
          written = head.length;
        }
        while (written < size && !done) {
          const part = chunk.subarray(0, Math.min(chunk.length, size - written));
          written += part.length;
          if (!req.write(part)) return void req.once('drain', pump);
        }
        if (written >= size) req.end();
      };
      pump();
    });
  await loops(8, 24, one);
  return { sent, answers };
}

/** Connections that send their headers and one body byte, then nothing, from another address. */
async function held(): Promise<AttackResult> {
  const count = 2_000;
  const line = `POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\na`;
  const sockets: Promise<void>[] = [];
  const started = Date.now();
  for (let i = 0; i < count; i++) {
    sent++;
    sockets.push(
      new Promise<void>((resolve) => {
        const socket: Socket = connect({ host: hostname, port: Number(port), localAddress: '127.0.0.2' }, () => socket.write(line));
        let answered = '';
        let givenUp = false;
        socket.on('data', (d) => (answered ||= d.toString().split(' ')[1] ?? 'data'));
        socket.on('error', () => {});
        socket.on('close', () => {
          // Shed at once, closed by the server when its time was up, or still held at the end.
          note(givenUp ? 'still open at the end' : answered || (Date.now() - started < 2_000 ? 'shed' : 'closed by timeout'));
          resolve();
        });
        setTimeout(() => {
          givenUp = !socket.destroyed;
          socket.destroy();
        }, job.durationMs).unref();
      }),
    );
  }
  await Promise.all(sockets);
  return { sent, answers };
}

/** The visitor feed with a window of 3,000, twenty loops. */
async function feed(): Promise<AttackResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: 20 });
  const body = form('feed', { nombre: '3000' });
  await loops(20, 20_000, async () => note((await post(agent, body)).status));
  agent.destroy();
  return { sent, answers };
}

/** Eight accounts writing to one member as fast as they can. */
async function flood(): Promise<AttackResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.tokens.length });
  await loops(job.tokens.length, 50_000, async (i) => {
    const token = job.tokens[i % job.tokens.length];
    const body = form('sendMessage', { MessageInbox: `flot ${i}`, id_user: job.targets[0], me: token });
    note((await post(agent, body)).status);
  });
  agent.destroy();
  return { sent, answers };
}

/** Members writing one message a second each, for the crash test: every 200 is acknowledged. */
async function writes(): Promise<AttackResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.tokens.length });
  const acknowledged: string[] = [];
  const end = Date.now() + job.durationMs;
  await Promise.all(
    job.tokens.map(async (token, w) => {
      for (let k = 0; Date.now() < end && k < 100; k++) {
        const text = `soak ${process.pid} ${w} ${k} ${Math.random().toString(36).slice(2)}`;
        const body = form('sendMessage', { MessageInbox: text, id_user: job.targets[w], me: token });
        const { status } = await post(agent, body, 3_000);
        note(status);
        if (status === '200') acknowledged.push(text);
        await new Promise((r) => setTimeout(r, 1_000));
      }
    }),
  );
  agent.destroy();
  return { sent, answers, acknowledged };
}

const run = { fields, 'big-forms': bigForms, held, feed, flood, writes }[job.attack];
parentPort!.postMessage(await run());
