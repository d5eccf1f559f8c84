// Photo notifications: one row per (publication, liker), telling the owner who liked which
// photo and whether the owner has seen it yet.
import type { Db } from './database';
import type { AppContext } from '../context';

export interface NotificationRow {
  publication_id: number;
  created_at: number;
  seen: number;
  actor_pseudo: string;
  actor_photo: string;
  photo: string;
}

/** A publication as the photo viewers show it, with the asking member's like state. */
export interface ViewedPhoto {
  id: number;
  member_id: number;
  photo: string;
  description: string;
  owner_pseudo: string;
  likes: number;
  liked: number;
}

function build(db: Db) {
  const list = db.prepare<[number, number], NotificationRow>(
    `SELECT n.publication_id, n.created_at, n.seen, a.pseudo AS actor_pseudo, a.photo AS actor_photo, p.photo
       FROM photo_notifications n
       JOIN members a ON a.id = n.actor_id
       JOIN publications p ON p.id = n.publication_id
      WHERE n.owner_id = ?
      ORDER BY n.created_at DESC, n.id DESC
      LIMIT ?`,
  );
  // Runs at every status poll of every member: one probe of the (owner_id, seen) index.
  const unseen = db.prepare<[number], { n: number }>(
    `SELECT EXISTS (SELECT 1 FROM photo_notifications WHERE owner_id = ? AND seen = 0) AS n`,
  );
  const markSeen = db.prepare<[number, number]>(
    `UPDATE photo_notifications SET seen = 1 WHERE owner_id = ? AND publication_id = ? AND seen = 0`,
  );
  // The owner is never told about their own likes.
  const notify = db.prepare<[number, number, number, number]>(
    `INSERT INTO photo_notifications (owner_id, publication_id, actor_id, created_at)
     SELECT member_id, id, ?, ? FROM publications WHERE id = ? AND member_id <> ?
     ON CONFLICT (publication_id, actor_id) DO NOTHING`,
  );
  const withdraw = db.prepare<[number, number]>(
    `DELETE FROM photo_notifications WHERE publication_id = ? AND actor_id = ?`,
  );
  const viewed = db.prepare<[number, number], ViewedPhoto>(
    `SELECT p.id, p.member_id, p.photo, p.description, m.pseudo AS owner_pseudo,
            (SELECT COUNT(*) FROM photo_likes l WHERE l.publication_id = p.id) AS likes,
            EXISTS (SELECT 1 FROM photo_likes l WHERE l.publication_id = p.id AND l.member_id = ?) AS liked
       FROM publications p JOIN members m ON m.id = p.member_id
      WHERE p.id = ?`,
  );
  return {
    /** The owner's notifications, newest first, up to limit. */
    list: (ownerId: number, limit: number) => list.all(ownerId, limit),
    hasUnseen: (ownerId: number) => unseen.get(ownerId)!.n === 1,
    markSeen: (ownerId: number, publicationId: number) => markSeen.run(ownerId, publicationId).changes,
    /** A member liked a photo: the owner hears of it once per liker. */
    notifyLike: (publicationId: number, actorId: number, now: number) =>
      void notify.run(actorId, now, publicationId, actorId),
    /** The like was taken back: the notification no longer tells the truth. */
    withdrawLike: (publicationId: number, actorId: number) => void withdraw.run(publicationId, actorId),
    viewed: (publicationId: number, viewerId: number) => viewed.get(viewerId, publicationId),
  };
}

const cache = new WeakMap<Db, ReturnType<typeof build>>();

export function notificationQueries(ctx: Pick<AppContext, 'db'>) {
  let q = cache.get(ctx.db);
  if (!q) cache.set(ctx.db, (q = build(ctx.db)));
  return q;
}
