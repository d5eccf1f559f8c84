// What every action handler can reach: the database with its queries, settings, clock, events.
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import type { ServerSettings } from './config';
import { openDatabase, type Db } from './db/database';
import { memberQueries } from './db/members';

export interface ServerEvents {
  /** A member stored a message to another member (ids are internal). */
  message: [senderId: number, recipientId: number];
}

export interface AppContext {
  settings: ServerSettings;
  db: Db;
  members: ReturnType<typeof memberQueries>;
  photosDir: string;
  now: () => number;
  events: EventEmitter<ServerEvents>;
}

export function createContext(settings: ServerSettings, now: () => number = Date.now): AppContext {
  const db = openDatabase(join(settings.dataDir, 'vellumo.sqlite'));
  return {
    settings,
    db,
    members: memberQueries(db),
    photosDir: join(settings.dataDir, 'photos'),
    now,
    events: new EventEmitter<ServerEvents>(),
  };
}
