// Messages between two members, the discussion list, typing marks, and the partner card's
// visit and like queries.
import type { AppContext } from '../context';
import type { Db } from './database';
import { perDatabase } from './prepared';

export interface Message {
  id: number;
  sender_id: number;
  recipient_id: number;
  body: string | null;
  photo: string | null;
  created_at: number;
  read_at: number | null;
}

/** One row of the discussion list: the partner and the last message between the two. */
export interface DiscussionRow {
  partner_id: number;
  public_id: string;
  pseudo: string;
  photo: string;
  last_seen_at: number | null;
  body: string | null;
  message_photo: string | null;
  created_at: number;
  sender_id: number;
  unread: number;
}

/** How long a typing mark lives without being set again. */
export const TYPING_TTL_MS = 6000;

function queries(db: Db) {
  const insert = db.prepare<[number, number, string | null, string | null, number]>(
    `INSERT INTO messages (sender_id, recipient_id, body, photo, created_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const byId = db.prepare<[number], Message>(`SELECT * FROM messages WHERE id = ?`);
  // Newest first; the caller asks for one more than it shows to learn whether older ones exist.
  const lastOfPair = db.prepare<{ a: number; b: number; limit: number }, Message>(
    // Each direction is cut to the window on its index before the merge, so a long history
    // costs no more than a short one.
    `SELECT * FROM (
       SELECT * FROM (SELECT * FROM messages WHERE sender_id = @a AND recipient_id = @b ORDER BY id DESC LIMIT @limit)
       UNION ALL
       SELECT * FROM (SELECT * FROM messages WHERE sender_id = @b AND recipient_id = @a ORDER BY id DESC LIMIT @limit)
     ) ORDER BY id DESC LIMIT @limit`,
  );
  const markRead = db.prepare<[number, number, number]>(
    `UPDATE messages SET read_at = ? WHERE sender_id = ? AND recipient_id = ? AND read_at IS NULL`,
  );
  const discussions = db.prepare<{ me: number; limit: number }, DiscussionRow>(
    `SELECT d.partner_id, m.public_id, m.pseudo, m.photo, m.last_seen_at,
            msg.body, msg.photo AS message_photo, msg.created_at, msg.sender_id,
            (SELECT COUNT(*) FROM messages u
              WHERE u.recipient_id = @me AND u.read_at IS NULL AND u.sender_id = d.partner_id) AS unread
     FROM discussions d
     JOIN messages msg ON msg.id = d.last_message_id
     JOIN members m ON m.id = d.partner_id
     WHERE d.member_id = @me AND m.active = 1
     ORDER BY d.last_message_id DESC
     LIMIT @limit`,
  );
  const unreadDiscussions = db.prepare<[number], { n: number }>(
    `SELECT COUNT(DISTINCT msg.sender_id) AS n FROM messages msg JOIN members m ON m.id = msg.sender_id
     WHERE msg.recipient_id = ? AND msg.read_at IS NULL AND m.active = 1`,
  );
  const setTyping = db.prepare<[number, number, number]>(
    `INSERT INTO typing_marks (member_id, partner_id, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id, partner_id) DO UPDATE SET expires_at = excluded.expires_at`,
  );
  const clearTyping = db.prepare<[number, number]>(`DELETE FROM typing_marks WHERE member_id = ? AND partner_id = ?`);
  const clearAllTyping = db.prepare<[number]>(`DELETE FROM typing_marks WHERE member_id = ?`);
  const purgeTyping = db.prepare<[number]>(`DELETE FROM typing_marks WHERE expires_at <= ?`);
  const isTyping = db.prepare<[number, number, number], { n: number }>(
    `SELECT EXISTS (SELECT 1 FROM typing_marks WHERE member_id = ? AND partner_id = ? AND expires_at > ?) AS n`,
  );
  const addVisit = db.prepare<[number, number, number]>(
    `INSERT INTO visits (member_id, visitor_id, created_at) VALUES (?, ?, ?)`,
  );
  const likes = db.prepare<[number, number], { n: number }>(
    `SELECT EXISTS (SELECT 1 FROM profile_likes WHERE member_id = ? AND liker_id = ?) AS n`,
  );
  return {
    insert, byId, lastOfPair, markRead, discussions, unreadDiscussions,
    setTyping, clearTyping, clearAllTyping, purgeTyping, isTyping, addVisit, likes,
  };
}

const q = perDatabase(queries);

/** Stores a text or photo message; returns the stored row. */
export function storeMessage(
  ctx: AppContext,
  senderId: number,
  recipientId: number,
  content: { body: string } | { photo: string },
): Message {
  const body = 'body' in content ? content.body : null;
  const photo = 'photo' in content ? content.photo : null;
  const id = Number(q(ctx).insert.run(senderId, recipientId, body, photo, ctx.now()).lastInsertRowid);
  return q(ctx).byId.get(id)!;
}

/** The last `limit` messages of the pair, oldest first, and whether older ones exist. */
export function lastMessages(ctx: AppContext, a: number, b: number, limit: number): { messages: Message[]; older: boolean } {
  const rows = q(ctx).lastOfPair.all({ a, b, limit: limit + 1 });
  const older = rows.length > limit;
  return { messages: rows.slice(0, limit).reverse(), older };
}

/** Marks every unread message from `senderId` to `readerId` as read. */
export function markRead(ctx: AppContext, readerId: number, senderId: number): void {
  q(ctx).markRead.run(ctx.now(), senderId, readerId);
}

/** The member's conversations with active members, most recent first. */
export function discussionRows(ctx: AppContext, memberId: number, limit: number): DiscussionRow[] {
  return q(ctx).discussions.all({ me: memberId, limit });
}

/** How many conversations hold messages the member has not read. */
export function unreadDiscussionCount(ctx: AppContext, memberId: number): number {
  return q(ctx).unreadDiscussions.get(memberId)!.n;
}

export function setTyping(ctx: AppContext, memberId: number, partnerId: number): void {
  const now = ctx.now();
  q(ctx).purgeTyping.run(now);
  q(ctx).setTyping.run(memberId, partnerId, now + TYPING_TTL_MS);
}

export function clearTyping(ctx: AppContext, memberId: number, partnerId?: number): void {
  if (partnerId === undefined) q(ctx).clearAllTyping.run(memberId);
  else q(ctx).clearTyping.run(memberId, partnerId);
}

/** True while `memberId` is typing to `partnerId`. */
export function isTyping(ctx: AppContext, memberId: number, partnerId: number): boolean {
  return q(ctx).isTyping.get(memberId, partnerId, ctx.now())!.n === 1;
}

/** One visit of `memberId`'s profile by `visitorId`. */
export function addVisit(ctx: AppContext, memberId: number, visitorId: number): void {
  q(ctx).addVisit.run(memberId, visitorId, ctx.now());
}

/** True when `likerId` likes `memberId`'s profile. */
export function likesProfile(ctx: AppContext, memberId: number, likerId: number): boolean {
  return q(ctx).likes.get(memberId, likerId)!.n === 1;
}
