// Answers the demo members owe to members who wrote to them.
import type { Sql } from './sql';

export function demoQueries(sql: Sql) {
  return {
    /** Books an answer due at `dueAt`; false when one is booked already (a burst gets one). */
    book: async (demoId: number, memberId: number, dueAt: number) =>
      (await sql.run(`INSERT INTO demo_answers (demo_id, member_id, due_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`, [
        demoId,
        memberId,
        dueAt,
      ])) > 0,
    /** Takes the answers due by `now`: each is handed to exactly one caller, in any process. */
    takeDue: (now: number) =>
      sql.all<{ demo_id: number; member_id: number }>(`DELETE FROM demo_answers WHERE due_at <= ? RETURNING demo_id, member_id`, [
        now,
      ]),
  };
}
