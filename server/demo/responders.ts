// Demo members who answer: when a real member writes to one of them, it shows as typing for a
// moment, then answers with a short sentence. They never write first and never answer each
// other. Those marked online are kept online while the server runs.
import type { AppContext } from '../context';
import { ANSWERS, answersMessages, onlinePseudos } from './members';

export interface ResponderOptions {
  /** From the message to the answer; the typing mark lasts a little longer. */
  answerDelayMs?: number;
  /** How often the online demo members are seen again (presence counts the last few seconds). */
  keepAliveMs?: number;
}

// A little over one poll period, so the member's phone always sees the typing line once.
export const ANSWER_DELAY_MS = 3200;
const TYPING_SLACK_MS = 500;

export function startDemoResponders(ctx: AppContext, options: ResponderOptions = {}): () => void {
  const answerDelay = options.answerDelayMs ?? ANSWER_DELAY_MS;
  const { db } = ctx;
  const memberById = db.prepare<[number], { pseudo: string; is_demo: number; active: number }>(
    `SELECT pseudo, is_demo, active FROM members WHERE id = ?`,
  );
  const setTyping = db.prepare<[number, number, number]>(
    `INSERT INTO typing_marks (member_id, partner_id, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id, partner_id) DO UPDATE SET expires_at = excluded.expires_at`,
  );
  const clearTyping = db.prepare<[number, number]>(`DELETE FROM typing_marks WHERE member_id = ? AND partner_id = ?`);
  const answered = db.prepare<[number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM messages WHERE sender_id = ? AND recipient_id = ?`,
  );
  // Only to a member who is still there when the answer is due.
  const answer = db.prepare<[number, number, string, number, number]>(
    `INSERT INTO messages (sender_id, recipient_id, body, created_at)
     SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM members WHERE id = ? AND active = 1)`,
  );
  const touch = db.prepare<[number, number]>(`UPDATE members SET last_seen_at = ? WHERE id = ?`);
  const touchOnline = db.prepare<[number, string]>(
    `UPDATE members SET last_seen_at = ? WHERE is_demo = 1 AND active = 1 AND pseudo = ?`,
  );

  const pending = new Map<string, ReturnType<typeof setTimeout>>();

  const deliver = (demoId: number, senderId: number) => {
    const now = ctx.now();
    const turn = answered.get(demoId, senderId)!.n;
    const body = ANSWERS[(demoId + turn) % ANSWERS.length];
    const stored = db.transaction(() => {
      clearTyping.run(demoId, senderId);
      touch.run(now, demoId);
      return answer.run(demoId, senderId, body, now, senderId).changes > 0;
    })();
    if (stored) ctx.events.emit('message', demoId, senderId);
  };

  const onMessage = (senderId: number, recipientId: number) => {
    const key = `${recipientId}:${senderId}`;
    // A burst of messages gets one answer.
    if (pending.has(key)) return;
    const recipient = memberById.get(recipientId);
    const sender = memberById.get(senderId);
    if (!recipient || !sender) return;
    if (!recipient.is_demo || !answersMessages(recipient.pseudo)) return;
    if (sender.is_demo || !sender.active) return;
    setTyping.run(recipientId, senderId, ctx.now() + answerDelay + TYPING_SLACK_MS);
    pending.set(
      key,
      setTimeout(() => {
        pending.delete(key);
        try {
          deliver(recipientId, senderId);
        } catch (err) {
          // A demo answer is never worth a crash (e.g. the member left meanwhile).
          if (!ctx.settings.quiet) console.error('demo answer failed:', (err as Error).message);
        }
      }, answerDelay),
    );
  };

  const keepOnline = () => {
    const now = ctx.now();
    for (const pseudo of onlinePseudos()) touchOnline.run(now, pseudo);
  };
  // Runs inside the sender's request: whatever happens here must not fail that request.
  const listener = (senderId: number, recipientId: number) => {
    try {
      onMessage(senderId, recipientId);
    } catch (err) {
      if (!ctx.settings.quiet) console.error('demo responder failed:', (err as Error).message);
    }
  };
  keepOnline();
  const keepAlive = setInterval(keepOnline, options.keepAliveMs ?? 4000);
  ctx.events.on('message', listener);

  return () => {
    ctx.events.off('message', listener);
    clearInterval(keepAlive);
    for (const timer of pending.values()) clearTimeout(timer);
    pending.clear();
  };
}
