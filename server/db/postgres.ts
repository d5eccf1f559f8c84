// The shared engine: PostgreSQL through a pool of connections. Statements are sent as named
// prepared statements, so each connection parses and plans each of them once.
import pg from 'pg';
import { migrations, newerSchemaMessage } from './migrations';
import { SchemaTooNew, type Database, type Params, type Sql, type TransactionOptions } from './sql';
import { DatabaseUnavailable } from '../endpoint/errors';

export interface PostgresOptions {
  /** Connections held open at most by this process. */
  poolSize: number;
  /** The owner role's URL, when migrations run as a role other than the server's. */
  ownerUrl?: string;
}

// Ids and times are BIGINT: every one of them fits a double exactly.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

// One key for every process of every release: the lock that lets one process migrate at a time.
const MIGRATION_LOCK = 0x76656c6c; // "vell"

interface Translated {
  name: string;
  text: string;
  /** Parameter names in $n order, or undefined for positional parameters. */
  names?: string[];
}

/** Connection-level failures: the server is down, restarting or unreachable. */
function isUnavailable(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  if (typeof e?.code === 'string') {
    // Connection exceptions, operator intervention (shutdown), insufficient resources.
    if (/^(08|57P|53)/.test(e.code)) return true;
    if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EPIPE', 'EAI_AGAIN'].includes(e.code)) return true;
  }
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout|Cannot use a pool after calling end/i.test(
    e?.message ?? '',
  );
}

function unavailable(err: unknown): Error {
  if (!isUnavailable(err)) return err as Error;
  const wrapped = new DatabaseUnavailable(`database unavailable: ${(err as Error).message}`);
  wrapped.cause = err;
  return wrapped;
}

type Runner = Pick<pg.Pool, 'query'>;

export async function openPostgres(url: string, options: PostgresOptions): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    types,
    // While the database is away, a request fails within these bounds instead of hanging.
    connectionTimeoutMillis: 3000,
    query_timeout: 15_000,
    keepAlive: true,
    idleTimeoutMillis: 30_000,
  });
  // A connection that dies while idle is dropped by the pool; without a listener the process would.
  pool.on('error', () => {});
  try {
    if (options.ownerUrl) await migrateAsOwner(options.ownerUrl, pool);
    else await migrate(pool);
  } catch (err) {
    await pool.end().catch(() => {});
    throw err;
  }
  return new PostgresDatabase(pool);
}

/**
 * Migrations as the owner role, then the server's role granted what it needs on the schema and
 * no more: rows to read and write, and the audit log only to read and append. Not the owner, it
 * can neither alter a table nor turn a trigger off.
 */
async function migrateAsOwner(ownerUrl: string, server: pg.Pool): Promise<void> {
  const { role } = (await server.query<{ role: string }>('SELECT current_user AS role')).rows[0];
  const owner = new pg.Pool({ connectionString: ownerUrl, max: 1, types, connectionTimeoutMillis: 3000 });
  owner.on('error', () => {});
  try {
    const found = (await owner.query<{ role: string; schema: string | null }>('SELECT current_user AS role, current_schema() AS schema')).rows[0];
    await migrate(owner);
    if (found.role === role || found.schema === null) return;
    const to = pg.escapeIdentifier(role);
    await owner.query(`
      GRANT USAGE ON SCHEMA ${pg.escapeIdentifier(found.schema)} TO ${to};
      GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA ${pg.escapeIdentifier(found.schema)} TO ${to};
      REVOKE UPDATE, DELETE, TRUNCATE, REFERENCES, TRIGGER ON audit_log FROM ${to};
      GRANT USAGE, SELECT ON ALL SEQUENCES IN SCHEMA ${pg.escapeIdentifier(found.schema)} TO ${to};`);
    const schema = (await server.query<{ schema: string | null }>('SELECT current_schema() AS schema')).rows[0].schema;
    if (schema !== found.schema) {
      throw new Error(`the server's schema (${schema}) is not the owner's (${found.schema}): give both URLs the same database and search path`);
    }
  } finally {
    await owner.end().catch(() => {});
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      // A schema already current needs nothing, not even the right to create a table: a role
      // granted rows alone (the console's tools, a process without the owner's URL) opens it.
      const held = await client.query<{ held: boolean }>(`SELECT to_regclass('schema_version') IS NOT NULL AS held`);
      if (held.rows[0].held) {
        const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
        if (rows[0]?.version === migrations.length) return;
      }
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      await client.query('INSERT INTO schema_version (version) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM schema_version)');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
      const current = rows[0].version;
      if (current > migrations.length) throw new SchemaTooNew(newerSchemaMessage(current));
      for (let v = current; v < migrations.length; v++) {
        await client.query('BEGIN');
        try {
          await client.query(migrations[v].postgres);
          await client.query('UPDATE schema_version SET version = $1', [v + 1]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK').catch(() => {});
          throw err;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    }
  } finally {
    client.release();
  }
}

class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const;
  private readonly translated = new Map<string, Translated>();
  private readonly direct: Sql;

  constructor(private readonly pool: pg.Pool) {
    this.direct = this.over(pool, false);
  }

  /** `?` and `@name` parameters become `$n`; each distinct statement gets a name of its own. */
  private translate(text: string): Translated {
    let found = this.translated.get(text);
    if (!found) {
      const names: string[] = [];
      let n = 0;
      const converted = text.includes('@')
        ? text.replace(/@(\w+)/g, (_, name: string) => {
            const at = names.indexOf(name);
            if (at >= 0) return `$${at + 1}`;
            names.push(name);
            return `$${names.length}`;
          })
        : text.replace(/\?/g, () => `$${++n}`);
      found = { name: `v${this.translated.size + 1}`, text: converted, names: text.includes('@') ? names : undefined };
      this.translated.set(text, found);
    }
    return found;
  }

  private async query<T extends pg.QueryResultRow>(runner: Runner, text: string, params: Params | undefined) {
    const t = this.translate(text);
    const values = t.names
      ? t.names.map((n) => (params as Record<string, unknown>)[n])
      : ((params ?? []) as unknown[]);
    try {
      return await runner.query<T>({ name: t.name, text: t.text, values });
    } catch (err) {
      throw unavailable(err);
    }
  }

  private over(runner: Runner, inTransaction: boolean): Sql {
    return {
      engine: 'postgres',
      get: async <T>(text: string, params?: Params) =>
        (await this.query(runner, text, params)).rows[0] as T | undefined,
      all: async <T>(text: string, params?: Params) => (await this.query(runner, text, params)).rows as T[],
      run: async (text: string, params?: Params) => (await this.query(runner, text, params)).rowCount ?? 0,
      transaction: (fn, options) => (inTransaction ? fn(this.over(runner, true)) : this.transaction(fn, options)),
    };
  }

  get<T>(text: string, params?: Params): Promise<T | undefined> {
    return this.direct.get<T>(text, params);
  }

  all<T>(text: string, params?: Params): Promise<T[]> {
    return this.direct.all<T>(text, params);
  }

  run(text: string, params?: Params): Promise<number> {
    return this.direct.run(text, params);
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw unavailable(err);
    }
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      if (options.exclusive) await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [options.exclusive]);
      const result = await fn(this.over(client, true));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw unavailable(err);
    } finally {
      client.release(broken);
    }
  }

  private closing: Promise<void> | undefined;

  close(): Promise<void> {
    return (this.closing ??= this.pool.end());
  }
}
