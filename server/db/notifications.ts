// Photo notifications: one row per (publication, liker), telling the owner who liked which
// photo and whether the owner has seen it yet. The like toggle writes them; this module reads
// them and marks them seen. Those of a suspended liker wait, unseen, for the suspension's end.
import type { Sql } from './sql';
import { suspended } from './suspensions';

export interface NotificationRow {
  publication_id: number;
  created_at: number;
  seen: number;
  actor_pseudo: string;
  actor_photo: string;
  photo: string;
}

const LIST = `SELECT n.publication_id, n.created_at, n.seen, a.pseudo AS actor_pseudo, a.photo AS actor_photo, p.photo
  FROM photo_notifications n
  JOIN members a ON a.id = n.actor_id
  JOIN publications p ON p.id = n.publication_id
  WHERE n.owner_id = ? AND NOT ${suspended('n.actor_id', '?')}
  ORDER BY n.created_at DESC, n.id DESC
  LIMIT ?`;
/** SQL condition: the member in `owner` has an unseen notification of a liker in sight at `now`.
 *  Asked at every status poll of every member: one probe of the (owner_id, seen) index, and of the
 *  suspensions index for each unseen one until one counts. */
export const unseenPhotos = (owner: string, now: string) =>
  `EXISTS (SELECT 1 FROM photo_notifications n WHERE n.owner_id = ${owner} AND n.seen = 0 AND NOT ${suspended('n.actor_id', now)})`;
const UNSEEN = `SELECT 1 AS n WHERE ${unseenPhotos('?', '?')}`;

export function notificationQueries(sql: Sql, now: () => number) {
  return {
    /** The owner's notifications, newest first, up to limit. */
    list: (ownerId: number, limit: number) => sql.all<NotificationRow>(LIST, [ownerId, now(), limit]),
    hasUnseen: async (ownerId: number) => (await sql.get(UNSEEN, [ownerId, now()])) !== undefined,
    markSeen: (ownerId: number, publicationId: number) =>
      sql.run(`UPDATE photo_notifications SET seen = 1 WHERE owner_id = ? AND publication_id = ? AND seen = 0`, [
        ownerId,
        publicationId,
      ]),
  };
}
