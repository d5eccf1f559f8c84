// What the moderation console reads and writes: member search and files, suspensions, the audit log.
import type { Sql } from './sql';
import type { Member } from './members';
import type { Publication } from './publications';
import { parisDateTime } from '../render/clock-time';
import { hashSecret } from '../secrets/tokens';

export interface Suspension {
  id: number;
  member_id: number;
  operator: string;
  reason: string;
  created_at: number;
  until: number | null;
  lifted_at: number | null;
  lifted_by: string | null;
  reason_code: string;
}

/** A publication an operator removed, as its owner is told of it. */
export interface Removal {
  id: number;
  member_id: number;
  description: string;
  reason_code: string;
  reason: string;
  operator: string;
  created_at: number;
  told_at: number | null;
}

export interface AuditEntry {
  id: number;
  at: number;
  operator: string;
  action: string;
  target: string;
  reason: string;
}

/** A report as the console shows it: who reported whom, why, and what the reporter saw. A
 *  reporter who deleted the account has no public id or pseudonym any more. */
export interface ReportView {
  id: number;
  reported_id: number | null;
  reported_public_id: string;
  reported_deleted_at: number | null;
  reason: string;
  comment: string;
  additions: string;
  messages_snapshot: string;
  profile_snapshot: string;
  created_at: number;
  reporter_public_id: string | null;
  reporter_pseudo: string | null;
  /** 1: opened by the service itself (a held sender), not by a member. */
  by_system: number;
  /** 1: from a member whose reports are often dismissed; it blocks once an operator confirms it. */
  held: number;
  outcome: string | null;
  outcome_operator: string | null;
  outcome_at: number | null;
}

/** One reported member's place in the open queue: the newest open report about them. */
export interface QueueCursor {
  at: number;
  id: number;
}

const REPORT_SELECT = `SELECT r.id, r.reported_id, r.reported_public_id, r.reported_deleted_at, r.reason, r.comment, r.additions, r.by_system, r.held,
    r.messages_snapshot, r.profile_snapshot, r.created_at,
    m.public_id AS reporter_public_id, m.pseudo AS reporter_pseudo,
    o.outcome, o.operator AS outcome_operator, o.at AS outcome_at
  FROM reports r LEFT JOIN members m ON m.id = r.reporter_id LEFT JOIN report_outcomes o ON o.report_id = r.id`;
const OPEN = `FROM reports r LEFT JOIN report_outcomes o ON o.report_id = r.id WHERE o.report_id IS NULL`;
// Reported members by their newest open report, newest first, after a cursor.
const QUEUE = `SELECT r.reported_public_id AS public_id, MAX(r.created_at) AS at, MAX(r.id) AS id, COUNT(*) AS n ${OPEN}
  GROUP BY r.reported_public_id
  HAVING MAX(r.created_at) < @at OR (MAX(r.created_at) = @at AND MAX(r.id) < @id)
  ORDER BY MAX(r.created_at) DESC, MAX(r.id) DESC LIMIT @limit`;
const CLOSE_OPEN_REPORTS = `INSERT INTO report_outcomes (report_id, outcome, operator, at)
  SELECT r.id, 'suspended', ?, ? FROM reports r LEFT JOIN report_outcomes o ON o.report_id = r.id
  WHERE r.reported_id = ? AND o.report_id IS NULL`;

const IN_FORCE = `member_id = ? AND lifted_at IS NULL AND (until IS NULL OR until > ?)`;
const AUDIT = `INSERT INTO audit_log (at, operator, action, target, reason) VALUES (?, ?, ?, ?, ?)`;

// Audit targets are written for the operators who read them, in French.
const memberLabel = (m: Member) => `membre ${m.public_id} (${m.pseudo})`;

