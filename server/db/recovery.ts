// Recovery codes (stored as a salted slow hash) and failed recovery attempts. Failures are
// counted here, not in memory, so the limit holds across processes.
import type { Sql } from './sql';

export interface StoredCode {
  salt: string;
  hash: string;
}

const UPSERT = `INSERT INTO recovery_codes (member_id, salt, hash, created_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (member_id) DO UPDATE SET salt = excluded.salt, hash = excluded.hash, created_at = excluded.created_at`;
const COUNTS = `SELECT (SELECT COUNT(*) FROM recovery_failures WHERE pseudo = @pseudo AND created_at > @since) AS by_pseudo,
    (SELECT COUNT(*) FROM recovery_failures WHERE address = @address AND created_at > @since) AS by_address`;

export function recoveryQueries(sql: Sql, now: () => number) {
  return {
    /** Stores the member's code, replacing any earlier one. */
    save: async (memberId: number, code: StoredCode) => void (await sql.run(UPSERT, [memberId, code.salt, code.hash, now()])),
    codeOf: (memberId: number) => sql.get<StoredCode>(`SELECT salt, hash FROM recovery_codes WHERE member_id = ?`, [memberId]),
    /** Failures within the last `windowMs`, for this pseudonym and for this address. */
    async recentFailures(pseudo: string, address: string, windowMs: number) {
      const since = now() - windowMs;
      await sql.run(`DELETE FROM recovery_failures WHERE created_at <= ?`, [since]);
      const row = (await sql.get<{ by_pseudo: number; by_address: number }>(COUNTS, { pseudo, address, since }))!;
      return { byPseudo: Number(row.by_pseudo), byAddress: Number(row.by_address) };
    },
    /** Records a failure; returns its id, so an attempt counted ahead can be taken back. */
    recordFailure: async (pseudo: string, address: string) =>
      (await sql.get<{ id: number }>(`INSERT INTO recovery_failures (pseudo, address, created_at) VALUES (?, ?, ?) RETURNING id`, [
        pseudo,
        address,
        now(),
      ]))!.id,
    dropFailure: async (id: number) => void (await sql.run(`DELETE FROM recovery_failures WHERE id = ?`, [id])),
    /** Drops the failures recorded under a pseudonym (its member signed in, or left). */
    forgetFailures: async (pseudo: string) => void (await sql.run(`DELETE FROM recovery_failures WHERE pseudo = ?`, [pseudo])),
  };
}
