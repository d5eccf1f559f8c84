// What one member did lately, counted from the tables themselves, so a rate holds across
// every process that serves the same database.
import type { Sql } from './sql';

export type Deed = 'message' | 'publication' | 'visit';

/** The rows of each deed, by the member who did it and when. */
const COUNTS: Record<Deed, string> = {
  message: `SELECT COUNT(*) AS n FROM (SELECT 1 FROM messages WHERE sender_id = ? AND created_at > ? LIMIT ?) AS recent`,
  publication: `SELECT COUNT(*) AS n FROM (SELECT 1 FROM publications WHERE member_id = ? AND created_at > ? LIMIT ?) AS recent`,
  visit: `SELECT COUNT(*) AS n FROM (SELECT 1 FROM visits WHERE visitor_id = ? AND created_at > ? LIMIT ?) AS recent`,
};

export function rateQueries(sql: Sql) {
  return {
    /** How many times `memberId` did `deed` after `since`, counted up to `cap` at most. */
    countSince: async (deed: Deed, memberId: number, since: number, cap: number) =>
      (await sql.get<{ n: number }>(COUNTS[deed], [memberId, since, cap]))!.n,
    /** Records a sign-up from `network` before it is checked; returns its id. Rows older than
     *  `forgetBefore` go. */
    async recordSignUp(network: string, now: number, forgetBefore: number) {
      await sql.run(`DELETE FROM sign_up_attempts WHERE created_at <= ?`, [forgetBefore]);
      return Number((await sql.get<{ id: number }>(`INSERT INTO sign_up_attempts (network, created_at) VALUES (?, ?) RETURNING id`, [network, now]))!.id);
    },
    /** Sign-ups from `network` after `since` recorded before `attempt`, counted up to `cap`. */
    signUpsBefore: async (attempt: number, network: string, since: number, cap: number) =>
      Number(
        (await sql.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM (SELECT 1 FROM sign_up_attempts WHERE network = ? AND created_at > ? AND id < ? LIMIT ?) AS recent`,
          [network, since, attempt, cap],
        ))!.n,
      ),
    dropSignUp: async (id: number) => void (await sql.run(`DELETE FROM sign_up_attempts WHERE id = ?`, [id])),
  };
}
