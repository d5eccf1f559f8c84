// The data export as a ZIP stream: the member's data as JSON, then each photo read from disk
// in chunks as the phone takes them, so no archive is ever held whole, and the event loop
// handles one small chunk at a time, other requests answered between two.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { once } from 'node:events';
import { PassThrough, type Readable } from 'node:stream';
import { setImmediate as turn } from 'node:timers/promises';
import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';
import type { AppContext } from '../context';
import type { Member } from '../db/members';
import { profileFields } from './profile-fields';
import { PLACEHOLDER_PHOTO } from '../../protocol';

/** What the export says is kept after a deletion, for moderation. */
export const RETENTION_TEXT =
  'Si vous supprimez votre compte, tout ce qui vous concerne est effacé, sauf quatre choses gardées pour la modération : ' +
  'vos signalements restent, sans votre nom ; les signalements vous concernant restent un an après la suppression, avec ' +
  'ce qu’ils montraient alors (profil, publications, messages échangés avec l’auteur du signalement, copies des photos) ; ' +
  'si votre compte est suspendu au moment de la suppression, votre pseudo (et ceux qui lui ressemblent) reste réservé ' +
  'jusqu’à la fin prévue de la suspension ; le journal de la modération, que personne ne peut modifier, garde les décisions ' +
  'prises à votre sujet et vos contestations, avec votre pseudo et votre identifiant public.';

/** Past this much waiting to be sent, reading stops until the phone has taken it. */
const HIGH_WATER = 1024 * 1024;
/** The JSON is compressed this much at a time. */
const SLICE = 64 * 1024;

/** The archive of everything held about the member, as a stream of its bytes. */
export async function exportArchive(ctx: AppContext, m: Member): Promise<Readable> {
  const data = await ctx.data.accounts.data(m.id);
  // The age stays a number in the file.
  const profile = { ...profileFields(m), age: m.age, inscrit_le: new Date(m.created_at).toISOString() };
  const names = new Set([m.photo, ...data.publications.map((p) => p.photo)]);
  for (const msg of data.messages) if (msg.photo) names.add(msg.photo);
  names.delete(PLACEHOLDER_PHOTO);
  // Photos past the archive's size are named in the data, never dropped unsaid.
  const photos: { name: string; size: number }[] = [];
  const left: string[] = [];
  let total = 0;
  for (const name of names) {
    const size = await stat(join(ctx.photosDir, name)).then((s) => s.size, () => undefined);
    if (size === undefined) continue;
    if (total + size > ctx.settings.exportLimitBytes) left.push(name);
    else {
      photos.push({ name, size });
      total += size;
    }
  }
  // A push endpoint is a capability of the phone's push service: only where it points is listed.
  const pushSubscriptions = (await ctx.data.push.ofMember(m.id)).map((s) => ({
    origin: new URL(s.endpoint).origin,
    messages: s.messages === 1,
    likes: s.likes === 1,
    preview: s.preview === 1,
    created_at: s.created_at,
  }));
  const json = JSON.stringify(
    { profil: profile, ...data, conservation: RETENTION_TEXT, pushSubscriptions, ...(left.length ? { photos_non_incluses: left } : {}) },
    null,
    2,
  );

  const out = new PassThrough();
  const zip = new Zip((err, chunk, final) => {
    if (err) return void out.destroy(err);
    out.write(chunk);
    if (final) out.end();
  });
  const room = async () => {
    if (out.writableLength > HIGH_WATER && !out.destroyed) await Promise.race([once(out, 'drain'), once(out, 'close')]);
  };
  void (async () => {
    const entry = new ZipDeflate('donnees.json', { level: 6 });
    zip.add(entry);
    const bytes = strToU8(json);
    for (let at = 0; at < bytes.length || at === 0; at += SLICE) {
      entry.push(bytes.subarray(at, at + SLICE), at + SLICE >= bytes.length);
      await room();
      await turn();
    }
    for (const photo of photos) {
      if (out.destroyed) return;
      // JPEGs do not shrink: stored as they are.
      const stored = new ZipPassThrough(`photos/${photo.name}`);
      zip.add(stored);
      for await (const chunk of createReadStream(join(ctx.photosDir, photo.name), { highWaterMark: 256 * 1024 })) {
        stored.push(chunk as Uint8Array);
        await room();
        if (out.destroyed) return;
      }
      stored.push(new Uint8Array(0), true);
    }
    zip.end();
  })().catch((err: Error) => out.destroy(err));
  return out;
}
