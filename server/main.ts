// Command line: npm start -- [--port N] [--host H] [--data DIR] [--database URL] [--photos DIR]
//   [--migrations-database URL]
//   [--pool-size N] [--workers N] [--no-demo] [--min-version X.Y.Z] [--origin URL ...]
//   [--action-field TOKEN] [--public-url URL] [--connections-per-address N] [--max-connections N] [--log-level L]
//   [--metrics-allow A ...] [--trusted-proxy A ...] [--no-extensions] [--vapid-subject mailto:…]
//   [--push-allow-loopback]
import cluster from 'node:cluster';
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { startServer } from './server';
import { parseDatabaseUrl } from './db';
import { databaseUrl } from './context';
import { defaultSettings } from './config';
import { createLogger } from './ops/log';
import { StartupError } from './http/listen';
import type { ServerSettings } from './config';
import { DEFAULT_CONNECTION_LIMITS } from './http/connections';
import { gatherWorkerMetrics } from './ops/cluster-metrics';
import { vapidSubjectProblem } from './push/web-push';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    database: { type: 'string' },
    'migrations-database': { type: 'string' },
    photos: { type: 'string' },
    'pool-size': { type: 'string' },
    workers: { type: 'string' },
    demo: { type: 'boolean' },
    'no-demo': { type: 'boolean' },
    'min-version': { type: 'string' },
    origin: { type: 'string', multiple: true },
    'action-field': { type: 'string' },
    'public-url': { type: 'string' },
    'connections-per-address': { type: 'string' },
    'max-connections': { type: 'string' },
    'log-level': { type: 'string' },
    'metrics-allow': { type: 'string', multiple: true },
    'trusted-proxy': { type: 'string', multiple: true },
    'no-extensions': { type: 'boolean' },
    'vapid-subject': { type: 'string' },
    'push-allow-loopback': { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  },
});

if (values.help) {
  console.log(`Usage: npm start -- [options]
  --port N            port to listen on (default: $PORT or 8080)
  --host H            address to listen on (default 127.0.0.1; 0.0.0.0 for phones on the network)
  --data DIR          data folder of the default database file and photos (default ./data)
  --database URL      sqlite:PATH or postgres://user:password@host:port/database
                      (default: $VELLUMO_DATABASE_URL, else sqlite:DATA/vellumo.sqlite)
  --migrations-database URL  PostgreSQL: the owner role that runs the migrations; the server's
                      role is then granted rows alone, the audit log only to read and append
                      (default: $VELLUMO_MIGRATIONS_DATABASE_URL, else the server's own role)
  --photos DIR        photo folder, shared by every process and machine (default DATA/photos)
  --pool-size N       PostgreSQL connections per process (default 10)
  --workers N         server processes on this machine, sharing the port (default 1)
  --no-demo           do not seed the demo world into an empty database
  --min-version V     oldest app version accepted (default ${defaultSettings().minAppVersion})
  --origin URL        allow a client served from this origin (repeatable)
  --action-field T    the action field token (default: $VELLUMO_ACTION_FIELD or the built-in one)
  --public-url URL    this server's public address, for photo links when the client is served
                      from another origin (default: $VELLUMO_PUBLIC_URL, else relative links)
  --connections-per-address N
                      open connections one address may hold (default 256; 0: no cap,
                      for a server behind a proxy that caps them itself)
  --max-connections N open connections in all (default: the open-file limit less a fifth,
                      at least 64 files kept; at the cap, one that never brought a whole
                      request, or none for 5 s, gives its place)
  --log-level L       lowest level logged: debug (one line per request), info, warn, error
                      (default: $VELLUMO_LOG_LEVEL or info)
  --metrics-allow A   address or subnet allowed to read /metrics (repeatable; default loopback)
  --trusted-proxy A   address or subnet of a reverse proxy whose X-Forwarded-For names the
                      client, for the limits on sign-in attempts (repeatable; default none)
  --no-extensions     speak the base protocol alone: no block, report, sign-out, account
                      deletion, data export, recovery code or push notifications
  --vapid-subject S   the operator's contact given to push services, mailto:… or https:…
  --push-allow-loopback
                      accept http: push endpoints on loopback addresses (tests only)`);
  process.exit(0);
}

