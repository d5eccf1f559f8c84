// The account's life beyond sign-up: signing out, signing in on a new phone, leaving with
// everything deleted, and reading everything held about a member for an export.
import type { Sql } from './sql';
import type { Member } from './members';
import { hashSecret, newSecret } from '../secrets/tokens';

export interface MemberData {
  publications: { id: number; photo: string; description: string; created_at: number }[];
  messages: { direction: 'envoye' | 'recu'; partner: string; body: string | null; photo: string | null; created_at: number; read_at: number | null }[];
  photoLikesGiven: { author: string; photo: string; created_at: number }[];
  photoLikesReceived: { liker: string; photo: string; created_at: number }[];
  profileLikesGiven: { member: string; created_at: number }[];
  /** Who likes one's profile is not shown in the app (only a count), so only the times. */
  profileLikesReceived: { created_at: number }[];
  visitsMade: { member: string; created_at: number }[];
  /** As the app shows only a count, only the times. */
  visitsReceived: { created_at: number }[];
  blocks: { member: string; created_at: number }[];
  reports: { member: string; reason: string; comment: string; additions: { reason: string; comment: string; created_at: number }[]; created_at: number }[];
}

const READ: Record<keyof MemberData, string> = {
  publications: `SELECT id, photo, description, created_at FROM publications WHERE member_id = @id ORDER BY id`,
  messages: `SELECT CASE WHEN m.sender_id = @id THEN 'envoye' ELSE 'recu' END AS direction, p.pseudo AS partner,
      m.body, m.photo, m.created_at, m.read_at
    FROM messages m JOIN members p ON p.id = CASE WHEN m.sender_id = @id THEN m.recipient_id ELSE m.sender_id END
    WHERE m.sender_id = @id OR m.recipient_id = @id ORDER BY m.id`,
  photoLikesGiven: `SELECT a.pseudo AS author, p.photo, l.created_at FROM photo_likes l
    JOIN publications p ON p.id = l.publication_id JOIN members a ON a.id = p.member_id
    WHERE l.member_id = @id ORDER BY l.created_at`,
  photoLikesReceived: `SELECT m.pseudo AS liker, p.photo, l.created_at FROM photo_likes l
    JOIN publications p ON p.id = l.publication_id JOIN members m ON m.id = l.member_id
    WHERE p.member_id = @id ORDER BY l.created_at`,
  profileLikesGiven: `SELECT m.pseudo AS member, l.created_at FROM profile_likes l JOIN members m ON m.id = l.member_id
    WHERE l.liker_id = @id ORDER BY l.created_at`,
  profileLikesReceived: `SELECT created_at FROM profile_likes WHERE member_id = @id ORDER BY created_at`,
  visitsMade: `SELECT m.pseudo AS member, v.created_at FROM visits v JOIN members m ON m.id = v.member_id
    WHERE v.visitor_id = @id ORDER BY v.id`,
  visitsReceived: `SELECT created_at FROM visits WHERE member_id = @id ORDER BY id`,
  blocks: `SELECT m.pseudo AS member, b.created_at FROM blocks b JOIN members m ON m.id = b.blocked_id
    WHERE b.blocker_id = @id ORDER BY b.created_at`,
  // A reported member who has since left is named as the report saw them.
  reports: `SELECT COALESCE(m.pseudo, '') AS member, r.profile_snapshot, r.reason, r.comment, r.additions, r.created_at
    FROM reports r LEFT JOIN members m ON m.id = r.reported_id
    WHERE r.reporter_id = @id ORDER BY r.id`,
};

// The longest suspension in force decides (for good: a null end, kept always).
const RESERVE_IF_SUSPENDED = `INSERT INTO reserved_pseudos (pseudo, pseudo_key, pseudo_key_cased, until)
  SELECT m.pseudo, COALESCE(m.pseudo_key, ''), COALESCE(m.pseudo_key_cased, ''), s.until
  FROM members m JOIN suspensions s ON s.member_id = m.id
  WHERE m.id = @id AND s.lifted_at IS NULL AND (s.until IS NULL OR s.until > @now)
  ORDER BY CASE WHEN s.until IS NULL THEN 1 ELSE 0 END DESC, s.until DESC LIMIT 1`;

