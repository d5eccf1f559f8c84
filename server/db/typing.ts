// Typing marks: "member is typing to partner" until the mark expires.
import type { Sql } from './sql';

/** How long a typing mark lives without being set again. */
export const TYPING_TTL_MS = 6000;

const SET = `INSERT INTO typing_marks (member_id, partner_id, expires_at) VALUES (?, ?, ?)
  ON CONFLICT (member_id, partner_id) DO UPDATE SET expires_at = excluded.expires_at`;

export function typingQueries(sql: Sql, now: () => number) {
  return {
    /** Marks `memberId` as typing to `partnerId` for `ttlMs`; expired marks go at the same time. */
    async set(memberId: number, partnerId: number, ttlMs = TYPING_TTL_MS): Promise<void> {
      const at = now();
      await sql.run(`DELETE FROM typing_marks WHERE expires_at <= ?`, [at]);
      await sql.run(SET, [memberId, partnerId, at + ttlMs]);
    },
    /** Clears the mark towards `partnerId`, or every mark of the member without one. */
    async clear(memberId: number, partnerId?: number): Promise<void> {
      if (partnerId === undefined) {
        // Asked at every poll, mostly with nothing to clear: a read costs less than a write.
        if (await sql.get(`SELECT 1 AS n FROM typing_marks WHERE member_id = ? LIMIT 1`, [memberId])) {
          await sql.run(`DELETE FROM typing_marks WHERE member_id = ?`, [memberId]);
        }
      }
      else await sql.run(`DELETE FROM typing_marks WHERE member_id = ? AND partner_id = ?`, [memberId, partnerId]);
    },
    /** Until when `memberId` is typing to `partnerId`, or undefined when they are not. */
    typingUntil: async (memberId: number, partnerId: number) =>
      (
        await sql.get<{ expires_at: number }>(
          `SELECT expires_at FROM typing_marks WHERE member_id = ? AND partner_id = ? AND expires_at > ?`,
          [memberId, partnerId, now()],
        )
      )?.expires_at,
  };
}
