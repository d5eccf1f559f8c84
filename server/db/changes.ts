// Change marks: the newest row of member_changes for a member names the state of what their
// discussion list, unread label and open conversation show. Triggers write the rows.
import type { Sql } from './sql';

/** Marks kept, newest first: an older mark pruned away only makes a kept reply be built again. */
export const CHANGE_MARKS_KEPT = 100_000;

export function changeQueries(sql: Sql) {
  return {
    /** The member's newest change mark, or null when none is kept. */
    mark: async (memberId: number): Promise<number | null> =>
      (await sql.get<{ id: number }>(`SELECT id FROM member_changes WHERE member_id = ? ORDER BY id DESC LIMIT 1`, [memberId]))?.id ?? null,
    /** Forgets all but the newest marks. */
    prune: async (kept = CHANGE_MARKS_KEPT) =>
      void (await sql.run(`DELETE FROM member_changes WHERE id <= (SELECT MAX(id) FROM member_changes) - ?`, [kept])),
  };
}
