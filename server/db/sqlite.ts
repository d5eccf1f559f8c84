// The embedded engine: one SQLite file (WAL, foreign keys), statements prepared once.
// better-sqlite3 answers synchronously; the promises only give both engines one shape.
import BetterSqlite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations, newerSchemaMessage } from './migrations';
import { SchemaTooNew, type Database, type Params, type Sql } from './sql';
import { DatabaseUnavailable } from '../endpoint/errors';

type Statement = BetterSqlite.Statement<unknown[], unknown>;

export function openSqlite(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Deleted rows (a member who left) are overwritten, not merely unlinked.
  db.pragma('secure_delete = ON');
  migrate(db);
  return new SqliteDatabase(db);
}

/** Brings the file to the latest schema; each step is one immediate transaction, so of
 *  processes starting together one migrates and the others then find it done. */
function migrate(db: BetterSqlite.Database): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  if (version() > migrations.length) throw new SchemaTooNew(newerSchemaMessage(version()));
  while (version() < migrations.length) {
    db.transaction(() => {
      const v = version();
      if (v >= migrations.length) return;
      db.exec(migrations[v].sqlite);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}

/** Another process held the file's write lock longer than busy_timeout: try again later. */
const busy = (err: unknown): unknown =>
  (err as { code?: string }).code === 'SQLITE_BUSY' ? new DatabaseUnavailable('database busy') : err;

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
      get: async (text, params) => {
        try {
          return self.statement(text).get(...args(params)) as never;
        } catch (err) {
          throw busy(err);
        }
      },
      all: async (text, params) => {
        try {
          return self.statement(text).all(...args(params)) as never;
        } catch (err) {
          throw busy(err);
        }
      },
      run: async (text, params) => {
        try {
          return self.statement(text).run(...args(params)).changes;
        } catch (err) {
          throw busy(err);
        }
      },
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

  private async afterTransaction(): Promise<Sql> {
    while (this.busy) await this.busy;
    return this.inside;
  }

  get<T>(text: string, params?: Params): Promise<T | undefined> {
    if (!this.busy) return this.inside.get<T>(text, params);
    return this.afterTransaction().then((sql) => sql.get<T>(text, params));
  }

  all<T>(text: string, params?: Params): Promise<T[]> {
    if (!this.busy) return this.inside.all<T>(text, params);
    return this.afterTransaction().then((sql) => sql.all<T>(text, params));
  }

  run(text: string, params?: Params): Promise<number> {
    if (!this.busy) return this.inside.run(text, params);
    return this.afterTransaction().then((sql) => sql.run(text, params));
  }

  // BEGIN IMMEDIATE takes the file's write lock: transactions are exclusive across processes.
  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise((resolve) => (release = resolve));
    try {
      try {
        this.db.exec('BEGIN IMMEDIATE');
      } catch (err) {
        throw busy(err);
      }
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
