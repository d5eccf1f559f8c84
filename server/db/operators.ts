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

interface AddressFailures {
  n: number;
  oldest: number | null;
}

/** The failed sign-ins that hold back the attempt recorded as `attempt`. */
export interface PriorFailures {
  /** Times of the name's failures from unproven browsers, newest first, with their addresses. */
  byName: { at: number; address: string }[];
  /** Failures from the address, any name, from unproven browsers. */
  byAddress: { n: number; oldest: number | null };
}

/** Far more than any limit needs. */
const NAME_FAILURES_READ = 200;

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
    /** Records an attempt as failed before its check; returns its id, so a good one can be taken
     *  back. `device` is the proven browser's key hash, if the attempt came with one. */
    recordFailure: async (name: string, address: string, now: number, device: string | null = null) =>
      Number(
        (await sql.get<{ id: number }>(`INSERT INTO operator_sign_in_failures (name, address, at, device) VALUES (?, ?, ?, ?) RETURNING id`, [
          name,
          address,
          now,
          device,
        ]))!.id,
      ),
    dropFailure: async (id: number) => void (await sql.run(`DELETE FROM operator_sign_in_failures WHERE id = ?`, [id])),
    /** The failures since `since` recorded before `attempt`. */
    async failuresBefore(attempt: number, name: string, address: string, since: number): Promise<PriorFailures> {
      const byName = await sql.all<{ at: number; address: string }>(
        `SELECT at, address FROM operator_sign_in_failures WHERE lower(name) = lower(?) AND at > ? AND id < ? AND device IS NULL
         ORDER BY at DESC LIMIT ${NAME_FAILURES_READ}`,
        [name, since, attempt],
      );
      const byAddress = (await sql.get<AddressFailures>(
        `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM operator_sign_in_failures WHERE address = ? AND at > ? AND id < ? AND device IS NULL`,
        [address, since, attempt],
      ))!;
      return {
        byName: byName.map((f) => ({ at: Number(f.at), address: f.address })),
        byAddress: { n: Number(byAddress.n), oldest: byAddress.oldest === null ? null : Number(byAddress.oldest) },
      };
    },
    /** Failures since `since` from the proven browser of this key hash. */
    deviceFailures: async (device: string, since: number) =>
      Number((await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM operator_sign_in_failures WHERE device = ? AND at > ?`, [device, since]))!.n),
    /** A browser the operator signed in from; its cookie's secret. */
    async addDevice(operatorId: number, now: number) {
      const token = newSecret();
      await sql.run(`INSERT INTO operator_devices (token_hash, operator_id, created_at) VALUES (?, ?, ?)`, [hashSecret(token), operatorId, now]);
      return token;
    },
    /** The key hash of the proven browser of this cookie secret, when it belongs to `name`. */
    deviceOf: async (token: string | undefined, name: string) =>
      token
        ? (
            await sql.get<{ token_hash: string }>(
              `SELECT d.token_hash FROM operator_devices d JOIN operators o ON o.id = d.operator_id
               WHERE d.token_hash = ? AND lower(o.name) = lower(?)`,
              [hashSecret(token), name],
            )
          )?.token_hash ?? null
        : null,
    /** A good sign-in forgets the failures of its name from its address or browser (not those
     *  of a guesser elsewhere); failures older than `before` go too. */
    async clearFailures(name: string, address: string, device: string | null, before: number) {
      await sql.run(`DELETE FROM operator_sign_in_failures WHERE lower(name) = lower(?) AND (address = ? OR device = ?)`, [name, address, device]);
      await sql.run(`DELETE FROM operator_sign_in_failures WHERE at <= ?`, [before]);
    },
  };
}
