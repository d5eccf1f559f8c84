// Seeds the demo world into an empty database: members with drawn profile photos,
// publications, likes, visits and a few past talks. Pictures are rendered in parallel first;
// then every row goes in one transaction, so a failed start leaves no half world.
import sharp from 'sharp';
import type { AppContext } from '../context';
import { isKnownCity } from '../data/cities';
import { removePhoto, savePhotoBuffer } from '../photos/store';
import { portraitSvg, sceneSvg } from './drawings';
import { DEMO_MEMBERS, DEMO_TALKS } from './members';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * JPEG has no transparency, so what the drawing leaves empty is filled with white first; sharp
 * would otherwise turn it black.
 */
const jpeg = (svg: string) => sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer();

/** Same numbers at every seeding, so the demo world is always the same. */
function random(seed: number): () => number {
  // Kept as an unsigned 32-bit number; the returned function advances this same state at each
  // call.
  let a = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
    // pass 2^53 and lose them; the shift then makes the result non-negative.
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    // Divided by 2^32, so the result is at least 0 and below 1, and Math.floor(rnd() * n) stays
    // within 0 to n - 1.
    return a / 4294967296;
  };
}

export async function seedDemoWorld(ctx: AppContext): Promise<void> {
  // Spares a seeded database the rendering. It settles nothing between processes, so the
  // transaction asks again.
  if (await ctx.data.members.any()) return;
  // Checked before any picture is rendered or saved, so an unknown city leaves no files behind.
  for (const m of DEMO_MEMBERS) {
    if (!isKnownCity(m.city)) throw new Error(`demo member ${m.pseudo}: unknown city ${m.city}`);
  }

  const portraits = DEMO_MEMBERS.map((m) => jpeg(portraitSvg(m.portrait)).then((b) => savePhotoBuffer(ctx, b)));
  // Both maps run synchronously and in list order, so each scene keeps its number at every
  // seeding: 7919 for the first, 15838 for the second.
  let seed = 1;
  const scenes = DEMO_MEMBERS.map((m) =>
    m.publications.map((p) => jpeg(sceneSvg(p.scene, seed++ * 7919)).then((b) => savePhotoBuffer(ctx, b))),
  );
  const photos = await Promise.all(portraits);
  const pictures = await Promise.all(scenes.map((list) => Promise.all(list)));

  const now = ctx.now();
  // One sequence feeds all the draws below, so adding, removing or moving a draw changes every
  // later one.
  const rnd = random(20240611);
  // Processes starting together on one database: one of them seeds, the others find it done.
  const seeded = await ctx.data.transaction(
    async (tx) => {
      if (await tx.members.any()) return false;
        const ids = new Map<string, number>();
        for (const [i, m] of DEMO_MEMBERS.entries()) {
          // 20 to 59 whole days ago: a draw of 0.5 gives 20 + 20 = 40 days.
          const joined = now - (20 + Math.floor(rnd() * 40)) * DAY;
          const { id, activationToken } = await tx.members.create(
            { pseudo: m.pseudo, city: m.city, sex: m.sex, interest: m.interest, age: m.age, description: m.description, photo: photos[i], isDemo: true },
            joined,
          );
          await tx.members.activate(activationToken, joined);
          await tx.members.setTimes(id, joined, now - (m.online ? 0 : m.seenMinutesAgo * MINUTE));
          ids.set(m.pseudo, id);
        }
        const all = [...ids.values()];
        const someoneElse = (id: number) => {
          // Nobody likes or visits their own profile. This needs at least two members, or there is
          // no one to pick.
          const others = all.filter((o) => o !== id);
          return others[Math.floor(rnd() * others.length)];
        };

        for (const [i, m] of DEMO_MEMBERS.entries()) {
          const owner = ids.get(m.pseudo)!;
          for (const [j, p] of m.publications.entries()) {
            const at = now - p.hoursAgo * HOUR;
            const pub = await tx.publications.create(owner, pictures[i][j], p.description, at);
            const likes = 1 + Math.floor(rnd() * 7);
            for (let k = 0; k < likes; k++) {
              const liker = someoneElse(owner);
              // At most 12 hours after the publication and never later than now: one published 5
              // hours ago gets its likes within those 5 hours.
              const when = at + Math.floor(rnd() * Math.min(now - at, 12 * HOUR));
              await tx.publications.addLike(pub, owner, liker, when, 1);
            }
          }
        }

        for (const id of all) {
          const likes = Math.floor(rnd() * 6);
          for (let k = 0; k < likes; k++) await tx.profiles.addLike(id, someoneElse(id), now - Math.floor(rnd() * 10 * DAY));
          const visits = 2 + Math.floor(rnd() * 12);
          for (let k = 0; k < visits; k++) await tx.profiles.addVisit(id, someoneElse(id), now - Math.floor(rnd() * 14 * DAY));
        }

        for (const [first, second, lines, hoursAgo] of DEMO_TALKS) {
          // Names in the talks must be pseudos from the member list, since a missing id is not
          // checked here.
          const a = ids.get(first)!;
          const b = ids.get(second)!;
          for (const [k, body] of lines.entries()) {
            // Lines are 7 minutes apart: in a talk begun 5 hours ago, the third is dated 4 hours
            // 46 minutes ago. Even positions are sent by the first member, odd ones by the second.
            const at = now - hoursAgo * HOUR + k * 7 * MINUTE;
            await tx.messages.store(k % 2 ? b : a, k % 2 ? a : b, { body }, at, at + 2 * MINUTE);
          }
        }
      return true;
    },
    { exclusive: 'demo seed' },
  );
  // Another process seeded first, so no row written here names the pictures this one saved.
  if (!seeded) await Promise.all([...photos, ...pictures.flat()].map((name) => removePhoto(ctx, name)));
}
