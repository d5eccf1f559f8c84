// Transparency figures over a period of Paris days: notices by reason, decisions by kind, the
// time from notice to decision, appeals and their reversals, automatic reports and their
// outcomes. Read by the console's page and by `npm run transparency`.
import type { Sql } from '../db/sql';

/**
 * Figures are dated in two ways. Notices, delays and automatic reports follow the date of the
 * report, even when its decision came after the period; decisions and appeal outcomes follow their
 * own date, even when the report or appeal is older. The sections therefore need not add up with
 * each other.
 */
export interface TransparencyFigures {
  from: string;
  to: string;
  /**
   * `byMembers` and `automatic` add up to `total`, and so do the values of `byReason`.
   */
  notices: { total: number; byMembers: number; automatic: number; byReason: Record<string, number> };
  decisions: {
    reportsDismissed: number;
    /**
     * Counts reports, not suspensions: one suspension that closes two reports adds 2 here and 1 to
     * `suspensions`.
     */
    reportsAnsweredBySuspension: number;
    suspensions: number;
    suspensionsForGood: number;
    suspensionsByReason: Record<string, number>;
    publicationsRemoved: number;
    holds: number;
    /**
     * Dated by the release, so it can exceed `holds` when older holds are released in the period.
     */
    holdsReleased: number;
  };
  /** From a notice to its decision, for notices of the period that were decided. */
  timeToDecision: { decided: number; medianHours: number | null; p90Hours: number | null };
  appeals: { filed: number; bySubject: Record<string, number>; decided: number; upheld: number; reversed: number };
  automaticReports: { opened: number; dismissed: number; answeredBySuspension: number; open: number };
}

/**
 * Checks the shape alone; whether the day fits its month is tested after parsing.
 */
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The instant a Paris calendar day ("2027-01-02") begins, or undefined for a malformed day. */
export function parisDayStart(day: string): number | undefined {
  const m = DAY_TEXT.exec(day);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const guess = Date.UTC(y, mo - 1, d);
  if (new Date(guess).getUTCDate() !== d) return undefined;
  // With `h23` midnight reads as hour 0; an hour written 24 would push the computed time a full
  // day on. The parts are picked by type, so their order in the locale's format does not matter.
  const wall = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' });
  // Paris is one or two hours ahead: the wall time of the guess tells by how much.
  let at = guess;
  // Each pass reads the Paris wall time at `at` as if it were UTC; the difference is the offset,
  // which is taken off the guess. For 2 July the guess, 00:00 UTC, shows as 02:00, so `at` becomes
  // 22:00 UTC on 1 July. The second pass measures again there, so the offset used is the one in
  // force around Paris midnight, not at the guess.
  for (let i = 0; i < 2; i++) {
    const p = Object.fromEntries(wall.formatToParts(at).map((x) => [x.type, x.value]));
    const shown = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute));
    at = guess - (shown - at);
  }
  return at;
}

/** The period from the start of `from` to the end of `to`, Paris days; undefined when either is
 *  malformed or `to` comes before `from`. */
export function parisPeriod(from: string, to: string): { start: number; end: number } | undefined {
  const start = parisDayStart(from);
  const last = parisDayStart(to);
  if (start === undefined || last === undefined || last < start) return undefined;
  // Paris midnight is 22:00 or 23:00 UTC of the day before, so 24 hours later the UTC date would
  // still be `to` itself. 36 hours lands late in the next morning, whether the day has 23, 24 or
  // 25 hours: 28 March 2027 gives 11:00 UTC on the 29th.
  const next = new Date(last + 36 * 3600_000).toISOString().slice(0, 10);
  // `end` is the first instant after the period and is not part of it.
  return { start, end: parisDayStart(next)! };
}

/**
 * Interpolates between the two nearest values; the input must be in ascending order. For [2, 10]
 * and q = 0.9 the position is 0.9, giving 2 + 8 × 0.9 = 9.2. A single value is returned as it is.
 */
