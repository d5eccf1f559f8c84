// What the health and metrics endpoints read from the database.
import type { Sql } from './sql';

/** How recent a status poll must be for its member to count as online. */
export const ONLINE_WINDOW_MS = 10_000;

export function watchQueries(sql: Sql, now: () => number) {
  return {
    /** True when the database answers a query. */
    async answers(): Promise<boolean> {
      try {
        return (await sql.get<{ ok: number }>(`SELECT 1 AS ok`))?.ok === 1;
      } catch {
        return false;
      }
    },
    /** Members whose phone polled within the online window. */
    membersOnline: async () =>
      Number(
        (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM members WHERE active = 1 AND last_seen_at >= ?`, [
          now() - ONLINE_WINDOW_MS,
        ]))!.n,
      ),
  };
}
