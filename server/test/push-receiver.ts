// A push service for tests, on a loopback port: it holds the phones' side of each
// subscription (the P-256 key pair and the auth secret), checks each request's VAPID token
// against the server's announced key, and decrypts the payload with an implementation of its
// own (http_ece), not the server's sending code. Answers can be scripted per subscription.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import ece from 'http_ece';

export interface ReceivedPush {
  /** The subscription's name, the last step of its endpoint's path. */
  name: string;
  at: number;
  headers: IncomingMessage['headers'];
  /** The decrypted payload, read as JSON. */
  payload: Record<string, unknown>;
  /** The VAPID token's claims. */
  claims: Record<string, unknown>;
}

export interface PhoneSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What the receiver answers: a status, and headers such as Retry-After. */
export interface ScriptedAnswer {
  status: number;
  headers?: Record<string, string>;
  /** Never answer at all, as a push service that hangs. */
  hang?: boolean;
}

export interface PushReceiver {
  url: string;
  /** A new subscription's endpoint and keys, as PushSubscription.toJSON() gives them. */
  subscription(name?: string): PhoneSubscription;
  /** The next answers to requests for this subscription (then 201 again). */
  script(name: string, ...answers: ScriptedAnswer[]): void;
  /** Every request refused for a bad token or payload, with why. */
  readonly faults: string[];
  /** The pushes accepted (answered 201), in order. */
  readonly received: ReceivedPush[];
  /** Every request seen, accepted or not, by subscription name. */
  readonly attempts: { name: string; at: number; status: number }[];
  /** Resolves once `count` pushes were accepted (rejects after `timeoutMs`). */
  waitFor(count: number, timeoutMs?: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

const decodeJson = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>;

/** The VAPID key, as the server announces it, in a form node:crypto verifies with. */
function publicKeyOf(point: string) {
  const raw = Buffer.from(point, 'base64url');
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
}

/** `announcedKey` gives the key the server announced (`cle_notifications`), when known. */
export async function startPushReceiver(announcedKey: () => string | undefined = () => undefined): Promise<PushReceiver> {
  const phones = new Map<string, { ecdh: ECDH; auth: string }>();
  const scripts = new Map<string, ScriptedAnswer[]>();
  const received: ReceivedPush[] = [];
  const attempts: { name: string; at: number; status: number }[] = [];
  const faults: string[] = [];
  const waiters: (() => void)[] = [];
  let seq = 0;

  const check = (req: IncomingMessage, body: Buffer, name: string): Omit<ReceivedPush, 'at' | 'name' | 'headers'> => {
    const phone = phones.get(name);
    if (!phone) throw new Error(`unknown subscription ${name}`);
    const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
    if (!m) throw new Error('no vapid authorization');
    const [token, key] = [m[1], m[2]];
    const expected = announcedKey();
    if (expected !== undefined && key !== expected) throw new Error('k is not the announced key');
    const [header, claims, signature] = token.split('.');
    if (decodeJson(header).alg !== 'ES256') throw new Error('not ES256');
    const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key: publicKeyOf(key), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
    if (!signed) throw new Error('bad signature');
    const c = decodeJson(claims);
    const origin = `http://${req.headers.host}`;
    if (c.aud !== origin) throw new Error(`aud ${String(c.aud)} is not ${origin}`);
    const exp = Number(c.exp);
    if (!(exp > Date.now() / 1000) || exp > Date.now() / 1000 + 24 * 3600) throw new Error('exp out of range');
    if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
    if (!/^\d+$/.test(String(req.headers.ttl ?? ''))) throw new Error('no TTL');
    const plain = ece.decrypt(body, { version: 'aes128gcm', privateKey: phone.ecdh, authSecret: phone.auth }) as Buffer;
    return { payload: JSON.parse(plain.toString('utf8')) as Record<string, unknown>, claims: c };
  };

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const name = decodeURIComponent((req.url ?? '').split('/').pop() ?? '');
      const at = Date.now();
      const scripted = scripts.get(name)?.shift();
      if (scripted?.hang) return void attempts.push({ name, at, status: 0 });
      if (scripted) {
        attempts.push({ name, at, status: scripted.status });
        res.writeHead(scripted.status, scripted.headers).end();
        return;
      }
      try {
        const checked = check(req, Buffer.concat(chunks), name);
        received.push({ name, at, headers: req.headers, ...checked });
        attempts.push({ name, at, status: 201 });
        res.writeHead(201).end();
        for (const wake of waiters.splice(0)) wake();
      } catch (err) {
        faults.push(`${name}: ${(err as Error).message}`);
        attempts.push({ name, at, status: 400 });
        res.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    received,
    attempts,
    faults,
    subscription(name = `phone-${++seq}`) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16).toString('base64url');
      phones.set(name, { ecdh, auth });
      return { endpoint: `${url}/push/${encodeURIComponent(name)}`, p256dh: ecdh.getPublicKey().toString('base64url'), auth };
    },
    script(name, ...answers) {
      scripts.set(name, [...(scripts.get(name) ?? []), ...answers]);
    },
    waitFor(count, timeoutMs = 30_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${received.length} of ${count} pushes within ${timeoutMs} ms (${faults.join('; ')})`)), timeoutMs);
        const test = () => {
          if (received.length >= count) {
            clearTimeout(timer);
            resolve(received.slice());
          } else waiters.push(test);
        };
        test();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
