// What the moderation console reads and writes: member search and files, suspensions, the audit log.
import type { Db } from './database';
import type { Member } from './members';
import type { Publication } from './publications';
import { perDatabase } from './prepared';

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

const q = perDatabase((db: Db) => ({
  byPublicId: db.prepare<[string], Member>(`SELECT * FROM members WHERE public_id = ?`),
  // Pseudos are matched from their start, case-insensitively; "_" and "%" are literal.
  search: db.prepare<{ exact: string; prefix: string; limit: number }, Member>(
    `SELECT * FROM members WHERE public_id = @exact OR pseudo LIKE @prefix ESCAPE '\\'
     ORDER BY (public_id = @exact) DESC, pseudo LIMIT @limit`,
  ),
  publications: db.prepare<[number], Publication>(
    `SELECT * FROM publications WHERE member_id = ? ORDER BY created_at DESC, id DESC`,
  ),
  suspensions: db.prepare<[number], Suspension>(`SELECT * FROM suspensions WHERE member_id = ? ORDER BY created_at DESC, id DESC`),
  current: db.prepare<[number, number], Suspension>(
    `SELECT * FROM suspensions WHERE member_id = ? AND lifted_at IS NULL AND (until IS NULL OR until > ?)
     ORDER BY created_at DESC LIMIT 1`,
  ),
  suspend: db.prepare<[number, string, string, number, number | null]>(
    `INSERT INTO suspensions (member_id, operator, reason, created_at, until) VALUES (?, ?, ?, ?, ?)`,
  ),
  lift: db.prepare<[number, string, number, number]>(
    `UPDATE suspensions SET lifted_at = ?, lifted_by = ? WHERE member_id = ? AND lifted_at IS NULL AND (until IS NULL OR until > ?)`,
  ),
  dropSessions: db.prepare<[number]>(`DELETE FROM sessions WHERE member_id = ?`),
  // An unused activation token would let the phone that signed up sign in again.
  dropActivation: db.prepare<[number]>(`UPDATE members SET activation_hash = NULL WHERE id = ?`),
  audit: db.prepare<[number, string, string, string, string]>(
    `INSERT INTO audit_log (at, operator, action, target, reason) VALUES (?, ?, ?, ?, ?)`,
  ),
  auditPage: db.prepare<[number, number], AuditEntry>(`SELECT * FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?`),
}));

type Ctx = { db: Db };

export const memberByPublicId = (ctx: Ctx, publicId: string) => q(ctx).byPublicId.get(publicId);

export function searchMembers(ctx: Ctx, text: string, limit = 30): Member[] {
  const escaped = text.replace(/[\\%_]/g, (c) => `\\${c}`);
  return q(ctx).search.all({ exact: text, prefix: `${escaped}%`, limit });
}

export const publicationsOf = (ctx: Ctx, memberId: number) => q(ctx).publications.all(memberId);
export const suspensionsOf = (ctx: Ctx, memberId: number) => q(ctx).suspensions.all(memberId);

/** The suspension in force for the member, if any. */
export const currentSuspension = (ctx: Ctx, memberId: number, now: number) => q(ctx).current.get(memberId, now);

/** Writes one audit entry; nothing can change or delete it afterwards. */
export function audit(ctx: Ctx, e: Omit<AuditEntry, 'id'>): void {
  q(ctx).audit.run(e.at, e.operator, e.action, e.target, e.reason);
}

/** Newest first, `limit` entries older than entry `before`. */
export const auditEntries = (ctx: Ctx, before: number, limit: number) => q(ctx).auditPage.all(before, limit);

/**
 * Suspends the member until `until` (null: for good) and signs every one of their phones out,
 * with its audit entry, in one transaction.
 */
export function suspendMember(ctx: Ctx, member: Member, until: number | null, operator: string, reason: string, now: number): void {
  const queries = q(ctx);
  ctx.db.transaction(() => {
    queries.suspend.run(member.id, operator, reason, now, until);
    queries.dropSessions.run(member.id);
    queries.dropActivation.run(member.id);
    const span = until === null ? 'for good' : `until ${new Date(until).toISOString()}`;
    queries.audit.run(now, operator, 'suspend', `member ${member.public_id} (${member.pseudo}) ${span}`, reason);
  })();
}

/** Lifts the suspension in force; false when there was none. */
export function liftSuspension(ctx: Ctx, member: Member, operator: string, reason: string, now: number): boolean {
  const queries = q(ctx);
  return ctx.db.transaction(() => {
    if (queries.lift.run(now, operator, member.id, now).changes === 0) return false;
    queries.audit.run(now, operator, 'lift_suspension', `member ${member.public_id} (${member.pseudo})`, reason);
    return true;
  })();
}
