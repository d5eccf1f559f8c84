// Several server processes on one database share everything a member relies on: nothing a
// second process must know lives in one process's memory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runServerProcess, type ServerProcess } from './test/process';
import { testDatabase, testEngine, type TestDatabase } from './test/databases';
import { openData } from './db';
import { migrations } from './db/migrations';
import { databaseUrl } from './context';
import { defaultSettings } from './config';
import { DEMO_MEMBERS } from './demo/members';
import { renditionsOf } from './photos/names';
import { IDENTITY_FIELD } from '../protocol';

let db: TestDatabase;
let dataDir: string;
let args: string[];
const running: ServerProcess[] = [];
const start = async (...more: string[]) => {
  const p = await runServerProcess([...args, ...more]);
  running.push(p);
  return p;
};

beforeAll(async () => {
  db = await testDatabase();
  dataDir = mkdtempSync(join(tmpdir(), 'vellumo-processes-'));
  args = ['--data', dataDir, ...(db.url ? ['--database', db.url] : [])];
});
afterAll(async () => {
  await Promise.all(running.map((p) => p.stop()));
  await db.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const json = async (p: ServerProcess, action: string, fields: Record<string, string>) => {
  const res = await p.post(action, fields);
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, string>;
};
const html = async (p: ServerProcess, action: string, fields: Record<string, string>) => {
  const res = await p.post(action, fields);
  expect(res.status).toBe(200);
  return res.text();
};

/** Signs up through `a` and activates through `b`; the session token. */
async function member(a: ServerProcess, b: ServerProcess, pseudo: string, sex: 'H' | 'F'): Promise<string> {
  const signUp = await json(a, 'inscription_user', {
    InputInscription_Pseudo: pseudo,
    InputInscription_Ville: 'Lyon',
    InputInscription_Sexe: sex,
    InputInscription_Affinite: sex === 'H' ? 'F' : 'H',
    InputInscription_Age: '31',
    InputInscription_Description: 'Cinéma et balades',
  });
  expect(signUp.resultat).toBe('1');
  const activated = await json(b, 'activer_compte2', { localStorage_inscription5_id_user: signUp.id_user });
  expect([activated.resultat, activated.pseudo]).toEqual(['1', pseudo]);
  return activated.id_user;
}

describe('two processes on one database', () => {
  it('sign up through one and activate through the other; a message and a typing mark cross over', { timeout: 120_000 }, async () => {
    const [a, b] = [await start(), await start()];
    const lucie = await member(a, b, 'Lucie_quatre', 'F');
    const marius = await member(b, a, 'Marius_cinq', 'H');
    const me = (token: string) => ({ [IDENTITY_FIELD]: token });
    expect((await json(b, 'etat_de_connexion1', me(lucie))).resultat).toBe('2');

    // Lucie finds Marius nearby through B and writes to him through A.
    const nearby = await html(b, 'personnes_a_proximite', { nombre: '30', ...me(lucie) });
    const mariusId = /ButtonOuvrir_Div_global_Body_1_Menu2[^>]*id="([^"]+)"/.exec(nearby)![1];
    await html(a, 'enregistrer_message', { MessageInbox: 'Bonjour de A', id_user: mariusId, ...me(lucie) });
    expect(await html(b, 'notification_discussions', { operation: '1', ...me(marius) })).not.toBe('DISCUSSIONS');
    const list = await html(b, 'notification_discussions', { operation: '2', nombre: '30', ...me(marius) });
    const lucieId = /DivSelectDiscussion\S* [^"]*" id="([^"]+)"/.exec(list)![1];
    expect(await html(b, 'afficher_message_inbox', { nombre: '30', id_user: lucieId, ...me(marius) })).toContain('Bonjour de A');

    // A typing mark set through A is seen through B, and cleared through B for A.
    await json(a, 'entrain_ecrire', { operation: 'ajouter', id_user: mariusId, ...me(lucie) });
    expect(await html(b, 'afficher_message_inbox', { nombre: '30', id_user: lucieId, ...me(marius) })).toContain('typing-line');
    await json(b, 'entrain_ecrire', { operation: 'supprimer', id_user: mariusId, ...me(lucie) });
    expect(await html(a, 'afficher_message_inbox', { nombre: '30', id_user: lucieId, ...me(marius) })).not.toContain('typing-line');
  });
});

