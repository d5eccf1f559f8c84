// The attacks of the soak, run in a worker thread so that their own work does not delay the
// polling members' clocks. Every loop is bounded in count and in time, and every request goes
// to 127.0.0.1 only.
import { Agent, request, type OutgoingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { ENDPOINT_PATH, sendBody, type FormName, type SendValues } from '../protocol';

export type AttackName = 'fields' | 'big-forms' | 'held' | 'feed' | 'flood' | 'writes' | 'uploads' | 'crowd' | 'swarm' | 'sign-ins' | 'exports';

export interface AttackJob {
  attack: AttackName;
  url: string;
  actionField: string;
  /** Session tokens the attack may use, and public ids to write to. */
  tokens: string[];
  targets: string[];
  durationMs: number;
  /** The console operator the sign-in attack guesses at. */
  operator?: string;
}

export interface AttackResult {
  sent: number;
  /** Answers by status ("200", "413", …; "reset" for a connection the server closed or shed). */
  answers: Record<string, number>;
  /** Message bodies acknowledged with 200 (the writes attack). */
  acknowledged?: string[];
  /** What the attack got, in a few words. */
  detail?: string;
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

/**
 * One POST whose body is streamed from `parts` as fast as the server takes it, until it answers:
 * what ended it is noted (a status, a timeout or a reset).
 */
function streamedPost(headers: OutgoingHttpHeaders, parts: Iterable<Buffer>, localAddress?: string): Promise<void> {
  return new Promise<void>((resolve) => {
    sent++;
    let done = false;
    const finish = (status: string) => {
      if (done) return;
      done = true;
      note(status);
      req.destroy();
      resolve();
    };
    const req = request({ host: hostname, port, path: ENDPOINT_PATH, method: 'POST', localAddress, headers }, (res) => {
      res.resume();
      finish(String(res.statusCode));
    });
    req.setTimeout(60_000, () => finish('timeout'));
    req.on('error', () => finish('reset'));
    const next = parts[Symbol.iterator]();
    const pump = () => {
      while (!done) {
        const part = next.next();
        if (part.done) return void req.end();
        if (!req.write(part.value)) return void req.once('drain', pump);
      }
    };
    pump();
  });
}

/** 59 MB forms without a token, eight at once: the body is sent until the server answers. */
async function bigForms(): Promise<AttackResult> {
  const chunk = Buffer.alloc(1024 * 1024, 'a');
  const head = Buffer.from(`${job.actionField}=enregistrer_message&MessageInbox=`);
  const size = 59 * 1024 * 1024;
  function* body() {
    yield head;
    for (let written = head.length; written < size; written += chunk.length) yield chunk.subarray(0, Math.min(chunk.length, size - written));
  }
  const one = () => streamedPost({ 'content-type': 'application/x-www-form-urlencoded', 'content-length': size }, body());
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

/** The eight loopback addresses an attacker with a few addresses sends from. */
const ADDRESSES = Array.from({ length: 8 }, (_, i) => `127.0.0.${2 + i}`);

/** Upload forms of four 14.9 MB pictures and no action field, sixteen at once. */
async function uploads(): Promise<AttackResult> {
  const boundary = '----soak' + Math.random().toString(36).slice(2);
  const picture = Buffer.alloc(Math.floor(14.9 * 1024 * 1024), 0xff);
  const partHead = (i: number) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="ChoixPhoto${i}"; filename="p${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const pieces: Buffer[] = [];
  for (let i = 1; i <= 4; i++) pieces.push(i === 1 ? Buffer.alloc(0) : Buffer.from('\r\n'), partHead(i), picture);
  pieces.push(tail);
  const size = pieces.reduce((n, p) => n + p.length, 0);
  const one = () =>
    streamedPost(
      { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': size },
      pieces,
      ADDRESSES[sent % ADDRESSES.length],
    );
  await loops(16, 64, one);
  return { sent, answers };
}

/** Connections from eight addresses that send part of their headers and then a byte now and
 *  then: more in all than the server's files, fewer from each than its cap per address; and a
 *  phone coming online meanwhile. */
async function crowd(): Promise<AttackResult> {
  const perAddress = 200;
  const line = `POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n`;
  const sockets: Promise<void>[] = [];
  const started = Date.now();
  for (const localAddress of ADDRESSES) {
    for (let i = 0; i < perAddress; i++) {
      sent++;
      sockets.push(
        new Promise<void>((resolve) => {
          const socket: Socket = connect({ host: hostname, port: Number(port), localAddress }, () => socket.write(line));
          let givenUp = false;
          const drip = setInterval(() => socket.write('X'), 15_000);
          socket.on('error', () => {});
          socket.on('close', () => {
            clearInterval(drip);
            note(givenUp ? 'still open at the end' : Date.now() - started < 2_000 ? 'shed' : 'closed');
            resolve();
          });
          setTimeout(() => {
            givenUp = !socket.destroyed;
            socket.destroy();
          }, job.durationMs).unref();
        }),
      );
    }
  }
  // Meanwhile a phone that comes online opens a fresh connection once a second: it must get in.
  const end = started + job.durationMs;
  while (Date.now() < end - 1_000) {
    const { status } = await post(new Agent({ keepAlive: false }), form('etatDeConnexion', {}), 5_000);
    note(`newcomer ${status === '200' ? 'answered' : 'not answered'}`);
    await new Promise((r) => setTimeout(r, 1_000));
  }
  await Promise.all(sockets);
  return { sent, answers };
}

/** Fresh accounts, signed up and activated from eight addresses, each writing to one member
 *  as fast as it can. */
async function swarm(): Promise<AttackResult> {
  const agents = ADDRESSES.map((localAddress) => new Agent({ keepAlive: true, maxSockets: 4, localAddress } as never));
  const end = Date.now() + job.durationMs;
  let accounts = 0;
  let delivered = 0;
  await Promise.all(
    Array.from({ length: 32 }, async (_, w) => {
      const agent = agents[w % agents.length];
      while (Date.now() < end) {
        const pseudo = `Essaim_${w}_${Math.random().toString(36).slice(2, 8)}`;
        const signUp = await post(agent, form('signUp', {
          InputInscription_Pseudo: pseudo, InputInscription_Ville: 'Lyon', InputInscription_Sexe: 'H',
          InputInscription_Affinite: 'F', InputInscription_Age: '30', InputInscription_Description: 'Bonjour',
        }));
        note(`sign-up ${signUp.status}`);
        const activation = signUp.status === '200' ? (JSON.parse(signUp.text) as { resultat: string; id_user?: string }) : undefined;
        if (activation?.resultat !== '1' || !activation.id_user) {
          // Refused: the loop waits a little and tries again, as a script would.
          await new Promise((r) => setTimeout(r, 200));
          continue;
        }
        const activated = await post(agent, form('activateAccount', { localStorage_inscription5_id_user: activation.id_user }));
        const token = activated.status === '200' ? (JSON.parse(activated.text) as { id_user?: string }).id_user : undefined;
        if (!token) continue;
        accounts++;
        for (let k = 0; Date.now() < end && k < 1000; k++) {
          const res = await post(agent, form('sendMessage', { MessageInbox: `essaim ${k}`, id_user: job.targets[0], me: token }));
          note(`message ${res.status}`);
          if (res.status !== '200') break;
          delivered++;
        }
      }
    }),
  );
  for (const a of agents) a.destroy();
  return { sent, answers, detail: `${accounts} accounts made, ${delivered} messages delivered to one member` };
}

/** Wrong passwords for one operator, from eight addresses, 64 at once. */
async function signIns(): Promise<AttackResult> {
  const agents = ADDRESSES.map((localAddress) => new Agent({ keepAlive: true, maxSockets: 8, localAddress } as never));
  const one = (i: number) =>
    new Promise<void>((resolve) => {
      sent++;
      const body = JSON.stringify({ name: job.operator, password: `devine-${i}` });
      const req = request(
        { host: hostname, port, path: '/moderation/api/sign-in', method: 'POST', agent: agents[i % agents.length],
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          res.resume();
          res.on('end', () => (note(String(res.statusCode)), resolve()));
        },
      );
      req.setTimeout(10_000, () => req.destroy());
      req.on('error', () => (note('reset'), resolve()));
      req.end(body);
    });
  await loops(64, 20_000, one);
  for (const a of agents) a.destroy();
  return { sent, answers };
}

/** The data export of eight members with many photos, at once and again, each read whole. */
async function exports(): Promise<AttackResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.tokens.length });
  let bytes = 0;
  const one = (token: string) =>
    new Promise<void>((resolve) => {
      sent++;
      const body = form('exportData', { me: token });
      const req = request(
        { host: hostname, port, path: ENDPOINT_PATH, method: 'POST', agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          const zip = res.headers['content-type'] === 'application/zip';
          res.on('data', (d: Buffer) => (bytes += d.length));
          res.on('end', () => (note(zip ? `${res.statusCode} archive` : `${res.statusCode} refused`), resolve()));
          res.on('error', () => (note('reset'), resolve()));
        },
      );
      req.setTimeout(60_000, () => req.destroy());
      req.on('error', () => (note('reset'), resolve()));
      req.end(body);
    });
  await loops(job.tokens.length, 200, (i) => one(job.tokens[i % job.tokens.length]));
  agent.destroy();
  return { sent, answers, detail: `${Math.round(bytes / 1024 / 1024)} MB of archives received` };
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

const run = { fields, 'big-forms': bigForms, held, feed, flood, writes, uploads, crowd, swarm, 'sign-ins': signIns, exports }[job.attack];
parentPort!.postMessage(await run());
