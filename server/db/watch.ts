// What the health and metrics endpoints read from the database.
import type { Db } from './database';
import { perDatabase } from './prepared';

/** How recent a status poll must be for its member to count as online. */
export const ONLINE_WINDOW_MS = 10_000;

const q = perDatabase((db: Db) => ({
  ping: db.prepare<[], { ok: number }>(`SELECT 1 AS ok`),
  online: db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM members WHERE active = 1 AND last_seen_at >= ?`,
  ),
}));

/** True when the database answers a query. */
export function databaseAnswers(ctx: { db: Db }): boolean {
  try {
    return q(ctx).ping.get()?.ok === 1;
  } catch {
    return false;
  }
}

/** Members whose phone polled within the online window. */
export function membersOnline(ctx: { db: Db }, now: number): number {
  return q(ctx).online.get(now - ONLINE_WINDOW_MS)!.n;
}
