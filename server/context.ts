// What every action handler can reach: the data, settings, clock, events, the poll cycle's keeping.
import { EventEmitter } from 'node:events';
import type { BlockList } from 'node:net';
import { join } from 'node:path';
import type { ServerSettings } from './config';
import { openData, type Data } from './db';
import { createLogger, type Logger } from './ops/log';
import { addressList } from './ops/metrics';
import { newCycle, type Cycle } from './cycle/cycle';

export interface ServerEvents {
  /** A member stored a message to another member (ids are internal). */
  message: [senderId: number, recipientId: number];
}

export interface AppContext {
  settings: ServerSettings;
  data: Data;
  photosDir: string;
  /** What photo links in fragments start with (photoBase below). */
  photoBase: string;
  /** The reverse proxies whose X-Forwarded-For names the client (settings.trustedProxies). */
  trustedProxies: BlockList;
  now: () => number;
  events: EventEmitter<ServerEvents>;
  log: Logger;
  /** What the server keeps across members' poll cycles. */
  cycle: Cycle;
  /** The visitors' feed items as last read and rendered (actions/feed.ts). */
  visitorFeed?: { at: number; items: Promise<string[]> };
}

/** The database URL the settings name. */
export const databaseUrl = (settings: ServerSettings): string =>
  settings.database || `sqlite:${join(settings.dataDir, 'vellumo.sqlite')}`;

/** The photo folder the settings name. */
export const photosDir = (settings: ServerSettings): string => settings.photosDir || join(settings.dataDir, 'photos');

/** Photo links are relative to the server unless a public URL is set, as a client served from
 *  another origin (a phone's web view) needs. */
export const photoBase = (settings: Pick<ServerSettings, 'publicUrl'>): string => settings.publicUrl.replace(/\/+$/, '');

export async function createContext(settings: ServerSettings, now: () => number = Date.now): Promise<AppContext> {
  return {
    settings,
    data: await openData(databaseUrl(settings), now, { poolSize: settings.poolSize, ownerUrl: settings.migrationsDatabase }),
    photosDir: photosDir(settings),
    photoBase: photoBase(settings),
    trustedProxies: addressList(settings.trustedProxies),
    now,
    events: new EventEmitter<ServerEvents>(),
    log: createLogger(settings.quiet ? 'silent' : settings.logLevel, settings.logDestination),
    cycle: newCycle(),
  };
}
