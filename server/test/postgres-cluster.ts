// A throwaway PostgreSQL for the tests: initdb into a temporary folder and pg_ctl on a free
// loopback port, as an unprivileged user when we are root (the server refuses to run as root).
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const TOOLS = ['initdb', 'pg_ctl', 'postgres'];

/** The folder holding initdb, pg_ctl and postgres: on PATH, or where Debian puts them. */
export function findPostgresBinaries(): string | undefined {
  const onPath = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const debian = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => `/usr/lib/postgresql/${v}/bin`)
    : [];
  return [...onPath, ...debian].find((dir) => TOOLS.every((t) => existsSync(join(dir, t))));
}

/** uid and gid of an account that is not root, to run the server as. */
function unprivileged(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const line of readFileSync('/etc/passwd', 'utf8').split('\n')) {
    const [name, , uid, gid] = line.split(':');
    if (name === 'nobody' || name === 'postgres') return { uid: Number(uid), gid: Number(gid) };
  }
  throw new Error('running as root, and no unprivileged account (nobody, postgres) to run PostgreSQL as');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** A superuser's URL of the cluster's postgres database. */
  url: string;
  /** Stops the server and removes its folder. */
  stop(): void;
  /** Stops the server, keeping its data, and starts it again: a database lost and back. */
  pause(): void;
  resume(): void;
}

/** What a test cluster trades for speed: nothing it holds needs to survive a crash. */
const THROWAWAY = '-c fsync=off -c synchronous_commit=off -c full_page_writes=off';

export async function startCluster(bin: string, tuning = THROWAWAY): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'vellumo-pg-'));
  const user = unprivileged();
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const run = (tool: string, args: string[]) => {
    const options: SpawnSyncOptions = { cwd: dir, encoding: 'utf8', ...(user ?? {}) };
    const r = spawnSync(join(bin, tool), args, options);
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.error?.message ?? ''}${r.stderr ?? ''}${r.stdout ?? ''}`);
  };
  run('initdb', ['-D', data, '-U', 'vellumo', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const log = join(dir, 'log');
  let port = 0;
  const start = () => {
    const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 ${tuning}`;
    run('pg_ctl', ['-D', data, '-l', log, '-o', settings, '-w', '-t', '60', 'start']);
  };
  // A port found free may be taken by another program before the server binds it: another one then.
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    const logged = existsSync(log) ? readFileSync(log, 'utf8').length : 0;
    try {
      start();
      break;
    } catch (err) {
      const taken = existsSync(log) && /could not bind|Address already in use/.test(readFileSync(log, 'utf8').slice(logged));
      if (!taken || attempt === 5) {
        rmSync(dir, { recursive: true, force: true });
        throw err;
      }
    }
  }
  return {
    pause: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    resume: start,
    url: `postgres://vellumo@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