describe('the demo world', () => {
  it('is seeded once by processes starting together', { timeout: 120_000 }, async () => {
    const own = await testDatabase();
    const dir = mkdtempSync(join(tmpdir(), 'vellumo-demo-'));
    try {
      const at = ['--data', dir, ...(own.url ? ['--database', own.url] : []), '--demo'];
      const three = await Promise.all([0, 1, 2].map(() => runServerProcess(at)));
      running.push(...three);
      const data = await openData(databaseUrl(defaultSettings({ dataDir: dir, database: own.url })));
      let shown: string[];
      try {
        const n = async (table: string) => Number((await data.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);
        expect(await n('members')).toBe(DEMO_MEMBERS.length);
        expect(await n('publications')).toBe(DEMO_MEMBERS.reduce((k, m) => k + m.publications.length, 0));
        const photos = await data.sql.all<{ photo: string }>(`SELECT photo FROM members UNION SELECT photo FROM publications`);
        shown = photos.flatMap(({ photo }) => [photo, ...renditionsOf(photo).map((r) => r.name)]);
      } finally {
        await data.close();
      }
      await Promise.all(three.map((p) => p.stop()));
      // The pictures of the processes that did not seed went with their attempt.
      const files = readdirSync(join(dir, 'photos')).filter((f) => f.endsWith('.jpg'));
      expect(files.filter((f) => !shown.includes(f))).toEqual([]);
    } finally {
      await own.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the address to open', () => {
  it('is printed as a plain line beside the JSON log line', { timeout: 60_000 }, async () => {
    const p = await start();
    expect(p.output()).toContain('"event":"listening"');
    await expect.poll(() => p.output()).toMatch(/^Vellumo is running: open http:\/\/localhost:\d+\/$/m);
  });
});

describe('--workers', () => {
  it('runs several processes on one port', { timeout: 120_000 }, async () => {
    const p = await start('--workers', '3');
    expect(p.output()).toContain('"workers":3');
    for (let i = 0; i < 6; i++) expect((await p.send('etatDeConnexion', {})).status).toBe(200);
  });
});

describe('start-up faults', () => {
  const refusal = async (...more: string[]) => {
    const err = await runServerProcess(['--data', dataDir, ...more]).then(
      (p) => (running.push(p), undefined),
      (e: { code: number; output: string }) => e,
    );
    return { code: err?.code, lines: err?.output.trim().split('\n') };
  };

  it.each([
    ['a database nobody listens at', 'postgres://vellumo@127.0.0.1:1/vellumo', /^Vellumo cannot start: Database postgres:\/\/vellumo@127\.0\.0\.1:1\/vellumo: .*ECONNREFUSED/],
    ['a URL of no engine', 'mysql://somewhere/db', /^Vellumo cannot start: not a database URL: mysql:\/\/somewhere\/db/],
    ['a password, never shown', 'postgres://vellumo:s3cret@127.0.0.1:1/vellumo', /^Vellumo cannot start: Database postgres:\/\/vellumo:\*\*\*@127\.0\.0\.1:1\/vellumo: /],
  ])('answers %s with one line and exit code 1', { timeout: 60_000 }, async (_, url, line) => {
    expect(await refusal('--database', url)).toEqual({ code: 1, lines: [expect.stringMatching(line)] });
  });

  it('refuses a database whose schema is newer than this server knows', { timeout: 60_000 }, async () => {
    // The processes above brought the database to this server's version; one more is from the future.
    const data = await openData(databaseUrl(defaultSettings({ dataDir, database: db.url })));
    if (data.sql.engine === 'sqlite') await data.sql.run(`PRAGMA user_version = ${migrations.length + 1}`);
    else await data.sql.run(`UPDATE schema_version SET version = ?`, [migrations.length + 1]);
    await data.close();
    const { code, lines } = await refusal(...(db.url ? ['--database', db.url] : []));
    expect({ code, lines }).toEqual({
      code: 1,
      lines: [expect.stringContaining(`the database is at schema version ${migrations.length + 1}, newer than this server's ${migrations.length}`)],
    });
  });
});
