// Messages between two members and the discussion list.
import type { Sql } from './sql';
import { inSight } from './blocks';
import { pushQueries } from './push';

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

const INSERT = `INSERT INTO messages (sender_id, recipient_id, body, photo, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)
  RETURNING *`;
// Newest first. Each direction is cut to the window on its index before the merge, so a long
// history costs no more than a short one.
const LAST_OF_PAIR = `SELECT * FROM (
    SELECT * FROM (SELECT * FROM messages WHERE sender_id = @a AND recipient_id = @b ORDER BY id DESC LIMIT @limit) AS mine
    UNION ALL
    SELECT * FROM (SELECT * FROM messages WHERE sender_id = @b AND recipient_id = @a ORDER BY id DESC LIMIT @limit) AS theirs
  ) AS pair ORDER BY id DESC LIMIT @limit`;
const DISCUSSIONS = `SELECT d.partner_id, m.public_id, m.pseudo, m.photo, m.last_seen_at,
         msg.body, msg.photo AS message_photo, msg.created_at, msg.sender_id,
         (SELECT COUNT(*) FROM messages u
           WHERE u.recipient_id = @me AND u.read_at IS NULL AND u.sender_id = d.partner_id) AS unread
  FROM discussions d
  JOIN messages msg ON msg.id = d.last_message_id
  JOIN members m ON m.id = d.partner_id
  WHERE d.member_id = @me AND m.active = 1 AND ${inSight('@me', 'd.partner_id')}
  ORDER BY d.last_message_id DESC
  LIMIT @limit`;
/** How far back the partners one may still report go. */
export const RECENT_PARTNERS_MS = 90 * 24 * 3600_000;

/** A partner of the last 90 days: `gone` when they are out of sight (a block either way, or a
 *  suspension), which the list shows alike whatever the cause. */
export interface RecentPartner {
  public_id: string;
  pseudo: string;
  photo: string;
  created_at: number;
  gone: number;
}

const RECENT_PARTNERS = `SELECT m.public_id, m.pseudo, m.photo, msg.created_at,
         CASE WHEN ${inSight('@me', 'd.partner_id')} THEN 0 ELSE 1 END AS gone
  FROM discussions d
  JOIN messages msg ON msg.id = d.last_message_id
  JOIN members m ON m.id = d.partner_id
  WHERE d.member_id = @me AND m.active = 1 AND msg.created_at > @since
  ORDER BY d.last_message_id DESC
  LIMIT @limit`;
const TALKED_SINCE = `SELECT 1 AS n FROM discussions d JOIN messages msg ON msg.id = d.last_message_id
  WHERE d.member_id = ? AND d.partner_id = ? AND msg.created_at > ?`;
const UNREAD_DISCUSSIONS = `SELECT COUNT(DISTINCT msg.sender_id) AS n FROM messages msg JOIN members m ON m.id = msg.sender_id
  WHERE msg.recipient_id = @me AND msg.read_at IS NULL AND m.active = 1 AND ${inSight('@me', 'msg.sender_id')}`;

export function messageQueries(sql: Sql, now: () => number) {
  return {
    /** Stores a text or photo message, with its push to an offline recipient; returns the
     *  stored row. `at` and `readAt` are for seeded worlds. */
    store: (senderId: number, recipientId: number, content: { body: string } | { photo: string }, at = now(), readAt: number | null = null) =>
      sql.transaction(async (tx) => {
        const message = (await tx.get<Message>(INSERT, [
          senderId,
          recipientId,
          'body' in content ? content.body : null,
          'photo' in content ? content.photo : null,
          at,
          readAt,
        ]))!;
        if (readAt === null) await pushQueries(tx, now).queueMessage(recipientId, senderId, message.id);
        return message;
      }),
    /** The last `limit` messages of the pair, oldest first, and whether older ones exist. */
    async last(a: number, b: number, limit: number): Promise<{ messages: Message[]; older: boolean }> {
      // One more than shown tells whether older ones exist.
      const rows = await sql.all<Message>(LAST_OF_PAIR, { a, b, limit: limit + 1 });
      return { messages: rows.slice(0, limit).reverse(), older: rows.length > limit };
    },
    /** How many messages `senderId` ever sent to `recipientId`. */
    countFrom: async (senderId: number, recipientId: number) =>
      (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM messages WHERE sender_id = ? AND recipient_id = ?`, [
        senderId,
        recipientId,
      ]))!.n,
    /** Marks every unread message from `senderId` to `readerId` as read. */
    markRead: async (readerId: number, senderId: number) =>
      void (await sql.run(`UPDATE messages SET read_at = ? WHERE sender_id = ? AND recipient_id = ? AND read_at IS NULL`, [
        now(),
        senderId,
        readerId,
      ])),
    /** The member's conversations with active members in sight, most recent first. */
    discussions: (memberId: number, limit: number) => sql.all<DiscussionRow>(DISCUSSIONS, { me: memberId, limit, now: now() }),
    /** The members the member exchanged messages with in the last 90 days, in sight or not,
     *  most recent first. */
    recentPartners: (memberId: number, limit: number) =>
      sql.all<RecentPartner>(RECENT_PARTNERS, { me: memberId, limit, now: now(), since: now() - RECENT_PARTNERS_MS }),
    /** True when the two exchanged a message in the last 90 days. */
    talkedLately: async (a: number, b: number) => (await sql.get(TALKED_SINCE, [a, b, now() - RECENT_PARTNERS_MS])) !== undefined,
    /** How many conversations hold messages the member has not read. */
    unreadDiscussions: async (memberId: number) => (await sql.get<{ n: number }>(UNREAD_DISCUSSIONS, { me: memberId, now: now() }))!.n,
  };
}
