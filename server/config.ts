// Server settings: defaults, overridden by the command line (main.ts) or by tests.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DestinationStream } from 'pino';
import { APP_VERSION, DEFAULT_ACTION_FIELD } from '../protocol';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/connections';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Sign-ups from one network (an IPv4 address, an IPv6 /64): a household or a café signs up a
 *  few people, not a swarm of accounts that would each write within its own rate.
 *  [window, most in that window]. */
export const SIGN_UP_RATES: readonly (readonly [windowMs: number, most: number])[] = [
  [10 * 60_000, 5],
  [24 * 3600_000, 30],
];

export interface ServerSettings {
  port: number;
  host: string;
  /** Folder of the default SQLite file and the default photo folder. */
  dataDir: string;
  /** `sqlite:PATH` or `postgres://…`; empty for `vellumo.sqlite` in the data folder. */
  database: string;
  /** PostgreSQL: the URL of the role that owns the schema and runs the migrations; empty when
   *  the server's own role does (then it owns the tables, audit log included). */
  migrationsDatabase: string;
  /** Connections to PostgreSQL each process holds at most. */
  poolSize: number;
  /** Folder of the photos; every process and machine serving one database shares it.
   *  Empty for `photos` in the data folder. */
  photosDir: string;
  /** Seed the demo world into an empty database. */
  demo: boolean;
  /** Name of the action field; must match the client build's. */
  actionField: string;
  /** Clients older than this version are told to update. */
  minAppVersion: string;
  /** Origins allowed to call the endpoint from a client served elsewhere. */
  allowedOrigins: string[];
  uploadLimitBytes: number;
  /** The photos of one data export add up to at most this; those past it are named in it. */
  exportLimitBytes: number;
  /** The built client, served at "/". */
  clientDir: string;
  /** The built moderation console, served at /moderation/. */
  consoleDir: string;
  /** Public address of this server, for photo links in fragments when the client is served
   *  from another origin; empty keeps them relative. */
  publicUrl: string;
  /** Timeouts and the per-address connection cap. */
  connections: ConnectionLimits;
  /** Speak the account extension (block, report, sign-out, deletion, export, recovery) and
   *  announce it; off, the server speaks the base protocol alone. */
  accountExtension: boolean;
  /** Speak the cycle extension (the signed-in poll cycle as one request) and announce it. */
  cycleExtension: boolean;
  /** Speak the notifications extension (Web Push subscriptions) and announce it, and send
   *  the pushes. */
  notificationsExtension: boolean;
  /** The operator's contact in the VAPID token (`mailto:…` or `https:…`); empty leaves it out. */
  vapidSubject: string;
  /** Accept `http:` push endpoints on loopback addresses (tests' push receivers). */
  pushAllowLoopback: boolean;
  /** No log lines at all (tests). */
  quiet: boolean;
  /** Lowest level logged: 'debug' adds one line per request. */
  logLevel: string;
  /** Where log lines go; standard output when unset. */
  logDestination?: DestinationStream;
  /** Addresses or subnets (CIDR) allowed to read /metrics. */
  metricsAllow: string[];
  /** Proxies (addresses or CIDR subnets) whose X-Forwarded-For names the client, for the
   *  limits on sign-in attempts; none by default. */
  trustedProxies: string[];
  /** Sign-ups allowed per network; none for no limit. */
  signUpRates: readonly (readonly [windowMs: number, most: number])[];
  /** How long an operator's console session lasts. */
  operatorSessionMs: number;
}

export function defaultSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    port: Number(process.env.PORT) || 8080,
    host: '127.0.0.1',
    dataDir: resolve(root, 'data'),
    database: process.env.VELLUMO_DATABASE_URL ?? '',
    migrationsDatabase: process.env.VELLUMO_MIGRATIONS_DATABASE_URL ?? '',
    poolSize: 10,
    photosDir: '',
    demo: true,
    actionField: process.env.VELLUMO_ACTION_FIELD || DEFAULT_ACTION_FIELD,
    minAppVersion: APP_VERSION,
    allowedOrigins: [],
    uploadLimitBytes: 15 * 1024 * 1024,
    exportLimitBytes: 1024 * 1024 * 1024,
    clientDir: resolve(root, 'dist/client'),
    consoleDir: resolve(root, 'dist/moderation'),
    quiet: false,
    connections: DEFAULT_CONNECTION_LIMITS,
    logLevel: process.env.VELLUMO_LOG_LEVEL || 'info',
    metricsAllow: ['127.0.0.0/8', '::1/128'],
    trustedProxies: [],
    signUpRates: SIGN_UP_RATES,
    operatorSessionMs: 8 * 60 * 60 * 1000,
    accountExtension: true,
    cycleExtension: true,
    notificationsExtension: true,
    vapidSubject: '',
    pushAllowLoopback: false,
    publicUrl: process.env.VELLUMO_PUBLIC_URL ?? '',
    ...overrides,
  };
}

/** True when version a is older than b (dotted decimal numbers). */
export function isOlderVersion(a: string, b: string): boolean {
  const pa = a.split('.').map((n) => parseInt(n, 10) || 0);
  const pb = b.split('.').map((n) => parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}
