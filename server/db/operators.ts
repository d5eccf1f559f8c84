// Console operators, their sessions and failed sign-ins. Names match in any case.
import type { Sql } from './sql';
import { hashSecret, newSecret } from '../secrets/tokens';

export interface Operator {
  id: number;
  name: string;
  password_hash: string;
  created_at: number;
}

export interface OperatorSession {
  operator_id: number;
  name: string;
  csrf_token: string;
  expires_at: number;
}

interface Failures {
  n: number;
  oldest: number | null;
}

const FAILURES = (by: 'name' | 'address') =>
  `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM operator_sign_in_failures WHERE ${by === 'name' ? 'lower(name) = lower(?)' : 'address = ?'} AND at > ?`;

export function operatorQueries(sql: Sql) {
  return {
    byName: (name: string) => sql.get<Operator>(`SELECT * FROM operators WHERE lower(name) = lower(?)`, [name]),
    all: () => sql.all<Operator>(`SELECT * FROM operators ORDER BY name`),
    /** False when the name is taken. */
    add: (name: string, passwordHash: string, now: number) =>
      sql.transaction(async (tx) => {
        if (await tx.get(`SELECT 1 AS n FROM operators WHERE lower(name) = lower(?)`, [name])) return false;
        await tx.run(`INSERT INTO operators (name, password_hash, created_at) VALUES (?, ?, ?)`, [name, passwordHash, now]);
        return true;
      }),
    /** Removes the operator, and so their sessions; false when there was none. */
    remove: async (name: string) => (await sql.run(`DELETE FROM operators WHERE lower(name) = lower(?)`, [name])) > 0,
    /** A new password ends every session opened with the old one. */
    setPassword: (name: string, passwordHash: string) =>
      sql.transaction(async (tx) => {
        if ((await tx.run(`UPDATE operators SET password_hash = ? WHERE lower(name) = lower(?)`, [passwordHash, name])) === 0) return false;
        await tx.run(`DELETE FROM operator_sessions WHERE operator_id = (SELECT id FROM operators WHERE lower(name) = lower(?))`, [name]);
        return true;
      }),
    /** Opens a session; returns the cookie's secret and the session's cross-site token. */
    async openSession(operatorId: number, now: number, lifeMs: number) {
      const token = newSecret();
      const csrf = newSecret();
      await sql.run(`DELETE FROM operator_sessions WHERE expires_at <= ?`, [now]);
      await sql.run(
        `INSERT INTO operator_sessions (token_hash, operator_id, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
        [hashSecret(token), operatorId, csrf, now, now + lifeMs],
      );
      return { token, csrf, expiresAt: now + lifeMs };
    },
    /** The live session of this cookie secret, if any. */
    session: async (token: string | undefined, now: number) =>
      token
        ? sql.get<OperatorSession>(
            `SELECT s.operator_id, o.name, s.csrf_token, s.expires_at FROM operator_sessions s
             JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ? AND s.expires_at > ?`,
            [hashSecret(token), now],
          )
        : undefined,
    endSession: async (token: string) =>
      void (await sql.run(`DELETE FROM operator_sessions WHERE token_hash = ?`, [hashSecret(token)])),
    /** Records an attempt as failed before its check; returns its id, so a good one can be taken back. */
    recordFailure: async (name: string, address: string, now: number) =>
      Number(
        (await sql.get<{ id: number }>(`INSERT INTO operator_sign_in_failures (name, address, at) VALUES (?, ?, ?) RETURNING id`, [
          name,
          address,
          now,
        ]))!.id,
      ),
    dropFailure: async (id: number) => void (await sql.run(`DELETE FROM operator_sign_in_failures WHERE id = ?`, [id])),
    /** Failed sign-ins since `since`, for the name and for the address, with the oldest of each. */
    async failures(name: string, address: string, since: number) {
      const read = async (by: 'name' | 'address', key: string) => {
        const row = (await sql.get<Failures>(FAILURES(by), [key, since]))!;
        return { n: Number(row.n), oldest: row.oldest === null ? null : Number(row.oldest) };
      };
      return { byName: await read('name', name), byAddress: await read('address', address) };
    },
    /** A good sign-in forgets the name's failures; failures older than `before` go too. */
    async clearFailures(name: string, before: number) {
      await sql.run(`DELETE FROM operator_sign_in_failures WHERE lower(name) = lower(?)`, [name]);
      await sql.run(`DELETE FROM operator_sign_in_failures WHERE at <= ?`, [before]);
    },
  };
}
