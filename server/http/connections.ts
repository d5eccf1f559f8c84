// How long a connection may take and how many one address may hold, so that held or
// trickling connections cannot use up the process's files while others wait.
import type { Server } from 'node:http';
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
};

/** How often the HTTP server checks the header and request deadlines. */
export const checkIntervalMs = (l: ConnectionLimits) => Math.max(50, Math.min(5_000, l.headersMs / 4));

export function applyConnectionLimits(server: Server, limits: ConnectionLimits): void {
  server.headersTimeout = limits.headersMs;
  server.requestTimeout = limits.requestMs;
  server.keepAliveTimeout = limits.keepAliveMs;
  // Without a 'timeout' listener, a socket idle this long is destroyed.
  server.setTimeout(limits.idleMs);
  if (!limits.perAddress) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = open.get(address) ?? 0;
    // Shed at once: the connection costs nothing more and others are answered meanwhile.
    if (n >= limits.perAddress) return void socket.destroy();
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
