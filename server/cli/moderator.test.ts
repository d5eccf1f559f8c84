import { afterAll, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { startServer } from '../server';
import { verifyPassword } from '../moderation/passwords';

const run = promisify(execFile);
const root = resolve(import.meta.dirname, '../..');
const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-moderator-'));
// Without a terminal, as from a script: the password is generated and printed once.
const moderator = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', join(root, 'server/cli/moderator.ts'), ...args, '--data', dataDir], { cwd: root });
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

// Seven processes, each loading the server's code: slow on a busy machine.
it('adds an operator with a generated password stored as a scrypt hash, once per name', { timeout: 180_000 }, async () => {
  const { stdout } = await moderator('add', 'camille');
  const password = /shown once, keep it somewhere safe\): (\S+)/.exec(stdout)![1];
  expect(password).toMatch(/^[a-zA-Z2-9]{20}$/);
  await expect(moderator('add', 'Camille')).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('exists already') });
  await expect(moderator('add', 'pas un nom')).rejects.toMatchObject({ code: 1 });
  expect((await moderator('list')).stdout).toMatch(/^camille\tsince /);

  const server = await startServer({ port: 0, dataDir, demo: false, quiet: true });
  try {
    const stored = (await server.ctx.data.operators.byName('camille'))!;
    expect(stored.password_hash).toMatch(/^scrypt:32768:8:1:/);
    expect(stored.password_hash).not.toContain(password);
    expect(await verifyPassword(password, stored.password_hash)).toBe(true);
  } finally {
    await server.close();
  }
  expect((await moderator('remove', 'camille')).stdout).toContain('removed');
  await expect(moderator('remove', 'camille')).rejects.toMatchObject({ code: 1 });
});