const FILES = `SELECT photo FROM members WHERE id = @id
  UNION SELECT photo FROM publications WHERE member_id = @id
  UNION SELECT photo FROM messages WHERE (sender_id = @id OR recipient_id = @id) AND photo IS NOT NULL`;

export function accountQueries(sql: Sql, now: () => number) {
  return {
    /** Revokes one session token; false when it named no session. */
    revokeSession: async (token: string) => (await sql.run(`DELETE FROM sessions WHERE token_hash = ?`, [hashSecret(token)])) > 0,
    activeByPseudo: (pseudo: string) => sql.get<Member>(`SELECT * FROM members WHERE pseudo = ? AND active = 1`, [pseudo]),
    /** Active members whose pseudonym is `start` followed by exactly `more` characters, at
     *  most `limit` of them. `start` is compared as written (the engines fold case differently
     *  outside a plain column comparison). */
    activeStartingWith: (start: string, more: number, limit: number) =>
      sql.all<Member>(`SELECT * FROM members WHERE active = 1 AND length(pseudo) = ? AND substr(pseudo, 1, ?) = ? LIMIT ?`, [
        Array.from(start).length + more,
        Array.from(start).length,
        start,
        limit,
      ]),
    /** A new session for the member, every earlier one revoked (the old phone may be in other
     *  hands); returns its token. */
    startNewSession: (memberId: number) =>
      sql.transaction(async (tx) => {
        await tx.run(`DELETE FROM sessions WHERE member_id = ?`, [memberId]);
        const token = newSecret();
        const at = now();
        await tx.run(`INSERT INTO sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)`, [
          hashSecret(token),
          memberId,
          at,
          at,
        ]);
        return token;
      }),
    /** Deletes the member and everything that hangs on it; returns the photo files it showed. */
    async remove(member: Member): Promise<string[]> {
      const photos = await sql.transaction(async (tx) => {
        const files = (await tx.all<{ photo: string }>(FILES, { id: member.id })).map((r) => r.photo);
        const at = now();
        // Kept beyond the account: the reports about the member for a year (the reports made by
        // the member lose their reporter with the row), and a pseudonym deleted while suspended
        // until the suspension would have ended.
        await tx.run(`UPDATE reports SET reported_deleted_at = ? WHERE reported_id = ?`, [at, member.id]);
        await tx.run(RESERVE_IF_SUSPENDED, { id: member.id, now: at });
        // Sessions, publications, likes, notifications, visits, messages, discussions, typing
        // marks, blocks, suspensions and the recovery code all go with the member row.
        await tx.run(`DELETE FROM members WHERE id = ?`, [member.id]);
        await tx.run(`DELETE FROM recovery_failures WHERE pseudo = ?`, [member.pseudo]);
        return files;
      });
      // Freed cells are overwritten (secure_delete); the checkpoint then drops the journal's
      // older copies of those pages, so the file keeps no trace of the member.
      if (sql.engine === 'sqlite') await sql.get(`PRAGMA wal_checkpoint(TRUNCATE)`);
      return photos;
    },
    /** How many exports the member took after `since`. */
    exportsSince: async (memberId: number, since: number) =>
      Number((await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM data_exports WHERE member_id = ? AND created_at > ?`, [memberId, since]))!.n),
    /** Records an export; those before `forgetBefore` go. */
    async recordExport(memberId: number, now: number, forgetBefore: number) {
      await sql.run(`DELETE FROM data_exports WHERE created_at <= ?`, [forgetBefore]);
      await sql.run(`INSERT INTO data_exports (member_id, created_at) VALUES (?, ?)`, [memberId, now]);
    },
    /** Everything the database holds about the member, beside the profile itself. */
    async data(memberId: number): Promise<MemberData> {
      const out: Record<string, unknown[]> = {};
      for (const [key, text] of Object.entries(READ)) out[key] = await sql.all(text, { id: memberId });
      type Made = { member: string; profile_snapshot?: string; additions: string | unknown[] };
      for (const r of out.reports as Made[]) {
        if (r.member === '') r.member = (JSON.parse(r.profile_snapshot!) as { pseudo: string }).pseudo;
        delete r.profile_snapshot;
        r.additions = JSON.parse(r.additions as string) as unknown[];
      }
      return out as unknown as MemberData;
    },
  };
}
