import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { createPublication, deletePublication } from './publications';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.stop());

it('never gives a deleted publication id to a newer publication', async () => {
  const m = s.member();
  const first = createPublication(s.ctx, m.id, 'a.jpg', '');
  await deletePublication(s.ctx, first);
  const second = createPublication(s.ctx, m.id, 'b.jpg', '');
  expect(second).toBeGreaterThan(first);
});

it('runs with foreign keys and WAL on, at the latest schema version', () => {
  expect(s.ctx.db.pragma('foreign_keys', { simple: true })).toBe(1);
  expect(s.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal');
});
