// How long a connection may take, how many one address may hold and how many the process
// holds in all, so that held or trickling connections cannot use up the process's files while
// others wait.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** All request headers must have arrived within this time. */
  headersMs: number;
  /** A request's body must keep arriving: no more than this without a byte. */
  idleMs: number;
  /** A whole request, a picture upload included, within this time. */
  requestMs: number;
  /** An idle kept-alive connection between two requests. */
  keepAliveMs: number;
  /** Open connections from one address at once; 0 for no cap (behind a proxy that caps). */
  perAddress: number;
  /** Open connections in all; 0 for a share of the process's open-file limit. */
  total: number;
  /** At the total, a connection that brought requests but nothing for this long may give its
   *  place to a new one. */
  quietMs: number;
}

/**
 * Headers are a few hundred bytes: even a phone on a weak signal sends them in a few round
 * trips. A picture is sent in many small writes: a pause of 30 s without a byte is a lost
 * signal, not a slow one. 180 s carries a 15 MB picture at about 700 kbit/s; the poll comes
 * every 3 s, so 10 s keeps its connection open between two polls. 256 connections from one
 * address leave room for many phones behind one carrier address (a browser opens at most six).
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 20_000,
  idleMs: 30_000,
  requestMs: 180_000,
  keepAliveMs: 10_000,
  perAddress: 256,
  total: 0,
  quietMs: 5_000,
};

/** The process's open-file limit (its soft limit), or undefined when it cannot be read. */
export function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return line[1] === 'unlimited' ? undefined : Number(line[1]);
  } catch {
    // not Linux: ask the shell
  }
  try {
    const n = Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim());
    return Number.isFinite(n) && n > 0 ? n : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The total cap below a file limit: a fifth of the files, and at least 64, stay for the
 * database, the photos being sent or received and the rest of the process. Without a known
 * limit, a cap far below what any system gives a server.
 */
export function totalCapFor(fileLimit: number | undefined): number {
  if (fileLimit === undefined) return 16_384;
  return Math.max(16, fileLimit - Math.max(64, Math.ceil(fileLimit / 5)));
}

/** How often the HTTP server checks the header and request deadlines. */
export const checkIntervalMs = (l: ConnectionLimits) => Math.max(50, Math.min(5_000, l.headersMs / 4));

/** When each connection last sent a byte. */
const heard = new WeakMap<Socket, number>();
/** Connections shed to make room, already uncounted. */
const shed = new WeakSet<Socket>();
/** Connections that have brought at least one whole request. */
const served = new WeakSet<Socket>();

export function applyConnectionLimits(server: Server, limits: ConnectionLimits): void {
  server.headersTimeout = limits.headersMs;
  server.requestTimeout = limits.requestMs;
  server.keepAliveTimeout = limits.keepAliveMs;
  // Without a 'timeout' listener, a socket idle this long is destroyed.
  server.setTimeout(limits.idleMs);
  const total = limits.total || totalCapFor(openFileLimit());
  const open = new Map<string, Set<Socket>>();
  let count = 0;

  /** At the total, a connection gives its place: one that never brought a whole request, or
   *  one quiet for a while, from the address holding the most, the quietest first. A phone
   *  already connected has brought requests and polls every few seconds: it keeps its place. */
  const makeRoom = (): boolean => {
    const now = Date.now();
    let victim: Socket | undefined;
    let from: Set<Socket> | undefined;
    let fromAddress = '';
    let victimScore = -1;
    for (const [address, sockets] of open) {
      for (const socket of sockets) {
        const quiet = now - (heard.get(socket) ?? 0);
        if (served.has(socket) && quiet < limits.quietMs) continue;
        const score = sockets.size * 1e9 + quiet;
        if (score > victimScore) [victim, from, fromAddress, victimScore] = [socket, sockets, address, score];
      }
    }
    if (!victim || !from) return false;
    from.delete(victim);
    if (from.size === 0) open.delete(fromAddress);
    count--;
    shed.add(victim);
    victim.destroy();
    return true;
  };

  server.on('request', (req: IncomingMessage) => void served.add(req.socket));
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    let mine = open.get(address);
    // Shed at once: the connection costs nothing more and others are answered meanwhile.
    if (limits.perAddress && (mine?.size ?? 0) >= limits.perAddress) return void socket.destroy();
    if (count >= total && !makeRoom()) return void socket.destroy();
    if (!mine) open.set(address, (mine = new Set()));
    mine.add(socket);
    count++;
    heard.set(socket, Date.now());
    socket.on('data', () => heard.set(socket, Date.now()));
    socket.once('close', () => {
      if (shed.has(socket)) return;
      count--;
      mine.delete(socket);
      if (mine.size === 0 && open.get(address) === mine) open.delete(address);
    });
  });
}
