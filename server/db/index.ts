// The data interface of the actions: each entity's queries, reached as ctx.data.<entity>.
// The queries are written once over Sql; the engine behind it is chosen by openData alone.
import { resolve } from 'node:path';
import { CITIES } from '../data/cities';
import { demoQueries } from './demo';
import { memberQueries } from './members';
import { messageQueries } from './messages';
import { notificationQueries } from './notifications';
import { photoQueries } from './photos';
import { profileQueries } from './profiles';
import { publicationQueries } from './publications';
import { typingQueries } from './typing';
import { operatorQueries } from './operators';
import { moderationQueries } from './moderation';
import { watchQueries } from './watch';
import { rateQueries } from './rates';
import { blockQueries } from './blocks';
import { reportQueries } from './reports';
import { appealQueries } from './appeals';
import { holdQueries } from './holds';
import { recoveryQueries } from './recovery';
import { accountQueries } from './accounts';
import { changeQueries } from './changes';
import { pushQueries } from './push';
import { openSqlite } from './sqlite';
import { openPostgres } from './postgres';
import type { Database, Sql, TransactionOptions } from './sql';

export type { Sql } from './sql';
export { SchemaTooNew } from './sql';

/** Every entity's queries over one engine (or one transaction). */
export function entities(sql: Sql, now: () => number) {
  return {
    members: memberQueries(sql),
    publications: publicationQueries(sql, now),
    notifications: notificationQueries(sql, now),
    profiles: profileQueries(sql, now),
    messages: messageQueries(sql, now),
    typing: typingQueries(sql, now),
    photos: photoQueries(sql),
    operators: operatorQueries(sql),
    moderation: moderationQueries(sql),
    watch: watchQueries(sql, now),
    rates: rateQueries(sql),
    blocks: blockQueries(sql, now),
    reports: reportQueries(sql, now),
    appeals: appealQueries(sql),
    holds: holdQueries(sql),
    recovery: recoveryQueries(sql, now),
    accounts: accountQueries(sql, now),
    demo: demoQueries(sql),
    changes: changeQueries(sql),
    push: pushQueries(sql, now),
  };
}

export type Entities = ReturnType<typeof entities>;

export interface Data extends Entities {
  /** Statements for tests and tools that look at the tables themselves; actions use the entities. */
  readonly sql: Sql;
  /** Runs `fn` in one transaction over every entity. */
  transaction<T>(fn: (tx: Entities) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

export interface DataOptions {
  /** PostgreSQL connections held open at most by this process. */
  poolSize?: number;
  /** PostgreSQL: the URL of the role that owns the schema and runs the migrations, when it is
   *  not the server's own; the server's role is then granted only what it needs. */
  ownerUrl?: string;
}

/** The engine and its address named by a database URL: `sqlite:PATH` or `postgres://…`. */
export function parseDatabaseUrl(url: string): { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string } {
  if (/^postgres(ql)?:\/\//i.test(url)) return { engine: 'postgres', url };
  const m = /^sqlite:(.+)$/i.exec(url);
  if (m) return { engine: 'sqlite', file: m[1] === ':memory:' ? m[1] : resolve(m[1]) };
  throw new Error(`not a database URL: ${redact(url)} (use sqlite:PATH or postgres://…)`);
}

/** The URL without its password, for messages. */
export function redact(url: string): string {
  return url.replace(/^([a-z]+:\/\/[^:/@]*):[^@]*@/i, '$1:***@');
}

/** Opens the database named by `url`, brings its schema up to date and refreshes the cities. */
export async function openData(url: string, now: () => number = Date.now, options: DataOptions = {}): Promise<Data> {
  const target = parseDatabaseUrl(url);
  const db: Database =
    target.engine === 'sqlite' ? openSqlite(target.file) : await openPostgres(target.url, { poolSize: options.poolSize ?? 10, ownerUrl: options.ownerUrl || undefined });
  try {
    await syncCities(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return {
    ...entities(db, now),
    sql: db,
    transaction: (fn, options) => db.transaction((tx) => fn(entities(tx, now)), options),
    close: () => db.close(),
  };
}

/** The cities table holds the list's coordinates, for distances in SQL. */
async function syncCities(sql: Sql): Promise<void> {
  const known = await sql.all<{ name: string; lat: number; lon: number }>(`SELECT name, lat, lon FROM cities`);
  const held = new Map(known.map((c) => [c.name, c]));
  const missing = CITIES.filter((c) => held.get(c.name)?.lat !== c.lat || held.get(c.name)?.lon !== c.lon);
  if (missing.length === 0) return;
  await sql.transaction(async (tx) => {
    for (const c of missing) {
      await tx.run(
        `INSERT INTO cities (name, lat, lon) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET lat = excluded.lat, lon = excluded.lon`,
        [c.name, c.lat, c.lon],
      );
    }
  });
}
