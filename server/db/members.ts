// Members and their sessions.
import type { Db } from './database';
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

export function memberQueries(db: Db) {
  const insert = db.prepare(
    `INSERT INTO members (public_id, pseudo, city, sex, interest, age, description, photo, active, activation_hash, is_demo, created_at)
     VALUES (@public_id, @pseudo, @city, @sex, @interest, @age, @description, @photo, 0, @activation_hash, @is_demo, @created_at)`,
  );
  const pseudoTaken = db.prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM members WHERE pseudo = ?`);
  const byActivation = db.prepare<[string], Member>(`SELECT * FROM members WHERE activation_hash = ?`);
  const activate = db.prepare<[number]>(`UPDATE members SET active = 1 WHERE id = ?`);
  const dropSessions = db.prepare<[number]>(`DELETE FROM sessions WHERE member_id = ?`);
  const insertSession = db.prepare<[string, number, number]>(
    `INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)`,
  );
  const bySession = db.prepare<[string], Member>(
    `SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ? AND m.active = 1`,
  );
  const byPublicId = db.prepare<[string], Member>(`SELECT * FROM members WHERE public_id = ? AND active = 1`);
  const byId = db.prepare<[number], Member>(`SELECT * FROM members WHERE id = ?`);
  const touch = db.prepare<[number, number]>(`UPDATE members SET last_seen_at = ?, activation_hash = NULL WHERE id = ?`);
  const counts = db.prepare<[number, number], { likes: number; visits: number }>(
    `SELECT (SELECT COUNT(*) FROM profile_likes WHERE member_id = ?) AS likes,
            (SELECT COUNT(*) FROM visits WHERE member_id = ?) AS visits`,
  );
  return {
    isPseudoTaken: (pseudo: string) => pseudoTaken.get(pseudo)!.n > 0,
    /** Creates a member, not yet active; returns its id and the one-time activation token. */
    create(m: NewMember, now: number): { id: number; activationToken: string } {
      const activationToken = newSecret();
      const info = insert.run({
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
      return { id: Number(info.lastInsertRowid), activationToken };
    },
    /** Turns a valid activation token into an active member with a new session token.
     *  The token stays good until the member's first status poll, so a phone whose sign-in
     *  reply was lost can sign in again; the session it never received is revoked. */
    activate: db.transaction((activationToken: string, now: number): { member: Member; sessionToken: string } | undefined => {
      const m = byActivation.get(hashSecret(activationToken));
      if (!m) return undefined;
      if (m.active) dropSessions.run(m.id);
      else activate.run(m.id);
      const sessionToken = newSecret();
      insertSession.run(hashSecret(sessionToken), m.id, now);
      return { member: { ...m, active: 1 }, sessionToken };
    }),
    /** The active member signed in with this session token, if any. */
    fromSession(token: string | undefined): Member | undefined {
      if (!token || token === 'null') return undefined;
      return bySession.get(hashSecret(token));
    },
    byPublicId: (publicId: string) => byPublicId.get(publicId),
    byId: (id: number) => byId.get(id),
    /** Presence; the first poll of a session also ends the activation token's life. */
    touch: (id: number, now: number) => void touch.run(now, id),
    /** Profile like and visit counts. */
    counts: (id: number) => counts.get(id, id)!,
  };
}
