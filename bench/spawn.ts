// Starts bench/server-entry.ts in a child process and waits for its READY line.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { SeededWorld } from './seed';

/**
 * The caller owns the process: nothing here ends it once it has started, so a run must call stop()
 * when it is done.
 */
export interface BenchServer {
  url: string;
  actionField: string;
  /**
   * Parsed from the JSON file that the READY line names; undefined when it names none.
   */
  world?: SeededWorld;
  seedMs?: number;
  /** Moves the app's clock forward (app mode only). */
  advance(ms: number): Promise<void>;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** `speaks: 'eight'`: an app that does not offer the cycle as one request. */
export function spawnServer(mode: 'app' | 'floor' | 'floor-form', members = 0, speaks: 'one' | 'eight' = 'one'): Promise<BenchServer> {
  // For example 'app', 50 and 'eight' give --mode app --members 50 --no-cycle.
  const args = ['--mode', mode, '--members', String(members), ...(speaks === 'eight' ? ['--no-cycle'] : [])];
  return spawnEntry('./server-entry.ts', args, mode);
}

/** `workers` server processes on one port over `database` (empty: a SQLite file), seeded. */
export function spawnCluster(members: number, workers: number, database = ''): Promise<BenchServer> {
  return spawnEntry(
    './cluster-entry.ts',
    ['--members', String(members), '--workers', String(workers), '--database', database],
    `${workers} processes`,
  );
}

function spawnEntry(file: string, args: string[], mode: string): Promise<BenchServer> {
  // Resolved against this module, so a bench can be launched from any directory.
  const entry = fileURLToPath(new URL(file, import.meta.url));
  // BENCH_SERVER_NODE_ARGS=--cpu-prof profiles the server under test.
  const extra = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  // The extra arguments must precede the entry file, since Node hands whatever follows it to the
  // script. Stdout is piped to be searched for READY, while stderr goes straight to the terminal.
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', entry, ...args], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      // Listening before the signal is sent means the exit cannot be missed.
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    // A chunk may end in the middle of the READY line, so the text is gathered until the whole
    // line, newline included, matches.
    let out = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`bench server (${mode}) did not start in 300 s`));
    }, 300_000);
    // This also fires on a normal stop(), but by then the promise is settled and the rejection has
    // no effect.
    child.once('exit', (code) => reject(new Error(`bench server (${mode}) exited with ${code}`)));
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /READY (.*)\n/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      const info = JSON.parse(m[1]) as { url: string; actionField?: string; world?: string; seedMs?: number; control?: string };
      resolve({
        url: info.url,
        actionField: info.actionField ?? '',
        world: info.world ? (JSON.parse(readFileSync(info.world, 'utf8')) as SeededWorld) : undefined,
        seedMs: info.seedMs,
        advance: async (ms) => {
          // Without a control address in the READY line, advance() rejects rather than leaving the
          // clock silently unmoved.
          if (!info.control) throw new Error('this bench server has no clock control');
          const res = await fetch(`${info.control}/advance?ms=${ms}`, { method: 'POST' });
          if (!res.ok) throw new Error(`clock control: HTTP ${res.status}`);
        },
        child,
        stop,
      });
    });
  });
}
