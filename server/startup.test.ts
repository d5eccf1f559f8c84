// Start-up refusals from the command line: one line saying what and how to fix it, exit code 1,
// and no data folder left behind by a start that could not listen.
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { existsSync, mkdtempSync, rmSync, writeFileSync, chmodSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Run {
  code: number | null;
  stderr: string;
}

function start(args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-demo', ...args], { timeout: 150_000 }, (err, _out, stderr) =>
      resolve({ code: err ? ((err as { code?: number }).code ?? null) : 0, stderr }),
    );
  });
}

const takePort = () =>
  new Promise<Server>((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => resolve(s));
  });

function expectOneLine(run: Run, words: RegExp): void {
  expect(run.code).toBe(1);
  const lines = run.stderr.trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(words);
}

// Each case starts a Node process with a TypeScript loader: slow on a loaded machine.
describe('start-up refusals', { timeout: 180_000 }, () => {
  it('a port in use is named, with the option that fixes it, and no data folder is made', async () => {
    const base = mkdtempSync(join(tmpdir(), 'vellumo-start-'));
    const busy = await takePort();
    try {
      const { port } = busy.address() as AddressInfo;
      const data = join(base, 'data');
      const run = await start(['--port', String(port), '--data', data]);
      expectOneLine(run, new RegExp(`Port ${port}.*already in use.*--port`));
      expect(existsSync(data)).toBe(false);
    } finally {
      busy.close();
      rmSync(base, { recursive: true, force: true });
    }
  });

  const cases: [string, (base: string) => string, boolean][] = [
    ['a file where the data folder should be', (base) => (writeFileSync(join(base, 'data'), ''), join(base, 'data')), false],
    ['a file on the way to the data folder', (base) => (writeFileSync(join(base, 'f'), ''), join(base, 'f', 'data')), false],
    [
      'a folder without write permission',
      (base) => {
        mkdirSync(join(base, 'ro'));
        chmodSync(join(base, 'ro'), 0o555);
        return join(base, 'ro', 'data');
      },
      // A superuser writes through permission bits, so this case means nothing when run as one.
      process.getuid?.() === 0,
    ],
  ];
  for (const [name, make, skip] of cases) {
    it.skipIf(skip)(`an unwritable data folder: ${name}`, async () => {
      const base = mkdtempSync(join(tmpdir(), 'vellumo-start-'));
      try {
        // Any free port: one found free and let go could be taken by another program meanwhile.
        const run = await start(['--port', '0', '--data', make(base)]);
        expectOneLine(run, /Data folder .*--data DIR/);
      } finally {
        chmodSync(base, 0o755);
        rmSync(base, { recursive: true, force: true });
      }
    });
  }

  it('a --trusted-proxy that is no address is named, and no data folder is made', async () => {
    const base = mkdtempSync(join(tmpdir(), 'vellumo-start-'));
    const free = await takePort();
    const { port } = free.address() as AddressInfo;
    await new Promise((r) => free.close(r));
    try {
      const data = join(base, 'data');
      const run = await start(['--port', String(port), '--data', data, '--trusted-proxy', 'proxy.local']);
      expectOneLine(run, /--trusted-proxy: not an address or subnet: proxy\.local/);
      expect(existsSync(data)).toBe(false);
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});
