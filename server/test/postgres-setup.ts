// Global set-up of the server tests on PostgreSQL: the database named by
// VELLUMO_TEST_DATABASE_URL, or a throwaway cluster started here and stopped at the end.
import { findPostgresBinaries, startCluster } from './postgres-cluster';

export default async function setup(): Promise<() => void> {
  if (process.env.VELLUMO_TEST_DATABASE_URL) {
    process.env.VELLUMO_TEST_PG_URL = process.env.VELLUMO_TEST_DATABASE_URL;
    return () => {};
  }
  const bin = findPostgresBinaries();
  if (!bin) throw new Error('no PostgreSQL server binaries found (initdb, pg_ctl, postgres)');
  const cluster = await startCluster(bin);
  process.env.VELLUMO_TEST_PG_URL = cluster.url;
  return () => cluster.stop();
}