function quantile(sorted: number[], q: number): number | null {
  if (sorted.length === 0) return null;
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

/**
 * Rounds to a tenth of an hour: 5,000,000 ms gives 1.4. Null, meaning nothing was decided, stays
 * null rather than becoming 0.
 */
const hours = (ms: number | null) => (ms === null ? null : Math.round((ms / 3600_000) * 10) / 10);

/**
 * The query must name its columns `k` and `n`. A group without rows has no key at all, so callers
 * reading a given key fall back to 0.
 */
async function countsBy(sql: Sql, text: string, params: Record<string, unknown>): Promise<Record<string, number>> {
  const rows = await sql.all<{ k: string; n: number }>(text, params);
  return Object.fromEntries(rows.map((r) => [r.k, Number(r.n)]));
}

/**
 * A COUNT without GROUP BY yields one row even over an empty table, so the `!` holds.
 */
async function count(sql: Sql, text: string, params: Record<string, unknown>): Promise<number> {
  return Number((await sql.get<{ n: number }>(text, params))!.n);
}

/**
 * `from` and `to` are merely copied into the result; `start` and `end` bound the queries. Nothing
 * here checks that they agree, so take both from `parisPeriod` for the same two days.
 */
export async function transparencyFigures(sql: Sql, from: string, to: string, start: number, end: number): Promise<TransparencyFigures> {
  const p = { start, end };
  const inPeriod = (col: string) => `${col} >= @start AND ${col} < @end`;
  const byReason = await countsBy(sql, `SELECT reason AS k, COUNT(*) AS n FROM reports WHERE ${inPeriod('created_at')} GROUP BY reason`, p);
  const automatic = await count(sql, `SELECT COUNT(*) AS n FROM reports WHERE ${inPeriod('created_at')} AND by_system = 1`, p);
  const total = Object.values(byReason).reduce((a, b) => a + b, 0);
  const outcomes = await countsBy(sql, `SELECT outcome AS k, COUNT(*) AS n FROM report_outcomes WHERE ${inPeriod('at')} GROUP BY outcome`, p);
  const suspensionsByReason = await countsBy(sql, `SELECT reason_code AS k, COUNT(*) AS n FROM suspensions WHERE ${inPeriod('created_at')} GROUP BY reason_code`, p);
  // The inner join drops undecided reports, and the ORDER BY is what `quantile` relies on.
  const delays = (
    await sql.all<{ d: number }>(
      `SELECT o.at - r.created_at AS d FROM reports r JOIN report_outcomes o ON o.report_id = r.id WHERE ${inPeriod('r.created_at')} ORDER BY d`,
      p,
    )
  ).map((r) => Number(r.d));
  const appealSubjects = await countsBy(sql, `SELECT subject AS k, COUNT(*) AS n FROM appeals WHERE ${inPeriod('created_at')} GROUP BY subject`, p);
  const appealOutcomes = await countsBy(sql, `SELECT outcome AS k, COUNT(*) AS n FROM appeals WHERE outcome IS NOT NULL AND ${inPeriod('outcome_at')} GROUP BY outcome`, p);
  // The left join keeps reports without an outcome, which COALESCE groups as `open`. A report
  // decided after the period no longer counts as open, so these figures can change when run again
  // later.
  const autoOutcomes = await countsBy(
    sql,
    `SELECT COALESCE(o.outcome, 'open') AS k, COUNT(*) AS n FROM reports r LEFT JOIN report_outcomes o ON o.report_id = r.id
     WHERE r.by_system = 1 AND ${inPeriod('r.created_at')} GROUP BY COALESCE(o.outcome, 'open')`,
    p,
  );
  return {
    from,
    to,
    notices: { total, byMembers: total - automatic, automatic, byReason },
    decisions: {
      reportsDismissed: outcomes.dismissed ?? 0,
      reportsAnsweredBySuspension: outcomes.suspended ?? 0,
      suspensions: Object.values(suspensionsByReason).reduce((a, b) => a + b, 0),
      suspensionsForGood: await count(sql, `SELECT COUNT(*) AS n FROM suspensions WHERE ${inPeriod('created_at')} AND until IS NULL`, p),
      suspensionsByReason,
      publicationsRemoved: await count(sql, `SELECT COUNT(*) AS n FROM removals WHERE ${inPeriod('created_at')}`, p),
      holds: await count(sql, `SELECT COUNT(*) AS n FROM holds WHERE ${inPeriod('created_at')}`, p),
      holdsReleased: await count(sql, `SELECT COUNT(*) AS n FROM holds WHERE released_at IS NOT NULL AND ${inPeriod('released_at')}`, p),
    },
    timeToDecision: { decided: delays.length, medianHours: hours(quantile(delays, 0.5)), p90Hours: hours(quantile(delays, 0.9)) },
    appeals: {
      filed: Object.values(appealSubjects).reduce((a, b) => a + b, 0),
      bySubject: appealSubjects,
      decided: (appealOutcomes.upheld ?? 0) + (appealOutcomes.reversed ?? 0),
      upheld: appealOutcomes.upheld ?? 0,
      reversed: appealOutcomes.reversed ?? 0,
    },
    automaticReports: {
      opened: automatic,
      dismissed: autoOutcomes.dismissed ?? 0,
      answeredBySuspension: autoOutcomes.suspended ?? 0,
      open: autoOutcomes.open ?? 0,
    },
  };
}

/** The figures as CSV: one line per figure, its section, its name and its value. */
export function transparencyCsv(f: TransparencyFigures): string {
  const lines = ['section,figure,value'];
  // Nested keys are joined with dots, giving `notices,byReason.harcelement,2`. A null becomes an
  // empty cell, and an empty record writes no line.
  const walk = (section: string, value: unknown, name = '') => {
    if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) walk(section, v, name ? `${name}.${k}` : k);
    } else lines.push(`${section},${name},${value === null ? '' : String(value)}`);
  };
  for (const [section, value] of Object.entries(f)) {
    // The two days are plain text with no figure name beneath them, so they are filed under a
    // `period` section of their own.
    if (section === 'from' || section === 'to') lines.push(`period,${section},${value as string}`);
    else walk(section, value);
  }
  return lines.join('\n') + '\n';
}
