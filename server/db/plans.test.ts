// Query plans without statistics (a fresh database never has any): no statement walks a whole
// table, except the people-nearby search, which weighs every member by design, and the count
// of members online, read once per metrics scrape rather than have every status poll keep an
// index of last_seen_at up. An insert's
// plan lists the foreign-key probes SQLite skips unless a deferred violation is pending, and
// a bare LIMIT 1 reads one row.
import { expect, it } from 'vitest';
import BetterSqlite from 'better-sqlite3';
import { openSqlite } from './sqlite';
import { entities } from '.';
import type { Params, Sql } from './sql';
import { testEngine } from '../test/databases';

const TABLES = 'members|sessions|publications|photo_likes|photo_notifications|profile_likes|visits|messages|suspensions';
const WHOLE_TABLE = new RegExp(`^SCAN (${TABLES})\\b`);

/** Stands for any argument and any row: every property is 1. */
const anything: unknown = new Proxy({}, { get: (_, key) => (key === 'then' ? undefined : 1), has: () => true });

/** Every statement the entity modules run: each method is called once finding no rows and
 *  once finding a row for every read, so both sides of each branch are seen. */
async function statements(): Promise<string[]> {
  const seen = new Set<string>();
  for (const found of [false, true]) {
    const recorder: Sql = {
      engine: 'sqlite',
      get: async (text: string) => (seen.add(text), found ? (anything as never) : undefined),
      all: async (text: string) => (seen.add(text), found ? [anything as never] : []),
      run: async (text: string) => (seen.add(text), found ? 1 : 0),
      transaction: (fn) => fn(recorder),
    };
    for (const entity of Object.values(entities(recorder, () => 0))) {
      for (const method of Object.values(entity)) {
        if (typeof method !== 'function') continue;
        try {
          await (method as (...a: unknown[]) => unknown)(anything, anything, anything, anything, anything);
        } catch {
          // Rows of 1s do not satisfy every caller; the statements ran before.
        }
      }
    }
  }
  return [...seen];
}

async function plans(): Promise<{ sql: string; plan: string[] }[]> {
  // The schema and functions of the server's own connection.
  const { handle } = openSqlite(':memory:') as unknown as { handle: BetterSqlite.Database };
  return (await statements()).map((sql) => {
    const names = [...new Set([...sql.matchAll(/@(\w+)/g)].map((m) => m[1]))];
    const params: Params = names.length
      ? Object.fromEntries(names.map((n) => [n, 1]))
      : Array((sql.match(/\?/g) ?? []).length).fill(1);
    const rows = handle.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(Array.isArray(params) ? params : [params])) as { detail: string }[];
    return { sql, plan: rows.map((r) => r.detail) };
  });
}

it.runIf(testEngine === 'sqlite')('reads rows through indexes', async () => {
  const all = await plans();
  expect(all.length).toBeGreaterThan(30);
  const scans = all
    .filter(({ sql }) => !sql.includes('JOIN cities') && !sql.includes('last_seen_at >= ?') && !/^\s*INSERT\b(?![\s\S]*\bSELECT\b)/.test(sql) && !/FROM \w+ LIMIT 1$/.test(sql))
    .flatMap(({ sql, plan }) => plan.filter((d) => WHOLE_TABLE.test(d)).map((d) => `${d} in ${sql.trim().slice(0, 80)}`));
  expect(scans).toEqual([]);
});

it.runIf(testEngine === 'sqlite')('pages the feed in publication order, without sorting every publication', async () => {
  const feed = (await plans()).find(({ sql }) => /ORDER BY p\.created_at DESC, p\.id DESC LIMIT/.test(sql))!;
  expect(feed.plan[0]).toMatch(/^SCAN p USING INDEX publications_recent/);
  expect(feed.plan.join('\n')).not.toContain('TEMP B-TREE');
});
