// First messages and holds. A first message is one to a member who never wrote back; a member
// who sends the same text as a first message to too many members is held: further first
// messages are refused, and an automatic report opens with the messages, until an operator
// releases or suspends them. Everything is counted here, so it holds across processes.
import type { Sql } from './sql';
import type { Member } from './members';
import type { ReportMessage, ReportProfile } from './reports';

/** Who wrote an automatic report or a hold's audit entry. */
export const SYSTEM_AUTHOR = 'système';

export interface Hold {
  id: number;
  member_id: number;
  reason: string;
  created_at: number;
  released_at: number | null;
  released_by: string | null;
}

/** SQL condition: the member whose id is in `member` is held. */
export const held = (member: string) => `EXISTS (SELECT 1 FROM holds h WHERE h.member_id = ${member} AND h.released_at IS NULL)`;

const AUDIT = `INSERT INTO audit_log (at, operator, action, target, reason) VALUES (?, ?, ?, ?, ?)`;
const memberLabel = (m: Member) => `membre ${m.public_id} (${m.pseudo})`;

export function holdQueries(sql: Sql) {
  return {
    /** True while the member is held: their further first messages are refused. Push
     *  notifications and anything else a held member would set off should ask this. */
    isHeld: async (memberId: number) => (await sql.get(`SELECT 1 AS n WHERE ${held('?')}`, [memberId])) !== undefined,
    /** The hold in force on the member, if any. */
    current: (memberId: number) => sql.get<Hold>(`SELECT * FROM holds WHERE member_id = ? AND released_at IS NULL`, [memberId]),
    /** How many members the sender wrote first messages to since `since`. */
    newRecipientsSince: async (senderId: number, since: number) =>
      Number(
        (await sql.get<{ n: number }>(`SELECT COUNT(DISTINCT recipient_id) AS n FROM first_messages WHERE sender_id = ? AND created_at > ?`, [
          senderId,
          since,
        ]))!.n,
      ),
    /** True when the sender wrote a first message to this recipient since `since`. */
    wroteFirstSince: async (senderId: number, recipientId: number, since: number) =>
      (await sql.get(`SELECT 1 AS n FROM first_messages WHERE sender_id = ? AND recipient_id = ? AND created_at > ?`, [senderId, recipientId, since])) !==
      undefined,
    /** Notes a first message; resolves to how many members got this text from the sender as a
     *  first message since `since`, this one included. */
    note: (senderId: number, recipientId: number, messageId: number, textKey: string | null, at: number, since: number) =>
      sql.transaction(async (tx) => {
        await tx.run(`INSERT INTO first_messages (sender_id, recipient_id, message_id, text_key, created_at) VALUES (?, ?, ?, ?, ?)`, [
          senderId,
          recipientId,
          messageId,
          textKey,
          at,
        ]);
        if (textKey === null) return 0;
        const row = await tx.get<{ n: number }>(
          `SELECT COUNT(DISTINCT recipient_id) AS n FROM first_messages WHERE sender_id = ? AND text_key = ? AND created_at > ?`,
          [senderId, textKey, since],
        );
        return Number(row!.n);
      }),
    /** Holds the member, with an automatic report showing the first messages of that text; false
     *  when they are held already. */
    hold: (member: Member, textKey: string, reason: string, comment: string, at: number, since: number) =>
      sql.transaction(async (tx) => {
        if (await tx.get(`SELECT 1 AS n FROM holds WHERE member_id = ? AND released_at IS NULL`, [member.id])) return false;
        await tx.run(`INSERT INTO holds (member_id, reason, created_at) VALUES (?, ?, ?)`, [member.id, reason, at]);
        const sent = await tx.all<{ body: string | null; photo: string | null; created_at: number }>(
          `SELECT m.body, m.photo, m.created_at FROM first_messages f JOIN messages m ON m.id = f.message_id
           WHERE f.sender_id = ? AND f.text_key = ? AND f.created_at > ? ORDER BY m.id LIMIT 200`,
          [member.id, textKey, since],
        );
        const messages: ReportMessage[] = sent.map((m) => ({ from: 'reported', body: m.body, photo: m.photo, created_at: m.created_at }));
        const profile: ReportProfile = {
          public_id: member.public_id,
          pseudo: member.pseudo,
          city: member.city,
          sex: member.sex,
          interest: member.interest,
          age: member.age,
          description: member.description,
          photo: member.photo,
          publications: [],
        };
        await tx.run(
          `INSERT INTO reports (reporter_id, reported_id, reported_public_id, reason, comment, profile_snapshot, messages_snapshot, created_at, by_system)
           VALUES (NULL, ?, ?, 'arnaque', ?, ?, ?, ?, 1)`,
          [member.id, member.public_id, comment, JSON.stringify(profile), JSON.stringify(messages), at],
        );
        await tx.run(AUDIT, [at, SYSTEM_AUTHOR, 'hold', memberLabel(member), reason]);
        return true;
      }),
    /** Releases the hold in force and dismisses the automatic reports it opened; false when
     *  there was none. */
    release: (member: Member, operator: string, reason: string, at: number) =>
      sql.transaction(async (tx) => {
        const done = await tx.run(`UPDATE holds SET released_at = ?, released_by = ? WHERE member_id = ? AND released_at IS NULL`, [
          at,
          operator,
          member.id,
        ]);
        if (done === 0) return false;
        await tx.run(
          `INSERT INTO report_outcomes (report_id, outcome, operator, at)
           SELECT r.id, 'dismissed', ?, ? FROM reports r LEFT JOIN report_outcomes o ON o.report_id = r.id
           WHERE r.reported_id = ? AND r.by_system = 1 AND o.report_id IS NULL`,
          [operator, at, member.id],
        );
        await tx.run(AUDIT, [at, operator, 'release_hold', memberLabel(member), reason]);
        return true;
      }),
    /** First messages older than `before` are no longer counted. */
    prune: async (before: number) => void (await sql.run(`DELETE FROM first_messages WHERE created_at < ?`, [before])),
  };
}
