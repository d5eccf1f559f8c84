// Web Push: the phones' subscriptions, the outbox of pushes to send, and the server's VAPID
// key pair. A push is written to the outbox in the transaction of the message or like that
// causes it, so none is lost and none is sent for something that was rolled back; senders in
// any process take due rows in batches, each row by exactly one of them.
import type { Sql } from './sql';
import { inSight } from './blocks';
import { suspended } from './suspensions';
import { held } from './holds';
import { ONLINE_MS } from '../cycle/presence';

export type PushKind = 'message' | 'photo_like' | 'profile_like';

export interface PushChoices {
  messages: boolean;
  likes: boolean;
  preview: boolean;
}

export interface NewSubscription extends PushChoices {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** How long a push of each kind is worth sending, and how urgent it is to the push service. */
export const PUSH_LIFETIME: Record<PushKind, { ttlMs: number; urgency: 'high' | 'normal' }> = {
  message: { ttlMs: 24 * 60 * 60 * 1000, urgency: 'high' },
  photo_like: { ttlMs: 4 * 60 * 60 * 1000, urgency: 'normal' },
  profile_like: { ttlMs: 4 * 60 * 60 * 1000, urgency: 'normal' },
};

/** A claimed row with everything its push needs, read when it is sent. */
export interface DuePush {
  id: number;
  subscription_id: number;
  kind: PushKind;
  actor_id: number;
  subject_id: number;
  created_at: number;
  expires_at: number;
  attempts: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  preview: number;
  recipient_id: number;
  actor_pseudo: string;
  actor_public_id: string;
  /** For a message, the text of the newest unread message from the actor (null: a photo). */
  body: string | null;
  /** 1 while what caused the push still stands: the message unread, the like not taken back,
   *  the two members in sight of each other, the actor not held (a hold may begin after the
   *  push was queued: with the very message that caused it, or with a later one). */
  current: number;
  /** Unread messages from the actor, for a message. A push says how the conversation stands
   *  when it is sent, not when it was queued: pushes of one conversation may reach the phone in
   *  any order (one tried again later, two processes), and whichever comes last is the newest. */
  unread: number;
}

// One row per subscription of the recipient that wants this kind, while the recipient is not
// online (no poll from any of their phones within the presence dot's window) and the actor is
// not held as a suspected spammer. The same event is never queued twice for a subscription
// while the first is still waiting.
const enqueue = (choice: 'messages' | 'likes') => `INSERT INTO push_outbox
    (subscription_id, kind, actor_id, subject_id, created_at, expires_at, due_at)
  SELECT sub.id, @kind, @actor, @subject, @now, @expires, @now
  FROM push_subscriptions sub JOIN members r ON r.id = sub.member_id
  WHERE sub.member_id = @recipient AND sub.${choice} = 1 AND sub.member_id <> @actor
    AND (r.last_seen_at IS NULL OR r.last_seen_at <= @offlineSince) AND NOT ${held('@actor')}
    AND NOT EXISTS (SELECT 1 FROM push_outbox o WHERE o.subscription_id = sub.id AND o.kind = @kind
      AND o.actor_id = @actor AND o.subject_id = @subject)`;
const ENQUEUE_MESSAGE = enqueue('messages');
const ENQUEUE_LIKE = enqueue('likes');

// A taken row is due again only when its lease ends: a process that died while sending leaves
// it to another. PostgreSQL skips the rows another process is taking at the same moment;
// SQLite's single writer takes them one statement at a time.
const claim = (lock: string) => `UPDATE push_outbox SET due_at = @leaseEnd, attempts = attempts + 1
  WHERE id IN (SELECT id FROM push_outbox WHERE due_at <= @now ORDER BY due_at, id LIMIT @limit ${lock})
  RETURNING id`;
const CLAIM = { sqlite: claim(''), postgres: claim('FOR UPDATE SKIP LOCKED') };

const DUE = `SELECT o.id, o.subscription_id, o.kind, o.actor_id, o.subject_id, o.created_at, o.expires_at, o.attempts,
    sub.endpoint, sub.p256dh, sub.auth, sub.preview, sub.member_id AS recipient_id,
    a.pseudo AS actor_pseudo, a.public_id AS actor_public_id,
    CASE WHEN o.kind = 'message' THEN (SELECT u.body FROM messages u WHERE u.recipient_id = sub.member_id
      AND u.sender_id = o.actor_id AND u.read_at IS NULL ORDER BY u.id DESC LIMIT 1) END AS body,
    CASE WHEN a.active = 1 AND ${inSight('sub.member_id', 'o.actor_id')} AND NOT ${suspended('sub.member_id', '@now')} AND NOT ${held('o.actor_id')}
      AND CASE o.kind
        WHEN 'message' THEN EXISTS (SELECT 1 FROM messages u WHERE u.id = o.subject_id AND u.read_at IS NULL)
        WHEN 'photo_like' THEN EXISTS (SELECT 1 FROM photo_likes l WHERE l.publication_id = o.subject_id AND l.member_id = o.actor_id)
        ELSE EXISTS (SELECT 1 FROM profile_likes l WHERE l.member_id = sub.member_id AND l.liker_id = o.actor_id)
      END
      THEN 1 ELSE 0 END AS current,
    CASE WHEN o.kind = 'message' THEN (SELECT COUNT(*) FROM messages u WHERE u.recipient_id = sub.member_id
      AND u.sender_id = o.actor_id AND u.read_at IS NULL) ELSE 0 END AS unread
  FROM push_outbox o
  JOIN push_subscriptions sub ON sub.id = o.subscription_id
  JOIN members a ON a.id = o.actor_id
  WHERE o.id IN (SELECT value FROM json_each(@ids))`;
// PostgreSQL reads the id list with its own JSON function.
const DUE_PG = DUE.replace('SELECT value FROM json_each(@ids)', 'SELECT jsonb_array_elements_text(@ids::jsonb)::bigint');

const SUBSCRIBE = `INSERT INTO push_subscriptions
    (endpoint, member_id, session_hash, p256dh, auth, messages, likes, preview, created_at)
  VALUES (@endpoint, @member, @session, @p256dh, @auth, @messages, @likes, @preview, @now)
  ON CONFLICT (endpoint) DO UPDATE SET member_id = excluded.member_id, session_hash = excluded.session_hash,
    p256dh = excluded.p256dh, auth = excluded.auth, messages = excluded.messages, likes = excluded.likes,
    preview = excluded.preview`;

/** Phones one member may have subscribed at once: past it, the least recently used go, so a
 *  member cannot have each of their news posted to any number of addresses. */
export const MAX_SUBSCRIPTIONS_PER_MEMBER = 10;

const KEEP_NEWEST = `DELETE FROM push_subscriptions WHERE member_id = @member AND id NOT IN (
    SELECT p.id FROM push_subscriptions p JOIN sessions s ON s.token_hash = p.session_hash WHERE p.member_id = @member
    ORDER BY CASE WHEN p.endpoint = @endpoint THEN 0 ELSE 1 END, COALESCE(s.last_used_at, s.created_at) DESC, p.id DESC
    LIMIT ${MAX_SUBSCRIPTIONS_PER_MEMBER})`;

export function pushQueries(sql: Sql, now: () => number) {
  const queue = (text: string, kind: PushKind, recipient: number, actor: number, subject: number) => {
    const at = now();
    return sql.run(text, {
      kind,
      recipient,
      actor,
      subject,
      now: at,
      expires: at + PUSH_LIFETIME[kind].ttlMs,
      offlineSince: at - ONLINE_MS,
    });
  };
  return {
    /** Saves a phone's subscription for the session; the same endpoint again takes the new
     *  keys and choices (and, signed in as someone else, drops what was queued for the other).
     *  The member's subscriptions past the cap go, the least recently used session's first. */
    subscribe: (memberId: number, sessionHash: string, s: NewSubscription) =>
      sql.transaction(async (tx) => {
        await tx.run(
          `DELETE FROM push_outbox WHERE subscription_id IN (SELECT id FROM push_subscriptions WHERE endpoint = ? AND member_id <> ?)`,
          [s.endpoint, memberId],
        );
        await tx.run(SUBSCRIBE, {
          endpoint: s.endpoint,
          member: memberId,
          session: sessionHash,
          p256dh: s.p256dh,
          auth: s.auth,
          messages: s.messages ? 1 : 0,
          likes: s.likes ? 1 : 0,
          preview: s.preview ? 1 : 0,
          now: now(),
        });
        await tx.run(KEEP_NEWEST, { member: memberId, endpoint: s.endpoint });
      }),
    /** Ends the member's subscription of this endpoint (nothing when there is none). */
    unsubscribe: async (memberId: number, endpoint: string) =>
      void (await sql.run(`DELETE FROM push_subscriptions WHERE endpoint = ? AND member_id = ?`, [endpoint, memberId])),
    /** The push service no longer knows the subscription: it goes, with what was queued for it. */
    drop: async (subscriptionId: number) => void (await sql.run(`DELETE FROM push_subscriptions WHERE id = ?`, [subscriptionId])),
    anySubscription: async () => (await sql.get(`SELECT 1 AS n FROM push_subscriptions LIMIT 1`)) !== undefined,
    /** The member's subscriptions, for the data export. */
    ofMember: (memberId: number) =>
      sql.all<{ endpoint: string; messages: number; likes: number; preview: number; created_at: number }>(
        `SELECT endpoint, messages, likes, preview, created_at FROM push_subscriptions WHERE member_id = ? ORDER BY id`,
        [memberId],
      ),

    /** Queues a push of a new message to each of the recipient's phones that want one. */
    queueMessage: (recipient: number, sender: number, messageId: number) =>
      queue(ENQUEUE_MESSAGE, 'message', recipient, sender, messageId),
    /** Queues a push of a new like (of a publication, or of the profile: the subject is the
     *  liked member's id). */
    queueLike: (kind: 'photo_like' | 'profile_like', recipient: number, liker: number, subject: number) =>
      queue(ENQUEUE_LIKE, kind, recipient, liker, subject),

    /** Takes up to `limit` due pushes for `leaseMs`, each for exactly one caller in any process. */
    async claim(limit: number, leaseMs: number): Promise<DuePush[]> {
      const at = now();
      // A read first: most looks find nothing, and need no write lock.
      if (!(await sql.get(`SELECT 1 AS n FROM push_outbox WHERE due_at <= ? LIMIT 1`, [at]))) return [];
      const taken = await sql.all<{ id: number }>(CLAIM[sql.engine], { now: at, leaseEnd: at + leaseMs, limit });
      if (taken.length === 0) return [];
      return sql.all<DuePush>(sql.engine === 'postgres' ? DUE_PG : DUE, { ids: JSON.stringify(taken.map((r) => r.id)), now: at });
    },
    /** Pushes waiting to be sent or tried again. */
    waiting: async () => (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM push_outbox`))!.n,
    /** Sent, given up or no longer worth sending. */
    done: async (id: number) => void (await sql.run(`DELETE FROM push_outbox WHERE id = ?`, [id])),
    /** To be tried again at `dueAt`. */
    later: async (id: number, dueAt: number) => void (await sql.run(`UPDATE push_outbox SET due_at = ? WHERE id = ?`, [dueAt, id])),

    /** The VAPID key pair, made by the first process that asks and then shared by all. */
    async vapidKeys(make: () => { publicKey: string; privateKey: string }): Promise<{ publicKey: string; privateKey: string }> {
      const read = () =>
        sql.get<{ publicKey: string; privateKey: string }>(
          `SELECT public_key AS "publicKey", private_key AS "privateKey" FROM push_keys WHERE id = 1`,
        );
      const held = await read();
      if (held) return held;
      const made = make();
      await sql.run(`INSERT INTO push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?) ON CONFLICT (id) DO NOTHING`, [
        made.publicKey,
        made.privateKey,
        now(),
      ]);
      return (await read())!;
    },
  };
}
