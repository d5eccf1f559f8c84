// What the moderation console reads and writes: member search and files, suspensions, the audit log.
import type { Sql } from './sql';
import type { Member } from './members';
import type { Publication } from './publications';

export interface Suspension {
  id: number;
  member_id: number;
  operator: string;
  reason: string;
  created_at: number;
  until: number | null;
  lifted_at: number | null;
  lifted_by: string | null;
}

export interface AuditEntry {
  id: number;
  at: number;
  operator: string;
  action: string;
  target: string;
  reason: string;
}

const IN_FORCE = `member_id = ? AND lifted_at IS NULL AND (until IS NULL OR until > ?)`;
const AUDIT = `INSERT INTO audit_log (at, operator, action, target, reason) VALUES (?, ?, ?, ?, ?)`;

const memberLabel = (m: Member) => `member ${m.public_id} (${m.pseudo})`;

export function moderationQueries(sql: Sql) {
  return {
    memberByPublicId: (publicId: string) => sql.get<Member>(`SELECT * FROM members WHERE public_id = ?`, [publicId]),
    /** Members whose pseudo starts with the text (any case; "_" and "%" are literal), or whose
     *  public id it is. On SQLite, LIKE ignores case and reads the pseudo's NOCASE index. */
    search(text: string, limit = 30): Promise<Member[]> {
      const escaped = text.replace(/[\\%_]/g, (c) => `\\${c}`);
      const like = sql.engine === 'postgres' ? 'ILIKE' : 'LIKE';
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
    suspend: (member: Member, until: number | null, operator: string, reason: string, now: number) =>
      sql.transaction(async (tx) => {
        if (await tx.get(`SELECT 1 AS n FROM suspensions WHERE ${IN_FORCE}`, [member.id, now])) return false;
        await tx.run(`INSERT INTO suspensions (member_id, operator, reason, created_at, until) VALUES (?, ?, ?, ?, ?)`, [
          member.id,
          operator,
          reason,
          now,
          until,
        ]);
        await tx.run(`DELETE FROM sessions WHERE member_id = ?`, [member.id]);
        // An unused activation token would let the phone that signed up sign in again.
        await tx.run(`UPDATE members SET activation_hash = NULL WHERE id = ?`, [member.id]);
        const span = until === null ? 'for good' : `until ${new Date(until).toISOString()}`;
        await tx.run(AUDIT, [now, operator, 'suspend', `${memberLabel(member)} ${span}`, reason]);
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
    /** Removes a publication (likes and notifications go with it) with its audit entry; resolves
     *  to its photo file, or undefined when there was no such publication. */
    removePublication: (pub: Publication, owner: Member | undefined, operator: string, reason: string, now: number) =>
      sql.transaction(async (tx) => {
        const gone = await tx.get<{ photo: string }>(`DELETE FROM publications WHERE id = ? RETURNING photo`, [pub.id]);
        if (!gone) return undefined;
        const target = `publication ${pub.id} of ${owner ? memberLabel(owner) : 'a deleted member'}`;
        await tx.run(AUDIT, [now, operator, 'remove_publication', target, reason]);
        return gone.photo;
      }),
  };
}
