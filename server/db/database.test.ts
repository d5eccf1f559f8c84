import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { testEngine } from '../test/databases';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.stop());

it('never gives a deleted publication id to a newer publication', async () => {
  const m = await s.member();
  const { publications } = s.ctx.data;
  const first = await publications.create(m.id, 'a.jpg', '');
  // Deletes the newest row on purpose: SQLite without AUTOINCREMENT would give its id out again.
  await publications.remove(first);
  const second = await publications.create(m.id, 'b.jpg', '');
  expect(second).toBeGreaterThan(first);
});

it.runIf(testEngine === 'sqlite')('runs SQLite with foreign keys and WAL on', async () => {
  const { sql } = s.ctx.data;
  expect(await sql.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
  expect(await sql.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
});
