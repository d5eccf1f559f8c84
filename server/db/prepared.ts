// Statements are prepared once per database and reused for every request.
import type { Db } from './database';

/** Wraps a factory of prepared statements so it runs once per database. */
export function perDatabase<T>(prepare: (db: Db) => T): (ctx: { db: Db }) => T {
  const cache = new WeakMap<Db, T>();
  return ({ db }) => {
    let found = cache.get(db);
    if (!found) {
      found = prepare(db);
      cache.set(db, found);
    }
    return found;
  };
}
