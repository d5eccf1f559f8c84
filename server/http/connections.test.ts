// Held and crowding connections: a connection that stops sending is closed, one address
// cannot hold more than its share, and everyone else is answered meanwhile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { startTestServer, type TestServer } from '../test/harness';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_CONNECTION_LIMITS, totalCapFor } from './connections';
import { runServerProcess } from '../test/process';
import { DEFAULT_ACTION_FIELD, ENDPOINT_PATH, sendBody } from '../../protocol';

let s: TestServer;
let port: number;
beforeAll(async () => {
  s = await startTestServer({
    connections: { ...DEFAULT_CONNECTION_LIMITS, headersMs: 1_000, idleMs: 800, requestMs: 5_000, perAddress: 4 },
  });
  port = Number(new URL(s.url).port);
});
afterAll(() => s.stop());

/** A raw connection from the given loopback address; resolves once connected. */
function open(localAddress: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Resolves with how the server ended the connection: 'closed', or the bytes it answered first. */
const ending = (socket: Socket) =>
  new Promise<string>((resolve) => {
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('error', () => {});
    socket.on('close', () => resolve(answer === '' ? 'closed' : answer.split('\r\n')[0]));
  });

const status = async () => (await s.send('etatDeConnexion', {})).json();

describe('held connections', () => {
  it.each([
    ['only part of its headers', 'POST ' + ENDPOINT_PATH + ' HTTP/1.1\r\nHost: x\r\n'],
    ['its headers and one byte of the body', `POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\nContent-Type: application/x-www-form-urlencoded\r\n\r\na`],
  ])('closes a connection that sent %s and then nothing', async (_, sent) => {
    const socket = await open('127.0.0.1');
    const ended = ending(socket);
    socket.write(sent);
    expect(await status()).toEqual({ mise_a_jour: 'non', extensions: 'compte cycle notifications' });
    expect(await ended).toMatch(/^(closed|HTTP\/1\.1 408)/);
  });

  it('keeps a body that keeps arriving, even past the idle time', async () => {
    const socket = await open('127.0.0.1');
    const ended = ending(socket);
    const body = sendBody(s.ctx.settings.actionField, 'etatDeConnexion', {});
    socket.write(`POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`);
    // Sixteen pauses far shorter than the idle time, twice as long in all.
    const step = Math.ceil(body.length / 16);
    for (let i = 0; i < body.length; i += step) {
      socket.write(body.slice(i, i + step));
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(await ended).toBe('HTTP/1.1 200 OK');
  });
});

describe('connections per address', () => {
  it('sheds connections over the cap of one address and still answers others', async () => {
    const held = await Promise.all(Array.from({ length: 4 }, () => open('127.0.0.2')));
    const extra = await open('127.0.0.2');
    expect(await ending(extra)).toBe('closed');
    // Another address is answered while the first one holds its share.
    expect(await status()).toEqual({ mise_a_jour: 'non', extensions: 'compte cycle notifications' });
    for (const h of held) h.destroy();
    // Closed connections give their place back, once the server has seen them close.
    const again = async () => {
      const socket = await open('127.0.0.2');
      const ended = ending(socket);
      socket.write(`GET ${ENDPOINT_PATH} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      return ended;
    };
    await expect.poll(again).toBe('HTTP/1.1 405 Method Not Allowed');
  });
});

describe('connections from many addresses under a low open-file limit', () => {
  it('keeps its files: past its cap, quiet connections give their place and members are answered', { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-files-'));
    const server = await runServerProcess(['--data', dataDir], {}, { fileLimit: 256 });
    const held: Socket[] = [];
    try {
      const target = new URL(server.url);
      // More connections than the process has files, from six addresses, each sending a
      // part of its headers and then nothing.
      for (let i = 0; i < 300; i++) {
        const socket = connect({ host: target.hostname, port: Number(target.port), localAddress: `127.0.0.${2 + (i % 6)}` });
        socket.on('error', () => {});
        socket.write(`POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: x\r\n`);
        held.push(socket);
      }
      await new Promise((r) => setTimeout(r, 6_000));
      const polls = [];
      for (let i = 0; i < 5; i++) {
        const res = await fetch(server.url + ENDPOINT_PATH, {
          method: 'POST',
          body: new URLSearchParams([[DEFAULT_ACTION_FIELD, 'etat_de_connexion'], ['mise_a_jour', '1.1.2']]),
          signal: AbortSignal.timeout(5_000),
        }).then((r) => r.status, () => 'no answer');
        polls.push(res);
      }
      expect(polls).toEqual([200, 200, 200, 200, 200]);
      expect(server.output()).not.toMatch(/EMFILE/);
    } finally {
      for (const socket of held) socket.destroy();
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    [1024, 819],
    [256, 192],
    [100_000, 80_000],
  ])('keeps a share of a limit of %i files: at most %i connections', (files, cap) => {
    expect(totalCapFor(files)).toBe(cap);
  });
});

