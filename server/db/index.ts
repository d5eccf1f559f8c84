// The data interface of the actions: each entity's queries, reached as ctx.data.<entity>.
// The queries are written once over Sql; the engine behind it is chosen by openData alone.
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
import { recoveryQueries } from './recovery';
import { accountQueries } from './accounts';
import { openSqlite } from './sqlite';
import type { Database, Sql } from './sql';

export type { Sql } from './sql';

/** Every entity's queries over one engine (or one transaction). */
export function entities(sql: Sql, now: () => number) {
  return {
    members: memberQueries(sql),
    publications: publicationQueries(sql, now),
    notifications: notificationQueries(sql),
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
    recovery: recoveryQueries(sql, now),
    accounts: accountQueries(sql, now),
  };
}

export type Entities = ReturnType<typeof entities>;

export interface Data extends Entities {
  /** Statements for tests and tools that look at the tables themselves; actions use the entities. */
  readonly sql: Sql;
  /** Runs `fn` in one transaction over every entity. */
  transaction<T>(fn: (tx: Entities) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Opens the database named by `location` (a SQLite file path, or ':memory:'). */
export async function openData(location: string, now: () => number = Date.now): Promise<Data> {
  const db: Database = openSqlite(location);
  return {
    ...entities(db, now),
    sql: db,
    transaction: (fn) => db.transaction((tx) => fn(entities(tx, now))),
    close: () => db.close(),
  };
}
