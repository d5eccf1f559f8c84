// Reports of one member by another, kept for moderation with what the reporter saw: the
// reported member's profile and the last messages between the two, as they stood.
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

/**
 * Both snapshots come back as JSON text, which the reader has to parse.
 */
export interface ReportRow {
  id: number;
  reporter_id: number;
  reported_id: number;
  reason: ReportReason;
  comment: string;
  /** JSON: ReportProfile. */
  profile_snapshot: string;
  /** JSON: ReportMessage[], oldest first. */
  messages_snapshot: string;
  created_at: number;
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

const INSERT = `INSERT INTO reports (reporter_id, reported_id, reason, comment, profile_snapshot, messages_snapshot, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`;
/**
 * Equal created_at values fall back to the higher id, which keeps the choice of 30 stable.
 */
const PUBLICATIONS = `SELECT photo, description, created_at FROM publications WHERE member_id = ?
  ORDER BY created_at DESC, id DESC LIMIT 30`;
/**
 * The inner query picks the highest ids and the outer one puts them back in ascending order. With
 * 250 messages and a limit of 200, it drops the first 50 and returns the 51st to the 250th.
 */
const MESSAGES = `SELECT * FROM (
    SELECT id, sender_id, body, photo, created_at FROM messages
    WHERE (sender_id = @a AND recipient_id = @b) OR (sender_id = @b AND recipient_id = @a)
    ORDER BY id DESC LIMIT @limit
  ) AS last_ones ORDER BY id`;

export function reportQueries(sql: Sql, now: () => number) {
  return {
    /** Stores a report with its snapshots; returns its id. */
    store: (reporter: Member, reported: Member, reason: ReportReason, comment: string) =>
      sql.transaction(async (tx) => {
        // These fields are copied from the Member passed in; only the publications are read inside
        // the transaction.
        const profile: ReportProfile = {
          public_id: reported.public_id,
          pseudo: reported.pseudo,
          city: reported.city,
          sex: reported.sex,
          interest: reported.interest,
          age: reported.age,
          description: reported.description,
          photo: reported.photo,
          publications: await tx.all(PUBLICATIONS, [reported.id]),
        };
        const rows = await tx.all<{ sender_id: number; body: string | null; photo: string | null; created_at: number }>(MESSAGES, {
          a: reporter.id,
          b: reported.id,
          limit: REPORT_MESSAGES,
        });
        // MESSAGES matches just these two members, so a sender who is not the reporter must be the
        // reported one.
        const said: ReportMessage[] = rows.map((m) => ({
          from: m.sender_id === reporter.id ? 'reporter' : 'reported',
          body: m.body,
          photo: m.photo,
          created_at: m.created_at,
        }));
        const row = await tx.get<{ id: number }>(INSERT, [
          reporter.id,
          reported.id,
          reason,
          comment,
          JSON.stringify(profile),
          JSON.stringify(said),
          now(),
        ]);
        return row!.id;
      }),
    // Resolves to undefined when no report has this id.
    byId: (id: number) => sql.get<ReportRow>(`SELECT * FROM reports WHERE id = ?`, [id]),
  };
}
