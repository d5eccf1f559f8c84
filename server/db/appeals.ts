// Statements of reasons and appeals. A suspended member reads the statement of their
// suspension with a token given once they proved who they are (the recovery code), and appeals
// with it; an appeal is decided by an operator other than the one who decided, and every step
// is in the audit log.
import type { Sql } from './sql';
import { hashSecret, newSecret } from '../secrets/tokens';

/** An appeal is open this long after the decision it contests. */
export const APPEAL_WINDOW_MS = 183 * 24 * 3600_000;
/** Characters an appeal's text holds at most. */
export const APPEAL_TEXT_MAX = 1000;

export type AppealSubject = 'suspension' | 'removal' | 'report';
export type AppealOutcome = 'upheld' | 'reversed';

export interface Appeal {
  id: number;
  member_id: number;
  subject: AppealSubject;
  subject_id: number;
  decided_by: string;
  text: string;
  created_at: number;
  outcome: AppealOutcome | null;
  outcome_reason: string | null;
  outcome_operator: string | null;
  outcome_at: number | null;
  /** When the member was told the outcome. */
  told_at: number | null;
}

/** An open appeal as the console lists it, with the member it comes from. */
export interface OpenAppeal extends Appeal {
  public_id: string;
  pseudo: string;
}

const AUDIT = `INSERT INTO audit_log (at, operator, action, target, reason) VALUES (?, ?, ?, ?, ?)`;
/** Who wrote an audit entry that no operator wrote. */
export const MEMBER_AUTHOR = 'membre';

export function appealQueries(sql: Sql) {
  return {
    /** A token with which the member reads and appeals this suspension until `expiresAt`. */
    async issueStatement(memberId: number, suspensionId: number, expiresAt: number): Promise<string> {
      const token = newSecret();
      await sql.run(`INSERT INTO statement_tokens (token_hash, member_id, suspension_id, expires_at) VALUES (?, ?, ?, ?)`, [
        hashSecret(token),
        memberId,
        suspensionId,
        expiresAt,
      ]);
      return token;
    },
    /** The member and suspension a statement token names, while it holds. */
    statement: (token: string, now: number) =>
      sql.get<{ member_id: number; suspension_id: number }>(
        `SELECT member_id, suspension_id FROM statement_tokens WHERE token_hash = ? AND expires_at > ?`,
        [hashSecret(token), now],
      ),
    /** The appeal of a decision, if any. */
    of: (subject: AppealSubject, subjectId: number) =>
      sql.get<Appeal>(`SELECT * FROM appeals WHERE subject = ? AND subject_id = ?`, [subject, subjectId]),
    /** Files the member's appeal with its audit entry; false when the decision has one already. */
    file: (a: { memberId: number; subject: AppealSubject; subjectId: number; decidedBy: string; text: string; now: number; target: string }) =>
      sql.transaction(async (tx) => {
        const row = await tx.get<{ id: number }>(
          `INSERT INTO appeals (member_id, subject, subject_id, decided_by, text, created_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (subject, subject_id) DO NOTHING RETURNING id`,
          [a.memberId, a.subject, a.subjectId, a.decidedBy, a.text, a.now],
        );
        if (!row) return false;
        await tx.run(AUDIT, [a.now, MEMBER_AUTHOR, 'appeal', `contestation ${row.id} : ${a.target}`, a.text]);
        return true;
      }),
    /** Open appeals, oldest first. */
    open: (limit: number) =>
      sql.all<OpenAppeal>(
        `SELECT a.*, m.public_id, m.pseudo FROM appeals a JOIN members m ON m.id = a.member_id
         WHERE a.outcome IS NULL ORDER BY a.created_at, a.id LIMIT ?`,
        [limit],
      ),
    openCount: async () => Number((await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM appeals WHERE outcome IS NULL`))!.n),
    byId: (id: number) => sql.get<Appeal>(`SELECT * FROM appeals WHERE id = ?`, [id]),
    /** Records the outcome of an open appeal with its audit entry; false when it was decided. */
    decide: (id: number, outcome: AppealOutcome, reason: string, operator: string, now: number, target: string) =>
      sql.transaction(async (tx) => {
        const done = await tx.run(
          `UPDATE appeals SET outcome = ?, outcome_reason = ?, outcome_operator = ?, outcome_at = ? WHERE id = ? AND outcome IS NULL`,
          [outcome, reason, operator, now, id],
        );
        if (done === 0) return false;
        await tx.run(AUDIT, [now, operator, outcome === 'upheld' ? 'appeal_upheld' : 'appeal_reversed', `contestation ${id} : ${target}`, reason]);
        return true;
      }),
    /** Suspension appeals of the member reversed and not yet told; marks them told. */
    takeReversedUntold: (memberId: number, now: number) =>
      sql.all<Appeal>(
        `UPDATE appeals SET told_at = ? WHERE member_id = ? AND subject = 'suspension' AND outcome = 'reversed' AND told_at IS NULL RETURNING *`,
        [now, memberId],
      ),
    /** Statement tokens past their end go. */
    prune: async (now: number) => void (await sql.run(`DELETE FROM statement_tokens WHERE expires_at < ?`, [now])),
  };
}
