// Reports of one member by another, kept for moderation with what the reporter saw: the
// reported member's profile and the last messages between the two, as they stood. A report
// outlives both accounts: a deleted reporter leaves it with no reporter, and a report about a
// deleted member stays for REPORT_KEPT_MS after the deletion, then goes with its photo copies.
import type { Sql } from './sql';
import type { Member } from './members';

/**
 * The union type below is derived from this list, so a reason added here widens ReportReason too;
 * as const keeps the literal strings.
 */
export const REPORT_REASONS = ['faux_profil', 'harcelement', 'contenu_inapproprie', 'mineur', 'arnaque', 'autre'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** How many of the last messages between the two a report keeps. */
export const REPORT_MESSAGES = 200;
/** Reports one member may file (new or added to an open one) within a day. */
export const REPORTS_PER_DAY = 20;
const DAY_MS = 24 * 3600_000;
/** A member with this many reports closed without action within MISUSE_WINDOW_MS has further
 *  reports held for an operator's look before they block anyone. */
export const MISUSE_DISMISSALS = 5;
export const MISUSE_WINDOW_MS = 30 * DAY_MS;
/** How long reports about a deleted member are kept after the deletion. */
export const REPORT_KEPT_MS = 365 * DAY_MS;

export interface ReportRow {
  id: number;
  /** Null once the reporter deleted the account. */
  reporter_id: number | null;
  /** Null once the reported member deleted the account. */
  reported_id: number | null;
  reported_public_id: string;
  reason: ReportReason;
  comment: string;
  /** JSON: ReportProfile. */
  profile_snapshot: string;
  /** JSON: ReportMessage[], oldest first. */
  messages_snapshot: string;
  created_at: number;
  /** JSON: ReportAddition[], oldest first. */
  additions: string;
  /** JSON: the photo files copied for the snapshot. */
  evidence_photos: string;
  reported_deleted_at: number | null;
}

export interface ReportProfile {
  public_id: string;
  pseudo: string;
  city: string;
  sex: string;
  interest: string;
  age: number;
  description: string;
  photo: string;
  publications: { photo: string; description: string; created_at: number }[];
}

/**
 * The sender is kept as a role, not an id, so the snapshot reads without looking up either member.
 */
export interface ReportMessage {
  from: 'reporter' | 'reported';
  body: string | null;
  photo: string | null;
  created_at: number;
}

/** A later report of the same pair while the first was open. */
export interface ReportAddition {
  reason: ReportReason;
  comment: string;
  created_at: number;
}

/** A report as its reporter reads it in "Mes signalements". */
export interface MadeReport {
  id: number;
  reason: ReportReason;
  profile_snapshot: string;
  created_at: number;
  outcome: 'dismissed' | 'suspended' | null;
  outcome_operator: string | null;
  outcome_at: number | null;
  appeal_outcome: 'upheld' | 'reversed' | null;
  appealed: number;
}

export interface ReportSnapshot {
  profile: ReportProfile;
  messages: ReportMessage[];
}

/** What filing a report did: a new report, text added to the open one, or refused for the day.
 *  `held`: the report waits for an operator before it blocks. */
export type Filed = { kind: 'new'; id: number; held: boolean } | { kind: 'added'; id: number; held: boolean } | { kind: 'limit' };

const INSERT = `INSERT INTO reports (reporter_id, reported_id, reported_public_id, reason, comment, profile_snapshot, messages_snapshot, evidence_photos, created_at, held)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
const PUBLICATIONS = `SELECT photo, description, created_at FROM publications WHERE member_id = ?
  ORDER BY created_at DESC, id DESC LIMIT 30`;
const MESSAGES = `SELECT * FROM (
    SELECT id, sender_id, body, photo, created_at FROM messages
    WHERE (sender_id = @a AND recipient_id = @b) OR (sender_id = @b AND recipient_id = @a)
    ORDER BY id DESC LIMIT @limit
  ) AS last_ones ORDER BY id`;
const OPEN_OF_PAIR = `SELECT r.id, r.additions, r.held FROM reports r LEFT JOIN report_outcomes o ON o.report_id = r.id
  WHERE r.reporter_id = ? AND r.reported_id = ? AND o.report_id IS NULL ORDER BY r.id LIMIT 1`;
const DISMISSED_LATELY = `SELECT COUNT(*) AS n FROM (SELECT 1 FROM reports r JOIN report_outcomes o ON o.report_id = r.id
  WHERE r.reporter_id = ? AND o.outcome = 'dismissed' AND o.at > ? LIMIT ?) AS lately`;
const FILED_TODAY = `SELECT COUNT(*) AS n FROM (SELECT 1 FROM report_filings WHERE reporter_id = ? AND created_at > ? LIMIT ?) AS recent`;

/** The name of the lock one reporter's filings take, one at a time. */
export const fileLock = (reporterId: number) => `report:${reporterId}`;

/** Every photo file a snapshot shows. */
export function snapshotPhotos(s: ReportSnapshot): string[] {
  const names = [s.profile.photo, ...s.profile.publications.map((p) => p.photo)];
  for (const m of s.messages) if (m.photo) names.push(m.photo);
  return [...new Set(names)];
}

/** The snapshot with each photo replaced by its copy (a photo without a copy stays as it was). */
export function withCopies(s: ReportSnapshot, copies: ReadonlyMap<string, string>): ReportSnapshot {
  const swap = (name: string) => copies.get(name) ?? name;
  return {
    profile: { ...s.profile, photo: swap(s.profile.photo), publications: s.profile.publications.map((p) => ({ ...p, photo: swap(p.photo) })) },
    messages: s.messages.map((m) => ({ ...m, photo: m.photo === null ? null : swap(m.photo) })),
  };
}

export function reportQueries(sql: Sql, now: () => number) {
  return {
    /** What the reporter sees of the reported member now: the profile and their messages. */
    async snapshot(reporter: Member, reported: Member): Promise<ReportSnapshot> {
      const profile: ReportProfile = {
        public_id: reported.public_id,
        pseudo: reported.pseudo,
        city: reported.city,
        sex: reported.sex,
        interest: reported.interest,
        age: reported.age,
        description: reported.description,
        photo: reported.photo,
        publications: await sql.all(PUBLICATIONS, [reported.id]),
      };
      const rows = await sql.all<{ sender_id: number; body: string | null; photo: string | null; created_at: number }>(MESSAGES, {
        a: reporter.id,
        b: reported.id,
        limit: REPORT_MESSAGES,
      });
      const messages: ReportMessage[] = rows.map((m) => ({
        from: m.sender_id === reporter.id ? 'reporter' : 'reported',
        body: m.body,
        photo: m.photo,
        created_at: m.created_at,
      }));
      return { profile, messages };
    },
    /** The open report of this pair, if any. */
    openOf: (reporterId: number, reportedId: number) => sql.get<{ id: number }>(OPEN_OF_PAIR, [reporterId, reportedId]),
    /**
     * Files a report within the daily limit: its text goes to the pair's open report when there
     * is one, else a new report is stored with `snapshot` (whose photos are `evidence`). Without
     * a snapshot and no open report, resolves to undefined: the caller takes one and comes back.
     * The caller holds the lock of `fileLock` around it, so that the limit and the one open
     * report per pair hold against parallel requests, across processes.
     */
    file: (
      reporter: Member,
      reported: Member,
      reason: ReportReason,
      comment: string,
      snapshot: { snapshot: ReportSnapshot; evidence: string[] } | undefined,
    ): Promise<Filed | undefined> =>
      sql.transaction(async (tx) => {
          const at = now();
          const today = (await tx.get<{ n: number }>(FILED_TODAY, [reporter.id, at - DAY_MS, REPORTS_PER_DAY]))!;
          if (Number(today.n) >= REPORTS_PER_DAY) return { kind: 'limit' } as const;
          const open = await tx.get<{ id: number; additions: string; held: number }>(OPEN_OF_PAIR, [reporter.id, reported.id]);
          let filed: Filed;
          if (open) {
            const additions = JSON.parse(open.additions) as ReportAddition[];
            additions.push({ reason, comment, created_at: at });
            await tx.run(`UPDATE reports SET additions = ? WHERE id = ?`, [JSON.stringify(additions), open.id]);
            filed = { kind: 'added', id: open.id, held: Number(open.held) === 1 };
          } else {
            if (!snapshot) return undefined;
            const dismissed = await tx.get<{ n: number }>(DISMISSED_LATELY, [reporter.id, at - MISUSE_WINDOW_MS, MISUSE_DISMISSALS]);
            const held = Number(dismissed!.n) >= MISUSE_DISMISSALS;
            const row = await tx.get<{ id: number }>(INSERT, [
              reporter.id,
              reported.id,
              reported.public_id,
              reason,
              comment,
              JSON.stringify(snapshot.snapshot.profile),
              JSON.stringify(snapshot.snapshot.messages),
              JSON.stringify(snapshot.evidence),
              at,
              held ? 1 : 0,
            ]);
            filed = { kind: 'new', id: row!.id, held };
          }
          await tx.run(`INSERT INTO report_filings (reporter_id, created_at) VALUES (?, ?)`, [reporter.id, at]);
          return filed;
        }),
    byId: (id: number) => sql.get<ReportRow>(`SELECT * FROM reports WHERE id = ?`, [id]),
    /** The reports the member made, newest first, with their outcome and any appeal of it. */
    madeBy: (reporterId: number, limit: number) =>
      sql.all<MadeReport>(
        `SELECT r.id, r.reason, r.profile_snapshot, r.created_at, o.outcome, o.operator AS outcome_operator, o.at AS outcome_at,
                a.outcome AS appeal_outcome, CASE WHEN a.id IS NULL THEN 0 ELSE 1 END AS appealed
         FROM reports r LEFT JOIN report_outcomes o ON o.report_id = r.id
         LEFT JOIN appeals a ON a.subject = 'report' AND a.subject_id = r.id
         WHERE r.reporter_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
        [reporterId, limit],
      ),
    /** The reporter's report of this id closed without action, with who closed it. */
    dismissedOf: (id: number, reporterId: number) =>
      sql.get<{ id: number; operator: string; at: number; reported_public_id: string }>(
        `SELECT r.id, o.operator, o.at, r.reported_public_id FROM reports r JOIN report_outcomes o ON o.report_id = r.id
         WHERE r.id = ? AND r.reporter_id = ? AND o.outcome = 'dismissed'`,
        [id, reporterId],
      ),
    /** A held report confirmed by an operator: it blocks as any other. Resolves to the pair, or
     *  undefined when the report is not open and held. */
    confirm: (id: number) =>
      sql.get<{ reporter_id: number | null; reported_id: number | null }>(
        `UPDATE reports SET held = 0 WHERE id = ? AND held = 1 AND NOT EXISTS (SELECT 1 FROM report_outcomes o WHERE o.report_id = reports.id)
         RETURNING reporter_id, reported_id`,
        [id],
      ),
    /** Opens again a report whose dismissal was reversed on appeal. */
    reopen: async (id: number) => void (await sql.run(`DELETE FROM report_outcomes WHERE report_id = ?`, [id])),
    /** Marks the member's reports as about a deleted member, the year of keeping starting now. */
    markReportedDeleted: async (memberId: number, at: number) =>
      void (await sql.run(`UPDATE reports SET reported_deleted_at = ? WHERE reported_id = ?`, [at, memberId])),
    /** Deletes the reports kept past their year and old filings; resolves to the photo copies
     *  those reports held, for the caller to remove. */
    prune: (at: number) =>
      sql.transaction(async (tx) => {
        const gone = await tx.all<{ evidence_photos: string }>(
          `DELETE FROM reports WHERE reported_deleted_at IS NOT NULL AND reported_deleted_at < ? RETURNING evidence_photos`,
          [at - REPORT_KEPT_MS],
        );
        await tx.run(`DELETE FROM report_filings WHERE created_at < ?`, [at - DAY_MS]);
        return gone.flatMap((r) => JSON.parse(r.evidence_photos) as string[]);
      }).then(async (copies) => {
        // As at an account's deletion: the journal's older copies of the freed pages go too.
        if (copies.length > 0 && sql.engine === 'sqlite') await sql.get(`PRAGMA wal_checkpoint(TRUNCATE)`);
        return copies;
      }),
  };
}
