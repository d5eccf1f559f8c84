// Publications, photo likes and the photo notifications a like leaves for the owner.
import type { AppContext } from '../context';
import type { Db } from './database';
import { removePhoto } from '../photos';
import { perDatabase } from './prepared';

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
  liked: number;
}

// Who can never match a member: visitors read the feed with this id.
const NOBODY = 0;

function queries(db: Db) {
  const insert = db.prepare<[number, string, string, number]>(
    `INSERT INTO publications (member_id, photo, description, created_at) VALUES (?, ?, ?, ?)`,
  );
  const byId = db.prepare<[number], Publication>(`SELECT * FROM publications WHERE id = ?`);
  const rowSelect = `
    SELECT p.*, m.public_id AS author_public_id, m.pseudo AS author_pseudo, m.photo AS author_photo,
           (SELECT COUNT(*) FROM photo_likes l WHERE l.publication_id = p.id) AS likes,
           EXISTS (SELECT 1 FROM photo_likes l WHERE l.publication_id = p.id AND l.member_id = @viewer) AS liked
    FROM publications p JOIN members m ON m.id = p.member_id`;
  const feed = db.prepare<{ viewer: number; limit: number }, FeedRow>(
    `${rowSelect} WHERE m.active = 1 ORDER BY p.created_at DESC, p.id DESC LIMIT @limit`,
  );
  const feedRow = db.prepare<{ viewer: number; id: number }, FeedRow>(`${rowSelect} WHERE p.id = @id`);
  const liked = db.prepare<[number, number], { n: number }>(
    `SELECT EXISTS (SELECT 1 FROM photo_likes WHERE publication_id = ? AND member_id = ?) AS n`,
  );
  const count = db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM photo_likes WHERE publication_id = ?`);
  const addLike = db.prepare<[number, number, number]>(
    `INSERT OR IGNORE INTO photo_likes (publication_id, member_id, created_at) VALUES (?, ?, ?)`,
  );
  const removeLike = db.prepare<[number, number]>(`DELETE FROM photo_likes WHERE publication_id = ? AND member_id = ?`);
  // A like given again after the owner saw the first one is news again.
  const notify = db.prepare<[number, number, number, number]>(
    `INSERT INTO photo_notifications (owner_id, publication_id, actor_id, created_at, seen) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (publication_id, actor_id) DO UPDATE SET created_at = excluded.created_at, seen = 0`,
  );
  const withdraw = db.prepare<[number, number]>(
    `DELETE FROM photo_notifications WHERE publication_id = ? AND actor_id = ? AND seen = 0`,
  );
  const remove = db.prepare<[number]>(`DELETE FROM publications WHERE id = ?`);
  const photoInUse = db.prepare<{ photo: string }, { n: number }>(
    `SELECT EXISTS (SELECT 1 FROM publications WHERE photo = @photo)
         OR EXISTS (SELECT 1 FROM members WHERE photo = @photo)
         OR EXISTS (SELECT 1 FROM messages WHERE photo = @photo) AS n`,
  );

  const toggle = db.transaction((pubId: number, memberId: number, now: number) => {
    const pub = byId.get(pubId);
    if (!pub) return undefined;
    const wasLiked = liked.get(pubId, memberId)!.n === 1;
    if (wasLiked) {
      removeLike.run(pubId, memberId);
      withdraw.run(pubId, memberId);
    } else {
      addLike.run(pubId, memberId, now);
      if (pub.member_id !== memberId) notify.run(pub.member_id, pubId, memberId, now);
    }
    return { liked: !wasLiked, likes: count.get(pubId)!.n };
  });

  return { insert, byId, feed, feedRow, liked, count, toggle, remove, photoInUse };
}

const q = perDatabase(queries);

/** Stores a new publication; returns its id. */
export function createPublication(ctx: AppContext, memberId: number, photo: string, description: string): number {
  return Number(q(ctx).insert.run(memberId, photo, description, ctx.now()).lastInsertRowid);
}

/** The publication row (owner in member_id, file name in photo), or undefined. */
export function publicationById(ctx: AppContext, id: number): Publication | undefined {
  return q(ctx).byId.get(id);
}

/** Newest first, at most `limit` items, as seen by `viewerId` (undefined for a visitor). */
export function feedRows(ctx: AppContext, viewerId: number | undefined, limit: number): FeedRow[] {
  return q(ctx).feed.all({ viewer: viewerId ?? NOBODY, limit });
}

/** One feed item as seen by `viewerId`, or undefined. */
export function feedRowById(ctx: AppContext, id: number, viewerId: number | undefined): FeedRow | undefined {
  return q(ctx).feedRow.get({ viewer: viewerId ?? NOBODY, id });
}

/** True when the member likes the publication. */
export function likeState(ctx: AppContext, pubId: number, memberId: number): boolean {
  return q(ctx).liked.get(pubId, memberId)!.n === 1;
}

export function likeCount(ctx: AppContext, pubId: number): number {
  return q(ctx).count.get(pubId)!.n;
}

/**
 * Toggles the member's like. Liking someone else's photo leaves them a notification;
 * taking the like back withdraws it while still unseen. Undefined when there is no such publication.
 */
export function toggleLike(ctx: AppContext, pubId: number, memberId: number): { liked: boolean; likes: number } | undefined {
  return q(ctx).toggle(pubId, memberId, ctx.now());
}

/**
 * Removes the publication (its likes and notifications go with it) and then its photo file,
 * unless something else still shows that file. False when there was no such publication.
 */
export async function deletePublication(ctx: AppContext, pubId: number): Promise<boolean> {
  const queries = q(ctx);
  const pub = queries.byId.get(pubId);
  if (!pub) return false;
  if (queries.remove.run(pubId).changes === 0) return false;
  if (!queries.photoInUse.get({ photo: pub.photo })!.n) await removePhoto(ctx, pub.photo);
  return true;
}
