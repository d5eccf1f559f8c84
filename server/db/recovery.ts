// Recovery codes (stored as a salted slow hash) and failed recovery attempts. Failures are
// counted here, not in memory, so the limit holds across processes.
import type { Sql } from './sql';

export interface StoredCode {
  salt: string;
  hash: string;
}

const UPSERT = `INSERT INTO recovery_codes (member_id, salt, hash, created_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (member_id) DO UPDATE SET salt = excluded.salt, hash = excluded.hash, created_at = excluded.created_at`;
/** Far more than any limit needs. */
const PSEUDO_FAILURES_READ = 200;

export function recoveryQueries(sql: Sql, now: () => number) {
  return {
    /** Stores the member's code, replacing any earlier one. */
    save: async (memberId: number, code: StoredCode) => void (await sql.run(UPSERT, [memberId, code.salt, code.hash, now()])),
    /** Replaces the member's code by `next` if it is still `spent`; false when another use took it first. */
    replace: async (memberId: number, spent: StoredCode, next: StoredCode) =>
      (await sql.run(`UPDATE recovery_codes SET salt = ?, hash = ?, created_at = ? WHERE member_id = ? AND hash = ?`, [
        next.salt,
        next.hash,
        now(),
        memberId,
        spent.hash,
      ])) === 1,
    codeOf: (memberId: number) => sql.get<StoredCode>(`SELECT salt, hash FROM recovery_codes WHERE member_id = ?`, [memberId]),
    /** The failures within the last `windowMs` recorded before `attempt`: the pseudonym's
     *  (newest first, with their addresses) and the count and oldest of the address's. */
    async failuresBefore(attempt: number, pseudo: string, address: string, windowMs: number) {
      const since = now() - windowMs;
      await sql.run(`DELETE FROM recovery_failures WHERE created_at <= ?`, [since]);
      const byPseudo = await sql.all<{ created_at: number; address: string }>(
        `SELECT created_at, address FROM recovery_failures WHERE pseudo = ? AND created_at > ? AND id < ?
         ORDER BY created_at DESC LIMIT ${PSEUDO_FAILURES_READ}`,
        [pseudo, since, attempt],
      );
      const byAddress = (await sql.get<{ n: number; oldest: number | null }>(
        `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM recovery_failures WHERE address = ? AND created_at > ? AND id < ?`,
        [address, since, attempt],
      ))!;
      return {
        byPseudo: byPseudo.map((f) => ({ at: Number(f.created_at), address: f.address })),
        byAddress: { n: Number(byAddress.n), oldest: byAddress.oldest === null ? null : Number(byAddress.oldest) },
      };
    },
    /** Records a failure; returns its id, so an attempt counted ahead can be taken back. */
    recordFailure: async (pseudo: string, address: string) =>
      (await sql.get<{ id: number }>(`INSERT INTO recovery_failures (pseudo, address, created_at) VALUES (?, ?, ?) RETURNING id`, [
        pseudo,
        address,
        now(),
      ]))!.id,
    dropFailure: async (id: number) => void (await sql.run(`DELETE FROM recovery_failures WHERE id = ?`, [id])),
    /** Drops the failures recorded under a pseudonym: from one address (its member signed in
     *  there; a guesser elsewhere stays held back), or all of them (the member left). */
    forgetFailures: async (pseudo: string, address?: string) =>
      void (await (address === undefined
        ? sql.run(`DELETE FROM recovery_failures WHERE pseudo = ?`, [pseudo])
        : sql.run(`DELETE FROM recovery_failures WHERE pseudo = ? AND address = ?`, [pseudo, address]))),
  };
}
