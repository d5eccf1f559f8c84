// Members and their sessions.
import type { Sql } from './sql';
import { hashSecret, newPublicId, newSecret } from '../tokens';

export interface Member {
  id: number;
  public_id: string;
  pseudo: string;
  city: string;
  sex: 'H' | 'F';
  interest: 'H' | 'F' | 'FH';
  age: number;
  description: string;
  photo: string;
  active: number;
  is_demo: number;
  created_at: number;
  last_seen_at: number | null;
}

export interface NewMember {
  pseudo: string;
  city: string;
  sex: 'H' | 'F';
  interest: 'H' | 'F' | 'FH';
  age: number;
  description: string;
  photo?: string;
  isDemo?: boolean;
}

const INSERT = `INSERT INTO members (public_id, pseudo, city, sex, interest, age, description, photo, active, activation_hash, is_demo, created_at)
  VALUES (@public_id, @pseudo, @city, @sex, @interest, @age, @description, @photo, 0, @activation_hash, @is_demo, @created_at)
  RETURNING id`;
const BY_SESSION = `SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ? AND m.active = 1`;

export function memberQueries(sql: Sql) {
  return {
    isPseudoTaken: async (pseudo: string) =>
      (await sql.get(`SELECT 1 AS n FROM members WHERE pseudo = ?`, [pseudo])) !== undefined,
    /** Creates a member, not yet active; returns its id and the one-time activation token. */
    async create(m: NewMember, now: number): Promise<{ id: number; activationToken: string }> {
      const activationToken = newSecret();
      const row = await sql.get<{ id: number }>(INSERT, {
        public_id: newPublicId(),
        pseudo: m.pseudo,
        city: m.city,
        sex: m.sex,
        interest: m.interest,
        age: m.age,
        description: m.description,
        photo: m.photo ?? '0.png',
        activation_hash: hashSecret(activationToken),
        is_demo: m.isDemo ? 1 : 0,
        created_at: now,
      });
      return { id: row!.id, activationToken };
    },
    /** Turns a valid activation token into an active member with a new session token.
     *  The token stays good until the member's first status poll, so a phone whose sign-in
     *  reply was lost can sign in again; the session it never received is revoked. */
    activate: (activationToken: string, now: number) =>
      sql.transaction(async (tx): Promise<{ member: Member; sessionToken: string } | undefined> => {
        const m = await tx.get<Member>(`SELECT * FROM members WHERE activation_hash = ?`, [hashSecret(activationToken)]);
        if (!m) return undefined;
        if (m.active) await tx.run(`DELETE FROM sessions WHERE member_id = ?`, [m.id]);
        else await tx.run(`UPDATE members SET active = 1 WHERE id = ?`, [m.id]);
        const sessionToken = newSecret();
        await tx.run(`INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)`, [
          hashSecret(sessionToken),
          m.id,
          now,
        ]);
        return { member: { ...m, active: 1 }, sessionToken };
      }),
    /** The active member signed in with this session token, if any. */
    async fromSession(token: string | undefined): Promise<Member | undefined> {
      if (!token || token === 'null') return undefined;
      return sql.get<Member>(BY_SESSION, [hashSecret(token)]);
    },
    byPublicId: (publicId: string) => sql.get<Member>(`SELECT * FROM members WHERE public_id = ? AND active = 1`, [publicId]),
    byId: (id: number) => sql.get<Member>(`SELECT * FROM members WHERE id = ?`, [id]),
    /** Presence; the first poll of a session also ends the activation token's life. */
    touch: async (id: number, now: number) =>
      void (await sql.run(`UPDATE members SET last_seen_at = ?, activation_hash = NULL WHERE id = ?`, [now, id])),
    /** Presence of a demo member who answers. */
    touchDemo: async (id: number, now: number) =>
      void (await sql.run(`UPDATE members SET last_seen_at = ? WHERE id = ?`, [now, id])),
    /** Keeps the demo members of these pseudos online. */
    async touchOnlineDemo(pseudos: readonly string[], now: number): Promise<void> {
      for (const pseudo of pseudos) {
        await sql.run(`UPDATE members SET last_seen_at = ? WHERE is_demo = 1 AND active = 1 AND pseudo = ?`, [now, pseudo]);
      }
    },
    /** Sets the join and last-seen times (seeded worlds). */
    setTimes: async (id: number, createdAt: number, lastSeenAt: number | null) =>
      void (await sql.run(`UPDATE members SET created_at = ?, last_seen_at = ? WHERE id = ?`, [createdAt, lastSeenAt, id])),
    /** Profile like and visit counts. */
    counts: async (id: number) =>
      (await sql.get<{ likes: number; visits: number }>(
        `SELECT (SELECT COUNT(*) FROM profile_likes WHERE member_id = ?) AS likes,
                (SELECT COUNT(*) FROM visits WHERE member_id = ?) AS visits`,
        [id, id],
      ))!,
    /** True when the world holds members already (demo or not). */
    any: async () => (await sql.get(`SELECT 1 AS n FROM members LIMIT 1`)) !== undefined,
  };
}