const overrides: Partial<ServerSettings> = {};
if (values.port !== undefined) {
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port: not a port number: ${values.port}`);
    process.exit(2);
  }
  overrides.port = port;
}
if (values.host) overrides.host = values.host;
if (values.data) overrides.dataDir = resolve(values.data);
if (values.database) overrides.database = values.database;
if (values['migrations-database']) overrides.migrationsDatabase = values['migrations-database'];
if (values.photos) overrides.photosDir = resolve(values.photos);
const count = (name: string, value: string | undefined, min: number): number | undefined => {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) {
    console.error(`--${name}: not a count of ${min} or more: ${value}`);
    process.exit(2);
  }
  return n;
};
const poolSize = count('pool-size', values['pool-size'], 1);
if (poolSize !== undefined) overrides.poolSize = poolSize;
const workers = count('workers', values.workers, 1) ?? 1;
if (values['no-demo']) overrides.demo = false;
if (values['min-version']) overrides.minAppVersion = values['min-version'];
if (values.origin) overrides.allowedOrigins = values.origin;
if (values['action-field']) overrides.actionField = values['action-field'];
if (values['public-url']) overrides.publicUrl = values['public-url'];
if (values['connections-per-address'] !== undefined) {
  const n = Number(values['connections-per-address']);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`--connections-per-address: not a count: ${values['connections-per-address']}`);
    process.exit(2);
  }
  overrides.connections = { ...DEFAULT_CONNECTION_LIMITS, perAddress: n };
}
if (values['max-connections'] !== undefined) {
  const n = Number(values['max-connections']);
  if (!Number.isInteger(n) || n < 1) {
    console.error(`--max-connections: not a count: ${values['max-connections']}`);
    process.exit(2);
  }
  overrides.connections = { ...(overrides.connections ?? DEFAULT_CONNECTION_LIMITS), total: n };
}

if (values['log-level']) overrides.logLevel = values['log-level'];
if (values['metrics-allow']) overrides.metricsAllow = values['metrics-allow'];
if (values['trusted-proxy']) overrides.trustedProxies = values['trusted-proxy'];
if (values['no-extensions']) Object.assign(overrides, { accountExtension: false, cycleExtension: false, notificationsExtension: false });
if (values['vapid-subject'] !== undefined) {
  const problem = vapidSubjectProblem(values['vapid-subject']);
  if (problem) {
    console.error(`--vapid-subject ${values['vapid-subject']}: ${problem} (e.g. mailto:contact@your-domain.fr)`);
    process.exit(2);
  }
  overrides.vapidSubject = values['vapid-subject'];
}
if (values['push-allow-loopback']) overrides.pushAllowLoopback = true;

/** The address to open, as a plain line for the person who started the server: the log lines
 *  on stdout stay JSON for whatever collects them. */
const tellAddress = (shown: string, after = '') => console.error(`Vellumo is running: open ${shown}/${after}`);

const refuse = (message: string): never => {
  console.error(`Vellumo cannot start: ${message}`);
  process.exit(1);
};

if (workers > 1 && cluster.isPrimary) {
  // A wrong URL is told once, by the primary, rather than by every worker.
  try {
    parseDatabaseUrl(databaseUrl(defaultSettings(overrides)));
  } catch (err) {
    refuse((err as Error).message);
  }
  runPrimary(workers);
} else {
  await runServer();
}

async function runServer(): Promise<void> {
  const server = await startServer(overrides).catch((err: unknown) => {
    if (!(err instanceof StartupError)) throw err;
    return refuse(err.message);
  });
  if (cluster.isPrimary) {
    const shown = server.url.replace('//127.0.0.1', '//localhost');
    server.ctx.log.info({ event: 'listening', url: shown, dataDir: server.ctx.settings.dataDir }, `Vellumo is running: open ${shown}/`);
    tellAddress(shown);
  } else {
    process.send?.({ ready: server.url });
  }
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      server.ctx.log.info({ event: 'stopping', signal: sig });
      void server.close().then(() => process.exit(0));
    });
  }
}

/** Forks the workers; they share the port. A worker that fails at start stops them all, with
 *  its exit code: the refusal it printed is the reason. */
function runPrimary(n: number): void {
  const log = createLogger(defaultSettings(overrides).logLevel);
  let ready = 0;
  let stopping = false;
  const stopAll = (code: number) => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exitCode = code;
  };
  cluster.on('message', (_worker, message: { ready?: string }) => {
    if (!message?.ready || ++ready !== n) return;
    const shown = message.ready.replace('//127.0.0.1', '//localhost');
    log.info({ event: 'listening', url: shown, workers: n }, `Vellumo is running: open ${shown}/ (${n} processes)`);
    tellAddress(shown, ` (${n} processes)`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (ready < n) return stopAll(code || 1);
    // A worker lost while serving is replaced; the others serve meanwhile.
    log.error({ event: 'worker_ended', pid: worker.process.pid, code, signal }, 'a worker ended; starting another');
    cluster.fork();
  });
  gatherWorkerMetrics();
  for (let i = 0; i < n; i++) cluster.fork();
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => stopAll(0));
}

