// Query plans without statistics (a fresh database never has any): no statement walks a whole
// table, except the people-nearby search, which weighs every member by design.
import { expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { memberQueries } from './members';
import { discussionRows } from './messages';
import { notificationQueries } from './notifications';
import { feedRows } from './publications';
import { gridPhotos } from './profiles';

const TABLES = 'members|sessions|publications|photo_likes|photo_notifications|profile_likes|visits|messages';
const WHOLE_TABLE = new RegExp(`^SCAN (${TABLES})\\b`);

/** Every statement the query modules prepare, with the plan of each. */
function plans(): { sql: string; plan: string[] }[] {
  const db = openDatabase(':memory:');
  const seen: string[] = [];
  const prepare = db.prepare.bind(db);
  (db as { prepare: Db['prepare'] }).prepare = ((sql: string) => {
    seen.push(sql);
    return prepare(sql);
  }) as Db['prepare'];
  const ctx = { db, now: () => 0 } as never;
  memberQueries(db);
  // Each call prepares its module's statements once.
  discussionRows(ctx, 1, 1);
  notificationQueries(ctx);
  feedRows(ctx, 1, 1);
  gridPhotos(ctx, 1, 1);
  return seen.map((sql) => {
    const names = [...sql.matchAll(/@(\w+)/g)].map((m) => m[1]);
    const params = names.length ? [Object.fromEntries(names.map((n) => [n, 1]))] : Array((sql.match(/\?/g) ?? []).length).fill(1);
    const rows = prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    return { sql, plan: rows.map((r) => r.detail) };
  });
}

it('reads rows through indexes', () => {
  const all = plans();
  expect(all.length).toBeGreaterThan(30);
  const scans = all
    .filter(({ sql }) => !sql.includes('vellumo_city_km'))
    .flatMap(({ sql, plan }) => plan.filter((d) => WHOLE_TABLE.test(d)).map((d) => `${d} in ${sql.trim().slice(0, 80)}`));
  expect(scans).toEqual([]);
});

it('pages the feed in publication order, without sorting every publication', () => {
  const feed = plans().find(({ sql }) => /ORDER BY p\.created_at DESC, p\.id DESC LIMIT/.test(sql))!;
  expect(feed.plan[0]).toMatch(/^SCAN p USING INDEX publications_recent/);
  expect(feed.plan.join('\n')).not.toContain('TEMP B-TREE');
});
