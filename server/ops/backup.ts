// Backup and restore of a data folder: the SQLite file through SQLite's online backup (a
// consistent copy while the server writes) and the photo folder beside it.
import Database from 'better-sqlite3';
import { copyFile, mkdir, readdir, rename, stat } from 'node:fs/promises';
import { constants, existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { migrations } from '../db/migrations';

export const DB_FILE = 'vellumo.sqlite';
export const PHOTOS = 'photos';

export interface BackupResult {
  photos: number;
  /** Photos the copied database names that were deleted before their turn to be copied. */
  missingPhotos: string[];
}

async function isEmptyOrAbsent(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}

/** The photo file names a database refers to. */
function photosNamed(db: Database.Database): Set<string> {
  const rows = db
    .prepare<[], { photo: string }>(
      `SELECT photo FROM members UNION SELECT photo FROM publications UNION SELECT photo FROM messages WHERE photo IS NOT NULL`,
    )
    .all();
  return new Set(rows.map((r) => r.photo));
}

function checkIntact(db: Database.Database, what: string): void {
  const result = db.pragma('integrity_check', { simple: true });
  if (result !== 'ok') throw new Error(`${what} is damaged: ${String(result)}`);
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > migrations.length) throw new Error(`${what} comes from a newer Vellumo (schema ${version})`);
}

/** Copies the files of `from` into `to` (created); files that vanish meanwhile are skipped. */
async function copyPhotos(from: string, to: string): Promise<Set<string>> {
  await mkdir(to, { recursive: true });
  const copied = new Set<string>();
  let names: string[] = [];
  try {
    names = await readdir(from);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  for (const name of names) {
    try {
      if (!(await stat(join(from, name))).isFile()) continue;
      await copyFile(join(from, name), join(to, name), constants.COPYFILE_EXCL);
      copied.add(name);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  return copied;
}

/** Writes a copy of the data folder (and the photo folder, `photos` inside it unless named) into
 *  `dest`, which must be empty or absent. */
export async function backupData(dataDir: string, dest: string, photosDir = join(dataDir, PHOTOS)): Promise<BackupResult> {
  const source = join(dataDir, DB_FILE);
  if (!existsSync(source)) throw new Error(`no database in ${dataDir}`);
  if (!(await isEmptyOrAbsent(dest))) throw new Error(`${dest} is not empty: a backup never overwrites anything`);
  await mkdir(dest, { recursive: true });
  const live = new Database(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    const partial = join(dest, `${DB_FILE}.partial`);
    // Every page in one step: a step interrupted by the server's writes starts over.
    await live.backup(partial, { progress: () => 0x7fffffff });
    const copy = new Database(partial);
    let named: Set<string>;
    try {
      checkIntact(copy, 'the copy');
      named = photosNamed(copy);
    } finally {
      copy.close();
    }
    await rename(partial, join(dest, DB_FILE));
    // After the database: a photo is on disk before any row names it, so every photo the
    // copy names is copied, unless its owner deleted it in between.
    const copied = await copyPhotos(photosDir, join(dest, PHOTOS));
    return { photos: copied.size, missingPhotos: [...named].filter((p) => !copied.has(p)) };
  } finally {
    live.close();
  }
}

/** How many members the data folder's database holds (0 when there is none). */
export function membersIn(dataDir: string): number {
  const file = join(dataDir, DB_FILE);
  if (!existsSync(file)) return 0;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const table = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'members'`).get();
    return table ? (db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM members`).get()!.n) : 0;
  } finally {
    db.close();
  }
}

export interface RestoreResult {
  /** Where the data that was in place went, if there was any. */
  setAside?: string;
  photos: number;
}

/**
 * Puts the backup in `src` in place in `dataDir`. A database holding members is replaced only
 * when `force` is given, and even then it is moved aside, never deleted. The server must be stopped.
 */
export async function restoreData(
  src: string,
  dataDir: string,
  force: boolean,
  photosDir = join(dataDir, PHOTOS),
  now = new Date(),
): Promise<RestoreResult> {
  const backupFile = join(src, DB_FILE);
  if (!existsSync(backupFile)) throw new Error(`no backup in ${src} (${DB_FILE} is missing)`);
  const backup = new Database(backupFile, { readonly: true, fileMustExist: true });
  try {
    checkIntact(backup, 'the backup');
  } finally {
    backup.close();
  }
  const members = membersIn(dataDir);
  if (members > 0 && !force) {
    throw new Error(`${dataDir} holds a database with ${members} members: give --force to replace it (it is moved aside, not deleted)`);
  }
  // Held until the files are in place, so that no server opens the old one meanwhile.
  const held = holdAlone(join(dataDir, DB_FILE));
  try {
    return await putInPlace(src, backupFile, dataDir, photosDir, now);
  } finally {
    held?.close();
  }
}

/**
 * The database file opened with a lock no other connection may share, or a refusal when
 * another process has it open (a running server): whatever it wrote after the restore would
 * go to the file moved aside. Undefined when there is no file.
 */
function holdAlone(file: string): Database.Database | undefined {
  if (!existsSync(file)) return undefined;
  const db = new Database(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return db;
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new Error(`${file} is open in another process (a running server?): stop it first`);
    }
    throw err;
  }
}

async function putInPlace(src: string, backupFile: string, dataDir: string, photosDir: string, now: Date): Promise<RestoreResult> {
  await mkdir(dataDir, { recursive: true });
  const inPlace = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`].map((f) => join(dataDir, f));
  const present = [...inPlace, photosDir].filter((f) => existsSync(f));
  let setAside: string | undefined;
  if (present.length) {
    setAside = join(dataDir, `before-restore-${now.toISOString().replace(/[:.]/g, '-')}`);
    await mkdir(setAside);
    for (const f of present) await rename(f, join(setAside, f === photosDir ? PHOTOS : basename(f)));
  }
  const partial = join(dataDir, `${DB_FILE}.partial`);
  await copyFile(backupFile, partial);
  await rename(partial, join(dataDir, DB_FILE));
  const photos = await copyPhotos(join(src, PHOTOS), photosDir);
  return { setAside, photos: photos.size };
}
