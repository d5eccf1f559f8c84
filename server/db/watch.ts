// What the health and metrics endpoints read from the database.
import type { Sql } from './sql';
import { ONLINE_MS } from '../cycle/presence';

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
          now() - ONLINE_MS,
        ]))!.n,
      ),
  };
}
