// Uploaded pictures: decoded by sharp to prove they are images, re-encoded with the
// orientation applied and every metadata block (GPS included) dropped, bounded in size,
// and stored under a random name. A name from the request is never used.
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { copyFile, constants as fsConstants, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { PLACEHOLDER_PHOTO } from '../../protocol';
import { renditionsOf, sizedName, sizeOf } from './names';
import { StorageFull } from '../endpoint/errors';

export const MAX_SIDE = 2048;
/** Names we issue: random, URL-safe, .jpg; nothing else is ever touched on disk. */
const OUR_NAME = /^[A-Za-z0-9_-]{16,64}\.jpg$/;

/** Raster formats phones produce. SVG and PDF are refused: rendering them can read other files. */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

export class PhotoRefused extends Error {}

/** Validates and stores one uploaded picture; resolves to its new file name. */
export async function storePhoto(ctx: AppContext, file: File): Promise<string> {
  if (file.size === 0) throw new PhotoRefused('empty file');
  if (file.size > ctx.settings.uploadLimitBytes) throw new PhotoRefused('file too large');
  const input = Buffer.from(await file.arrayBuffer());
  let output: Buffer;
  try {
    const { format } = await sharp(input).metadata();
    if (!format || !ACCEPTED_FORMATS.has(format)) throw new PhotoRefused('not a picture');
    output = await sharp(input, { failOn: 'error', limitInputPixels: 100_000_000 })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 84, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new PhotoRefused('not a picture');
  }
  return savePhotoBuffer(ctx, output);
}

/** As storePhoto, but a refused picture resolves to undefined instead of throwing. */
export async function storePhotoIfValid(ctx: AppContext, file: File): Promise<string | undefined> {
  try {
    return await storePhoto(ctx, file);
  } catch (err) {
    if (err instanceof PhotoRefused) return undefined;
    throw err;
  }
}

/** A new random file name for a picture of this size. The random part keeps to letters and
 *  digits: the size follows a dash. */
function newName(width: number | undefined, height: number | undefined): string {
  const random = randomBytes(18).toString('base64url').replace(/-/g, 'A');
  return width && height ? sizedName(random, width, height) : `${random}.jpg`;
}

/** Copies a photo file we issued, renditions included, under a new name that nothing else
 *  shows, so that the copy outlives the original (a report's evidence). The placeholder and
 *  odd names are not copied: undefined. A file already gone gives undefined too. */
export async function copyPhoto(ctx: AppContext, name: string): Promise<string | undefined> {
  if (!OUR_NAME.test(name)) return undefined;
  const size = sizeOf(name);
  const copy = newName(size?.width, size?.height);
  const made: string[] = [];
  try {
    // A copy-on-write clone where the file system has one, else a plain copy.
    for (const [from, to] of renditionsOf(name).map((r, i) => [r.name, renditionsOf(copy)[i].name])) {
      await copyFile(join(ctx.photosDir, from), join(ctx.photosDir, to), fsConstants.COPYFILE_FICLONE);
      made.push(to);
    }
    await copyFile(join(ctx.photosDir, name), join(ctx.photosDir, copy), fsConstants.COPYFILE_FICLONE);
    return copy;
  } catch (err) {
    for (const file of made) await unlink(join(ctx.photosDir, file)).catch(() => {});
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

/** Stores a JPEG we produced ourselves (re-encoded uploads, demo pictures), with its smaller
 *  renditions beside it, so a phone downloads the width its screen needs. */
export async function savePhotoBuffer(ctx: AppContext, jpeg: Buffer): Promise<string> {
  const { width, height } = await sharp(jpeg).metadata();
  const name = newName(width, height);
  mkdirSync(ctx.photosDir, { recursive: true });
  // One decode for all of them; the plain encoder, several times faster than the original's.
  const source = sharp(jpeg);
  try {
    // Every write settled before any cleanup, so none lands after it.
    const written = await Promise.allSettled(
      renditionsOf(name).map(async (r) =>
        writeFile(join(ctx.photosDir, r.name), await source.clone().resize({ width: r.width }).jpeg({ quality: 80 }).toBuffer()),
      ),
    );
    const failed = written.find((w) => w.status === 'rejected');
    if (failed) throw failed.reason;
    // The photo itself last: a name that is given out always has its renditions.
    await writeFile(join(ctx.photosDir, name), jpeg);
  } catch (err) {
    // Whatever was written of it goes: a file cut short is no photo.
    await removeFiles(ctx, name);
    if (isDiskFull(err)) {
      ctx.log.error({ event: 'storage_full', folder: ctx.photosDir });
      throw new StorageFull();
    }
    throw err;
  }
  return name;
}

const isDiskFull = (err: unknown) => ['ENOSPC', 'EDQUOT'].includes((err as { code?: string })?.code ?? '');

async function removeFiles(ctx: AppContext, name: string): Promise<void> {
  await unlink(join(ctx.photosDir, name)).catch(() => {});
  for (const r of renditionsOf(name)) await unlink(join(ctx.photosDir, r.name)).catch(() => {});
}

/** Removes a photo file we issued; anything else (the placeholder, odd names) is left alone. */
export async function removePhoto(ctx: AppContext, name: string | null | undefined): Promise<void> {
  if (!name || !OUR_NAME.test(name)) return;
  await removeFiles(ctx, name);
}

/** Removes a photo file once nothing (member, publication, message) shows it any more. */
export async function removePhotoIfUnused(ctx: AppContext, name: string): Promise<void> {
  if (!(await ctx.data.photos.inUse(name))) await removePhoto(ctx, name);
}

/** The placeholder shown before a member has a photo: a soft silhouette. */
export async function ensurePlaceholder(ctx: AppContext): Promise<void> {
  mkdirSync(ctx.photosDir, { recursive: true });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
    <rect width="256" height="256" fill="#efe8f6"/>
    <circle cx="128" cy="100" r="46" fill="#b9a6cf"/>
    <path d="M40 236c6-52 44-84 88-84s82 32 88 84z" fill="#b9a6cf"/></svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  await writeFile(join(ctx.photosDir, PLACEHOLDER_PHOTO), png);
}
