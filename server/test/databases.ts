// Where the server tests keep their data: SQLite files in temporary folders, or, in the
// PostgreSQL run, one schema of the test database per test server.
import pg from 'pg';

export const testEngine: 'sqlite' | 'postgres' = process.env.VELLUMO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

let seq = 0;

export interface TestDatabase {
  /** The database URL to give the server; empty for the default file in the data folder. */
  url: string;
  drop(): Promise<void>;
}

/** A database of its own for one test server. */
export async function testDatabase(): Promise<TestDatabase> {
  if (testEngine === 'sqlite') return { url: '', drop: async () => {} };
  const base = process.env.VELLUMO_TEST_PG_URL;
  if (!base) throw new Error('the PostgreSQL test run needs its global set-up (VELLUMO_TEST_PG_URL)');
  const schema = `vellumo_test_${process.pid}_${++seq}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}
