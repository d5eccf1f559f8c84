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
  };
}
