/*
 * Runs the backup and restore command-line programs as child processes and checks what they print,
 * how they exit and what they leave on disk. One test server and one scratch folder serve the
 * whole suite, so members and messages written by one case are still there for the next, and each
 * case takes its own folder names inside the scratch folder. The first case backs up under
 * concurrent writes and boots a server on the restored copy; the others cover the refusals, the
 * move aside under --force and a photo folder kept elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { startTestServer, as, type TestServer } from '../test/harness';
import { testEngine } from '../test/databases';
import { startServer } from '../server';
import { DB_FILE, PHOTOS } from './backup';
import { IDENTITY_FIELD } from '../../protocol';

/**
 * The promise rejects when the program exits with a non-zero code, and the error carries `code`
 * and `stderr`, which the refusal cases match on.
 */
const run = promisify(execFile);
const root = resolve(import.meta.dirname, '../..');
/** Runs one of the npm scripts' programs the way `npm run` does, in its own process. */
const cli = (name: string, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', join(root, 'server/cli', `${name}.ts`), ...args], { cwd: root });

// Each message moves the clock a second on, so the writers stay under the members' message rate.
let offset = 0;
let s: TestServer;
let scratch: string;
beforeAll(async () => {
  // The clock is a function that reads `offset` at each call, so raising `offset` later moves the
  // time of the server already running.
  s = await startTestServer({}, () => Date.now() + offset);
  scratch = mkdtempSync(join(tmpdir(), 'vellumo-backup-'));
});
afterAll(async () => {
  await s.stop();
  rmSync(scratch, { recursive: true, force: true });
});

// Each case runs the programs in processes of their own, which take a while to start on a busy machine.
// The backup copies the SQLite file; a PostgreSQL database has its own dump tools.
describe.runIf(testEngine === 'sqlite')('backup and restore', { timeout: 180_000 }, () => {
  it('backs up a running server under writes; the restore holds every message acknowledged before it began', async () => {
    const [a, b] = [await s.member(), await s.member()];
    const jpeg = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#a04080' } }).jpeg().toBuffer();
    const photoReply = await s.upload('enregistrer_message_photo', [
      [s.ctx.settings.actionField, 'enregistrer_message_photo'],
      ['ChoixPhoto3', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' })],
      ['id_user', b.publicId],
      [IDENTITY_FIELD, a.token],
    ]);
    expect(photoReply.status).toBe(200);

    // Kept in the order the replies arrived, which the check for holes below relies on.
    const acknowledged: { text: string; at: number }[] = [];
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const text = `message ${i}`;
        const res = await s.post('enregistrer_message', { MessageInbox: text, id_user: b.publicId, ...as(a) });
        if (res.ok) acknowledged.push({ text, at: performance.now() });
        await res.text();
        offset += 1000;
      }
    })();
    while (acknowledged.length < 50) await new Promise((r) => setTimeout(r, 5));
    // Taken before the process is even spawned, so a message acknowledged earlier must be in the
    // copy. One acknowledged later may fall on either side.
    const began = performance.now();
    const dest = join(scratch, 'backup');
    const { stdout } = await cli('backup', dest, '--data', s.ctx.settings.dataDir);
    const ended = performance.now();
    writing = false;
    // The request in flight when `writing` turns false still completes and may add an entry;
    // waiting here fixes the list before it is examined.
    await writer;
    expect(stdout).toMatch(/database and \d+ photos/);
    // Shows that writes were answered while the backup program ran; without it the case could pass
    // on an idle server.
    expect(acknowledged.filter((m) => m.at > began && m.at < ended).length).toBeGreaterThan(0);
    expect(acknowledged.length).toBeGreaterThan(60);

    const fresh = join(scratch, 'fresh');
    await cli('restore', dest, '--data', fresh);
    const db = new Database(join(fresh, DB_FILE), { readonly: true });
    const stored = new Set(db.prepare<[], { body: string }>(`SELECT body FROM messages WHERE body IS NOT NULL`).all().map((r) => r.body));
    const photo = db.prepare<[], { photo: string }>(`SELECT photo FROM messages WHERE photo IS NOT NULL`).get()!.photo;
    db.close();
    for (const m of acknowledged.filter((m) => m.at < began)) expect(stored, m.text).toContain(m.text);
    // A consistent copy: the messages it holds are the first ones, without a hole.
    const held = acknowledged.filter((m) => stored.has(m.text)).length;
    // With messages 0 to 62 stored, `held` is 63 and the first 63 all match. Were message 40
    // missing, `held` would be 62, and the first 62 would include message 40, so the check fails.
    expect(acknowledged.slice(0, held).every((m) => stored.has(m.text))).toBe(true);
    expect(readdirSync(join(fresh, PHOTOS))).toContain(photo);

    // The restored folder runs: the member's phone is still signed in there.
    const restored = await startServer({ port: 0, dataDir: fresh, demo: false, quiet: true });
    try {
      const res = await fetch(restored.url + '/healthz');
      expect(res.status).toBe(200);
      expect((await restored.ctx.data.members.fromSession(a.token, Date.now()))?.id).toBe(a.id);
    } finally {
      await restored.close();
    }
  });

  it('never writes into a folder that is not empty', async () => {
    const dest = join(scratch, 'busy');
    await cli('backup', dest, '--data', s.ctx.settings.dataDir);
    // The first run filled the folder, so the second is refused before it opens the database.
    await expect(cli('backup', dest, '--data', s.ctx.settings.dataDir)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('is not empty'),
    });
  });

  it('refuses to replace a database holding members unless told, then moves it aside', async () => {
    // The refusal below depends on the backup holding at least one member: with none, the second
    // restore would go through without --force. This case adds no member itself.
    const dest = join(scratch, 'for-restore');
    await cli('backup', dest, '--data', s.ctx.settings.dataDir);
    const target = join(scratch, 'target');
    await cli('restore', dest, '--data', target);
    await expect(cli('restore', dest, '--data', target)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('give --force'),
    });
    // The member count is checked before anything is moved, so a refused restore leaves no folder
    // behind.
    expect(readdirSync(target).some((f) => f.startsWith('before-restore-'))).toBe(false);
    const { stdout } = await cli('restore', dest, '--data', target, '--force');
    // Found by prefix, since the rest of the name is the time of the restore.
    const aside = readdirSync(target).find((f) => f.startsWith('before-restore-'))!;
    expect(stdout).toContain(aside);
    expect(existsSync(join(target, aside, DB_FILE))).toBe(true);
    expect(existsSync(join(target, DB_FILE))).toBe(true);
  });

  it('refuses to replace a database another process holds open, and touches nothing', async () => {
    const dest = join(scratch, 'while-running');
    await cli('backup', dest, '--data', s.ctx.settings.dataDir);
    const before = readdirSync(s.ctx.settings.dataDir).sort();
    // --force gets past the member check, so the refusal comes from the exclusive lock, which
    // fails at once while the server has the file open.
    await expect(cli('restore', dest, '--data', s.ctx.settings.dataDir, '--force')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('open in another process'),
    });
    expect(readdirSync(s.ctx.settings.dataDir).sort()).toEqual(before);
    // The running server still writes where it reads.
    const m = await s.member();
    expect((await s.ctx.data.members.fromSession(m.token, Date.now()))?.id).toBe(m.id);
  });

  it('copies a photo folder kept outside the data folder, and restores it where it is named', async () => {
    const pictures = join(scratch, 'pictures');
    const other = await startTestServer({ photosDir: pictures });
    try {
      const m = await other.member();
      const jpeg = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#2080a0' } }).jpeg().toBuffer();
      const res = await other.upload('uploderPhoto1', [
        [other.ctx.settings.actionField, 'uploderPhoto1'],
        ['ChoixPhoto1', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' })],
        [IDENTITY_FIELD, m.token],
        ['Class1_InputDescriptionPhoto', ''],
      ]);
      expect(res.status).toBe(200);
      const published = readdirSync(pictures).filter((f) => f.endsWith('.jpg'));
      expect(published).toHaveLength(1);
      const dest = join(scratch, 'with-pictures');
      // Without --photos the program would look for `photos` inside the data folder. In the backup
      // the pictures go under that name wherever they came from.
      await cli('backup', dest, '--data', other.ctx.settings.dataDir, '--photos', pictures);
      expect(readdirSync(join(dest, PHOTOS))).toContain(published[0]);
      const elsewhere = join(scratch, 'restored-pictures');
      await cli('restore', dest, '--data', join(scratch, 'restored-data'), '--photos', elsewhere);
      expect(readdirSync(elsewhere)).toContain(published[0]);
    } finally {
      await other.stop();
    }
  });

  it('refuses a folder that holds no backup', async () => {
    // Neither folder exists. The missing database file in the source is noticed first, before the
    // target is looked at.
    await expect(cli('restore', join(scratch, 'nothing'), '--data', join(scratch, 't2'))).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('no backup'),
    });
  });
});