export function moderationQueries(sql: Sql) {
  return {
    memberByPublicId: (publicId: string) => sql.get<Member>(`SELECT * FROM members WHERE public_id = ?`, [publicId]),
    /** Members whose pseudo starts with the text (any case; "_" and "%" are literal), or whose
     *  public id it is. On SQLite, LIKE ignores case and reads the pseudo's NOCASE index. */
    search(text: string, limit = 30): Promise<Member[]> {
      const escaped = text.replace(/[\\%_]/g, (c) => `\\${c}`);
      // PostgreSQL's pseudo column compares without case; its pattern match needs a plain collation.
      const like = sql.engine === 'postgres' ? 'COLLATE "C" ILIKE' : 'LIKE';
      return sql.all<Member>(
        `SELECT * FROM members WHERE public_id = @exact OR pseudo ${like} @prefix ESCAPE '\\'
         ORDER BY CASE WHEN public_id = @exact THEN 0 ELSE 1 END, pseudo LIMIT @limit`,
        { exact: text, prefix: `${escaped}%`, limit },
      );
    },
    publicationsOf: (memberId: number) =>
      sql.all<Publication>(`SELECT * FROM publications WHERE member_id = ? ORDER BY created_at DESC, id DESC`, [memberId]),
    suspensionsOf: (memberId: number) =>
      sql.all<Suspension>(`SELECT * FROM suspensions WHERE member_id = ? ORDER BY created_at DESC, id DESC`, [memberId]),
    /** The member and suspension behind a session a suspension ended, forgotten once asked: a
     *  phone is told once. */
    takeSuspendedSession: (token: string) =>
      sql.get<{ member_id: number; suspension_id: number }>(
        `DELETE FROM suspended_sessions WHERE token_hash = ? RETURNING member_id, suspension_id`,
        [hashSecret(token)],
      ),
    /** The member's removal of this id. */
    removalOf: (id: number, memberId: number) =>
      sql.get<Removal>(`SELECT * FROM removals WHERE id = ? AND member_id = ?`, [id, memberId]),
    /** True when a removal of the member's publications is not told yet. */
    hasUntoldRemoval: async (memberId: number) =>
      (await sql.get(`SELECT 1 AS n FROM removals WHERE member_id = ? AND told_at IS NULL`, [memberId])) !== undefined,
    /** The oldest removal of the member's publications not yet told, marked told; one a cycle. */
    takeUntoldRemoval: (memberId: number, now: number) =>
      sql.get<Removal>(
        `UPDATE removals SET told_at = ? WHERE id = (SELECT id FROM removals WHERE member_id = ? AND told_at IS NULL ORDER BY id LIMIT 1) RETURNING *`,
        [now, memberId],
      ),
    suspensionById: (id: number) => sql.get<Suspension>(`SELECT * FROM suspensions WHERE id = ?`, [id]),
    /** The suspension in force for the member, if any. */
    current: (memberId: number, now: number) =>
      sql.get<Suspension>(`SELECT * FROM suspensions WHERE ${IN_FORCE} ORDER BY created_at DESC LIMIT 1`, [memberId, now]),
    /** Writes one audit entry; nothing can change or delete it afterwards. */
    audit: async (e: Omit<AuditEntry, 'id'>) => void (await sql.run(AUDIT, [e.at, e.operator, e.action, e.target, e.reason])),
    /** Newest first, `limit` entries older than entry `before`. */
    auditEntries: (before: number, limit: number) =>
      sql.all<AuditEntry>(`SELECT * FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?`, [before, limit]),
    /**
     * Suspends the member until `until` (null: for good) and signs every one of their phones
     * out, with its audit entry, in one transaction. False when a suspension is in force already.
     */
    suspend: (member: Member, until: number | null, operator: string, reason: string, now: number, reasonCode = 'autre') =>
      sql.transaction(async (tx) => {
        if (await tx.get(`SELECT 1 AS n FROM suspensions WHERE ${IN_FORCE}`, [member.id, now])) return false;
        const made = await tx.get<{ id: number }>(
          `INSERT INTO suspensions (member_id, operator, reason, reason_code, created_at, until) VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
          [member.id, operator, reason, reasonCode, now, until],
        );
        // Each phone signed out is told why at its next poll (tokens kept as hashes, as sessions are).
        await tx.run(`INSERT INTO suspended_sessions (token_hash, member_id, suspension_id) SELECT token_hash, member_id, ? FROM sessions WHERE member_id = ?`, [
          made!.id,
          member.id,
        ]);
        await tx.run(`DELETE FROM sessions WHERE member_id = ?`, [member.id]);
        // An unused activation token would let the phone that signed up sign in again.
        await tx.run(`UPDATE members SET activation_hash = NULL WHERE id = ?`, [member.id]);
        // The member's open reports are answered by the suspension.
        await tx.run(CLOSE_OPEN_REPORTS, [operator, now, member.id]);
        const span = until === null ? 'définitive' : `jusqu’au ${parisDateTime(until)}`;
        await tx.run(AUDIT, [now, operator, 'suspend', `${memberLabel(member)}, ${span}`, reason]);
        return true;
      }),
    /** Lifts the suspension in force; false when there was none. */
    lift: (member: Member, operator: string, reason: string, now: number) =>
      sql.transaction(async (tx) => {
        const lifted = await tx.run(`UPDATE suspensions SET lifted_at = ?, lifted_by = ? WHERE ${IN_FORCE}`, [
          now,
          operator,
          member.id,
          now,
        ]);
        if (lifted === 0) return false;
        await tx.run(AUDIT, [now, operator, 'lift_suspension', memberLabel(member), reason]);
        return true;
      }),
    /** A page of the open queue: the reported members (by public id) whose newest open report
     *  comes before the cursor, newest first, with their count of open reports. */
    openQueue: async (before: QueueCursor, limit: number) =>
      (await sql.all<{ public_id: string; at: number; id: number; n: number }>(QUEUE, { ...before, limit })).map((g) => ({
        publicId: g.public_id,
        cursor: { at: Number(g.at), id: Number(g.id) },
        count: Number(g.n),
      })),
    /** The newest open reports about the member of this public id. */
    openReportsAbout: (publicId: string, limit: number) =>
      sql.all<ReportView>(
        `${REPORT_SELECT} WHERE r.reported_public_id = ? AND o.report_id IS NULL ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
        [publicId, limit],
      ),
    openReportCount: async () =>
      Number(
        (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n ${OPEN}`))!.n,
      ),
    /** Every report about the member, open or answered, newest first. */
    reportsAbout: (publicId: string) =>
      sql.all<ReportView>(`${REPORT_SELECT} WHERE r.reported_public_id = ? ORDER BY r.created_at DESC, r.id DESC`, [publicId]),
    /** Closes an open report without action, with its audit entry; false when it is not open. */
    dismissReport: (reportId: number, operator: string, reason: string, now: number) =>
      sql.transaction(async (tx) => {
        const report = await tx.get<{ id: number; public_id: string; pseudo: string | null }>(
          `SELECT r.id, r.reported_public_id AS public_id, m.pseudo FROM reports r LEFT JOIN members m ON m.id = r.reported_id
           LEFT JOIN report_outcomes o ON o.report_id = r.id WHERE r.id = ? AND o.report_id IS NULL`,
          [reportId],
        );
        if (!report) return false;
        report.pseudo ??= 'supprimé';
        await tx.run(`INSERT INTO report_outcomes (report_id, outcome, operator, at) VALUES (?, 'dismissed', ?, ?)`, [
          reportId,
          operator,
          now,
        ]);
        await tx.run(AUDIT, [now, operator, 'dismiss_report', `signalement ${reportId} sur le membre ${report.public_id} (${report.pseudo})`, reason]);
        return true;
      }),
    /** Removes a publication (likes and notifications go with it) with its audit entry; resolves
     *  to its photo file, or undefined when there was no such publication. */
    removePublication: (pub: Publication, owner: Member | undefined, operator: string, reason: string, now: number, reasonCode = 'autre') =>
      sql.transaction(async (tx) => {
        const gone = await tx.get<{ photo: string }>(`DELETE FROM publications WHERE id = ? RETURNING photo`, [pub.id]);
        if (!gone) return undefined;
        // The owner is told at their next cycle, with what they may appeal.
        await tx.run(
          `INSERT INTO removals (member_id, description, reason_code, reason, operator, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
          [pub.member_id, pub.description, reasonCode, reason, operator, now],
        );
        const target = `publication ${pub.id} du ${owner ? memberLabel(owner) : 'membre supprimé'}`;
        await tx.run(AUDIT, [now, operator, 'remove_publication', target, reason]);
        return gone.photo;
      }),
  };
}
