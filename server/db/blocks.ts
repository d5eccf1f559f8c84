// Blocks between members. Once either of two members has blocked the other, each disappears
// for the other: lists leave them out through `inSight`, and actions between the two are
// refused through `apart`. A suspended member disappears the same way for everyone.
import type { Sql } from './sql';
import { suspended } from './suspensions';
import type { Member } from './members';

/** SQL condition: no block either way between the member ids in the two expressions. */
const notBlocked = (a: string, b: string) =>
  `NOT EXISTS (SELECT 1 FROM blocks WHERE (blocker_id = ${a} AND blocked_id = ${b}) OR (blocker_id = ${b} AND blocked_id = ${a}))`;

/** SQL condition: the member in `b` is in sight of the one in `a`: no block either way, and no
 *  suspension of `b` in force at the query's `@now`. */
export const inSight = (a: string, b: string) => `${notBlocked(a, b)} AND NOT ${suspended(b, '@now')}`;

export interface BlockedRow {
  public_id: string;
  pseudo: string;
  photo: string;
}

const APART = `SELECT 1 AS n WHERE EXISTS (SELECT 1 FROM blocks WHERE (blocker_id = @a AND blocked_id = @b) OR (blocker_id = @b AND blocked_id = @a))
  OR ${suspended('@a', '@now')} OR ${suspended('@b', '@now')}`;
// The same test as APART, with the lookup of the other member by public id, in one statement.
const REACHABLE = `SELECT m.* FROM members m WHERE m.public_id = @publicId AND m.active = 1 AND m.id <> @me
  AND NOT EXISTS (SELECT 1 FROM blocks WHERE (blocker_id = @me AND blocked_id = m.id) OR (blocker_id = m.id AND blocked_id = @me))
  AND NOT ${suspended('m.id', '@now')} AND NOT ${suspended('@me', '@now')}`;
// Every member who may show in a member's lists or counts is a partner of a discussion.
const BACK_IN_SIGHT = `SELECT MIN(s.until) AS at FROM discussions d JOIN suspensions s ON s.member_id = d.partner_id
  WHERE d.member_id = ? AND s.lifted_at IS NULL AND s.until > ?`;
const LIST = `SELECT m.public_id, m.pseudo, m.photo FROM blocks b JOIN members m ON m.id = b.blocked_id
  WHERE b.blocker_id = ? ORDER BY b.created_at DESC, m.pseudo`;
// What one of the two left on the other's side: likes of photos and profile, the photo
// notifications those likes left, visits and typing marks. Messages stay: they are what a
// report shows, and they come back with the conversation after an unblock.
const TRACES = [
  `DELETE FROM photo_notifications WHERE (owner_id = @a AND actor_id = @b) OR (owner_id = @b AND actor_id = @a)`,
  `DELETE FROM photo_likes WHERE member_id = @b AND publication_id IN (SELECT id FROM publications WHERE member_id = @a)`,
  `DELETE FROM photo_likes WHERE member_id = @a AND publication_id IN (SELECT id FROM publications WHERE member_id = @b)`,
  `DELETE FROM profile_likes WHERE (member_id = @a AND liker_id = @b) OR (member_id = @b AND liker_id = @a)`,
  `DELETE FROM visits WHERE (member_id = @a AND visitor_id = @b) OR (member_id = @b AND visitor_id = @a)`,
  `DELETE FROM typing_marks WHERE (member_id = @a AND partner_id = @b) OR (member_id = @b AND partner_id = @a)`,
];

export function blockQueries(sql: Sql, now: () => number) {
  return {
    /** True when either member has blocked the other, or either is suspended: nothing goes between them. */
    apart: async (a: number, b: number) => (await sql.get(APART, { a, b, now: now() })) !== undefined,
    /** The active member of this public id when it is not `me` and nothing stands between the two (see `apart`). */
    reachable: (me: number, publicId: string) => sql.get<Member>(REACHABLE, { me, publicId, now: now() }),
    /** When a partner now out of the member's sight through a suspension comes back by its end
     *  alone, the earliest of them (undefined: none will). */
    backInSightAt: async (memberId: number) =>
      (await sql.get<{ at: number | null }>(BACK_IN_SIGHT, [memberId, now()]))?.at ?? undefined,
    /** True when `blocker` has blocked `blocked`. */
    has: async (blocker: number, blocked: number) =>
      (await sql.get(`SELECT 1 AS n FROM blocks WHERE blocker_id = ? AND blocked_id = ?`, [blocker, blocked])) !== undefined,
    /** `blocker` blocks `blocked`; what each left on the other's side goes. */
    block: (blocker: number, blocked: number) =>
      sql.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT (blocker_id, blocked_id) DO NOTHING`,
          [blocker, blocked, now()],
        );
        for (const statement of TRACES) await tx.run(statement, { a: blocker, b: blocked });
      }),
    /** False when there was no such block. */
    unblock: async (blocker: number, blocked: number) =>
      (await sql.run(`DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?`, [blocker, blocked])) > 0,
    /** The members `blocker` has blocked, most recent first. */
    list: (blocker: number) => sql.all<BlockedRow>(LIST, [blocker]),
  };
}
