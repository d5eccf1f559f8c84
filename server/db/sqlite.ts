// The embedded engine: one SQLite file (WAL, foreign keys), statements prepared once.
// better-sqlite3 answers synchronously; the promises only give both engines one shape.
import BetterSqlite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { cityByName, distanceKm } from '../data/cities';
import { migrations } from './migrations';
import type { Database, Params, Sql } from './sql';

type Statement = BetterSqlite.Statement<unknown[], unknown>;

/** Distance between two cities of the list, for SQL; null when one is unknown. */
function cityKm(a: unknown, b: unknown): number | null {
  if (typeof a !== 'string' || typeof b !== 'string') return null;
  if (a === b) return cityByName(a) ? 0 : null;
  const ca = cityByName(a);
  const cb = cityByName(b);
  return ca && cb ? distanceKm(ca, cb) : null;
}

export function openSqlite(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Deleted rows (a member who left) are overwritten, not merely unlinked.
  db.pragma('secure_delete = ON');
  // Deterministic, so SQLite may evaluate it once per row of the candidate set.
  db.function('vellumo_city_km', { deterministic: true }, cityKm);
  migrate(db);
  return new SqliteDatabase(db);
}

function migrate(db: BetterSqlite.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

const args = (params: Params | undefined): unknown[] =>
  params === undefined ? [] : Array.isArray(params) ? params : [params];

class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  /** Settles when the open transaction ends. One connection serves every request, so while
   *  a transaction waits on one of its own statements, other requests' statements wait too. */
  private busy: Promise<void> | undefined;
  private readonly inside: Sql;

  constructor(private readonly db: BetterSqlite.Database) {
    const self = this;
    this.inside = {
      engine: 'sqlite',
      get: async (text, params) => self.statement(text).get(...args(params)) as never,
      all: async (text, params) => self.statement(text).all(...args(params)) as never,
      run: async (text, params) => self.statement(text).run(...args(params)).changes,
      transaction: (fn) => fn(self.inside),
    };
  }

  /** The raw handle, for tests that look at the file's own settings. */
  get handle(): BetterSqlite.Database {
    return this.db;
  }

  private statement(text: string): Statement {
    let found = this.statements.get(text);
    if (!found) {
      found = this.db.prepare(text);
      this.statements.set(text, found);
    }
    return found;
  }

  async get<T>(text: string, params?: Params): Promise<T | undefined> {
    while (this.busy) await this.busy;
    return this.statement(text).get(...args(params)) as T | undefined;
  }

  async all<T>(text: string, params?: Params): Promise<T[]> {
    while (this.busy) await this.busy;
    return this.statement(text).all(...args(params)) as T[];
  }

  async run(text: string, params?: Params): Promise<number> {
    while (this.busy) await this.busy;
    return this.statement(text).run(...args(params)).changes;
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise((resolve) => (release = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.inside);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.busy = undefined;
      release();
    }
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    this.db.close();
  }
}
