// Moving the service from its SQLite file to PostgreSQL: every row arrives, members stay
// signed in, and nothing is written into a database that already has members.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, as, type TestServer, type Member } from '../test/harness';
import { testDatabase, testEngine, type TestDatabase } from '../test/databases';
import { seedDemoWorld } from '../demo';
import { copyData, CopyRefused, tablesInOrder } from './copy-data';

// Both tests share one target and depend on their order: the first fills it, the second needs the
// members it left there.
describe.runIf(testEngine === 'postgres')('copy-data from SQLite to PostgreSQL', { timeout: 120_000 }, () => {
  let dir: string;
  let from: string;
  let target: TestDatabase;
  let old: TestServer;
  let me: Member;
  let partner: Member;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vellumo-copy-'));
    from = `sqlite:${join(dir, 'vellumo.sqlite')}`;
    old = await startTestServer({ database: from });
    await seedDemoWorld(old.ctx);
    // The elements are awaited left to right, after the demo world is seeded, so partner is the
    // last member to join before the copy. The id check further down rests on that.
    [me, partner] = [await old.member(), await old.member()];
    await old.html('enregistrer_message', { MessageInbox: 'avant le déménagement', id_user: partner.publicId, ...as(me) });
    await old.json('entrain_ecrire', { operation: 'ajouter', id_user: partner.publicId, ...as(me) });
    target = await testDatabase();
  }, 120_000);
  afterAll(async () => {
    await old?.stop();
    await target?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Adds discussions, which tablesInOrder leaves out because copyData skips it; equal counts then
  // show that the target built its own. Number() makes the counts of both engines comparable.
  const counts = async (s: TestServer) =>
    Object.fromEntries(
      await Promise.all(
        [...tablesInOrder(), 'discussions'].map(async (t) => [t, Number((await s.ctx.data.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))!.n)]),
      ),
    );

  it('copies every table with its counts; the members carry on where they were', async () => {
    const report = await copyData(from, target.url);
    // Shares the old server's data folder, because copyData moves database rows and no files.
    const moved = await startTestServer({ database: target.url, dataDir: old.ctx.settings.dataDir });
    try {
      const before = await counts(old);
      expect(await counts(moved)).toEqual(before);
      expect(Object.fromEntries(report.map((r) => [r.table, r.rows]))).toEqual(
        Object.fromEntries(Object.entries(before).filter(([t]) => t !== 'discussions')),
      );
      // Without this, two empty databases would pass the comparisons above.
      expect(before.members).toBeGreaterThan(20);

      // Same session, same replies; new rows take ids after the copied ones.
      for (const [action, fields] of [
        ['etat_de_connexion1', {}],
        ['notification_discussions', { operation: '2', nombre: '30' }],
        ['afficher_message_inbox', { nombre: '30', id_user: partner.publicId }],
        ['afficher_fil_actualite', { nombre: '30' }],
        ['personnes_a_proximite', { nombre: '30' }],
      ] as const) {
        const [a, b] = await Promise.all([old, moved].map(async (s) => (await s.post(action, { ...fields, ...as(me) })).text()));
        // The action sits in both arrays so that a failure names the request whose replies differ.
        expect([action, b]).toEqual([action, a]);
      }
      // copyData sets each id sequence to MAX(id) + 1. Were it left at its start, this insert
      // would reuse a copied id. It comes after the reply comparison, as it changes the moved
      // database.
      const newer = await moved.member();
      expect(newer.id).toBeGreaterThan(partner.id);
    } finally {
      await moved.close();
    }
  });

  it('refuses to write into a database that holds members', async () => {
    // The refusal comes before either transaction opens, so nothing has been written.
    await expect(copyData(from, target.url)).rejects.toBeInstanceOf(CopyRefused);
  });
});
