// Publications, photo likes and the photo notifications a like leaves for the owner.
import type { Sql } from './sql';
import { pushQueries } from './push';
import { inSight } from './blocks';

export interface Publication {
  id: number;
  member_id: number;
  photo: string;
  description: string;
  created_at: number;
}

/** One feed item: the publication, its author and the viewer's like state. */
export interface FeedRow extends Publication {
  author_public_id: string;
  author_pseudo: string;
  author_photo: string;
  likes: number;
  /** 1 when the viewer likes it. */
  liked: number;
}

// Who can never match a member: visitors read the feed with this id.
const NOBODY = 0;

const ROW_SELECT = `
  SELECT p.*, m.public_id AS author_public_id, m.pseudo AS author_pseudo, m.photo AS author_photo,
         (SELECT COUNT(*) FROM photo_likes l WHERE l.publication_id = p.id) AS likes,
         CASE WHEN EXISTS (SELECT 1 FROM photo_likes l WHERE l.publication_id = p.id AND l.member_id = @viewer) THEN 1 ELSE 0 END AS liked
  FROM publications p JOIN members m ON m.id = p.member_id`;
const FEED = `${ROW_SELECT} WHERE m.active = 1 AND ${inSight('@viewer', 'p.member_id')} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit`;
const FEED_ROW = `${ROW_SELECT} WHERE p.id = @id AND ${inSight('@viewer', 'p.member_id')}`;
const LIKED = `SELECT 1 AS n FROM photo_likes WHERE publication_id = ? AND member_id = ?`;
const COUNT = `SELECT COUNT(*) AS n FROM photo_likes WHERE publication_id = ?`;
const ADD_LIKE = `INSERT INTO photo_likes (publication_id, member_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`;

export function publicationQueries(sql: Sql, now: () => number) {
  return {
    /** Stores a new publication; returns its id. `at` defaults to now. */
    create: async (memberId: number, photo: string, description: string, at = now()) =>
      (await sql.get<{ id: number }>(
        `INSERT INTO publications (member_id, photo, description, created_at) VALUES (?, ?, ?, ?) RETURNING id`,
        [memberId, photo, description, at],
      ))!.id,
    /** The publication row (owner in member_id, file name in photo), or undefined. */
    byId: (id: number) => sql.get<Publication>(`SELECT * FROM publications WHERE id = ?`, [id]),
    /** Newest first, at most `limit` items, as seen by `viewerId` (undefined for a visitor). */
    feed: (viewerId: number | undefined, limit: number) => sql.all<FeedRow>(FEED, { viewer: viewerId ?? NOBODY, limit, now: now() }),
    /** One feed item as seen by `viewerId`, or undefined. */
    feedRow: (id: number, viewerId: number | undefined) => sql.get<FeedRow>(FEED_ROW, { viewer: viewerId ?? NOBODY, id, now: now() }),
    likeCount: async (pubId: number) => (await sql.get<{ n: number }>(COUNT, [pubId]))!.n,
    /**
     * Toggles the member's like. Liking someone else's photo leaves them a notification;
     * taking the like back withdraws it while still unseen. Undefined when there is no such publication.
     */
    toggleLike: (pubId: number, memberId: number) =>
      sql.transaction(async (tx) => {
        const pub = await tx.get<Publication>(`SELECT * FROM publications WHERE id = ?`, [pubId]);
        if (!pub) return undefined;
        const at = now();
        const wasLiked = (await tx.get(LIKED, [pubId, memberId])) !== undefined;
        if (wasLiked) {
          await tx.run(`DELETE FROM photo_likes WHERE publication_id = ? AND member_id = ?`, [pubId, memberId]);
          await tx.run(`DELETE FROM photo_notifications WHERE publication_id = ? AND actor_id = ? AND seen = 0`, [pubId, memberId]);
        } else {
          await tx.run(ADD_LIKE, [pubId, memberId, at]);
          // A like given again after the owner saw the first one is news again.
          if (pub.member_id !== memberId) {
            await tx.run(
              `INSERT INTO photo_notifications (owner_id, publication_id, actor_id, created_at, seen) VALUES (?, ?, ?, ?, 0)
               ON CONFLICT (publication_id, actor_id) DO UPDATE SET created_at = excluded.created_at, seen = 0`,
              [pub.member_id, pubId, memberId, at],
            );
            await pushQueries(tx, now).queueLike('photo_like', pub.member_id, memberId, pubId);
          }
        }
        return { liked: !wasLiked, likes: (await tx.get<{ n: number }>(COUNT, [pubId]))!.n };
      }),
    /** A like given at `at` with its notification to the owner, seen or not (seeded worlds);
     *  false when the member liked the publication already. */
    async addLike(pubId: number, ownerId: number, memberId: number, at: number, seen: 0 | 1): Promise<boolean> {
      if ((await sql.run(ADD_LIKE, [pubId, memberId, at])) === 0) return false;
      await sql.run(
        `INSERT INTO photo_notifications (owner_id, publication_id, actor_id, created_at, seen) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
        [ownerId, pubId, memberId, at, seen],
      );
      return true;
    },
    /** Moves a publication back in time (seeded worlds). */
    backdate: async (pubId: number, at: number) =>
      void (await sql.run(`UPDATE publications SET created_at = ? WHERE id = ?`, [at, pubId])),
    /** Removes the publication (its likes and notifications go with it); resolves to its
     *  photo file, or undefined when there was no such publication. */
    remove: async (pubId: number) =>
      (await sql.get<{ photo: string }>(`DELETE FROM publications WHERE id = ? RETURNING photo`, [pubId]))?.photo,
  };
}
