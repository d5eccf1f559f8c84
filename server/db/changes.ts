// Change marks: the newest row of member_changes for a member names the state of what their
// discussion list, unread label and open conversation show, but for the presence dots of the
// list, named by the newest row of presence_changes. Triggers write the rows.
import type { Sql } from './sql';

/** Marks kept, newest first: an older mark pruned away only makes a kept reply be built again. */
export const CHANGE_MARKS_KEPT = 100_000;
/** Rows deleted per statement: a few milliseconds of the engine's time at most. */
export const PRUNE_BATCH = 1000;

/** SQL expression: the newest change mark of the member in `member`, or NULL. */
export const latestMark = (member: string) => `(SELECT id FROM member_changes WHERE member_id = ${member} ORDER BY id DESC LIMIT 1)`;
/** SQL expression: the newest presence mark of the member in `member`, or NULL. */
export const latestPresenceMark = (member: string) => `(SELECT id FROM presence_changes WHERE member_id = ${member} ORDER BY id DESC LIMIT 1)`;

const MARKS = ['member_changes', 'presence_changes'] as const;

export function changeQueries(sql: Sql) {
  return {
    /** The member's newest change mark, or null when none is kept. */
    mark: async (memberId: number): Promise<number | null> =>
      (await sql.get<{ id: number }>(`SELECT ${latestMark('?')} AS id`, [memberId]))?.id ?? null,
    /** The member's newest presence mark, or null when none is kept. */
    presenceMark: async (memberId: number): Promise<number | null> =>
      (await sql.get<{ id: number }>(`SELECT ${latestPresenceMark('?')} AS id`, [memberId]))?.id ?? null,
    /** Forgets all but the newest marks, a batch at a time with requests served in between: a
     *  large backlog (the first start after seeding a world) held the event loop over a second
     *  in one statement. Each batch is read in id order, then deleted by its ids: chosen by a
     *  subquery or by a range, it was planned on PostgreSQL as a read of the whole table while the
     *  table's statistics still saw it small, as they do while it grows fast. */
    prune: async (kept = CHANGE_MARKS_KEPT, batch = PRUNE_BATCH) => {
      for (const table of MARKS) {
        const newest = (await sql.get<{ id: number | null }>(`SELECT MAX(id) AS id FROM ${table}`))?.id;
        if (newest === null || newest === undefined) continue;
        const upTo = Number(newest) - kept;
        const oldest = `SELECT id FROM ${table} WHERE id <= ? ORDER BY id LIMIT ?`;
        for (;;) {
          const ids = (await sql.all<{ id: number }>(oldest, [upTo, batch])).map((r) => r.id);
          if (ids.length) await sql.run(`DELETE FROM ${table} WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
          if (ids.length < batch) break;
          await new Promise((next) => setImmediate(next));
        }
      }
    },
  };
}
