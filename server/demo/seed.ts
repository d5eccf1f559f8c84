// Seeds the demo world into an empty database: members with drawn profile photos,
// publications, likes, visits and a few past talks. Pictures are rendered in parallel first;
// then every row goes in one transaction, so a failed start leaves no half world.
import sharp from 'sharp';
import type { AppContext } from '../context';
import { isKnownCity } from '../data/cities';
import { savePhotoBuffer } from '../photos';
import { portraitSvg, sceneSvg } from './drawings';
import { DEMO_MEMBERS, DEMO_TALKS } from './members';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const jpeg = (svg: string) => sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer();

/** Same numbers at every seeding, so the demo world is always the same. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

/** True when seeding has nothing to do: the world holds members already (demo or not). */
export function hasMembers(ctx: AppContext): boolean {
  return ctx.db.prepare<[], { n: number }>(`SELECT EXISTS (SELECT 1 FROM members) AS n`).get()!.n === 1;
}

export async function seedDemoWorld(ctx: AppContext): Promise<void> {
  if (hasMembers(ctx)) return;
  for (const m of DEMO_MEMBERS) {
    if (!isKnownCity(m.city)) throw new Error(`demo member ${m.pseudo}: unknown city ${m.city}`);
  }

  const portraits = DEMO_MEMBERS.map((m) => jpeg(portraitSvg(m.portrait)).then((b) => savePhotoBuffer(ctx, b)));
  let seed = 1;
  const scenes = DEMO_MEMBERS.map((m) =>
    m.publications.map((p) => jpeg(sceneSvg(p.scene, seed++ * 7919)).then((b) => savePhotoBuffer(ctx, b))),
  );
  const photos = await Promise.all(portraits);
  const pictures = await Promise.all(scenes.map((list) => Promise.all(list)));

  const now = ctx.now();
  const rnd = random(20240611);
  const { db } = ctx;
  const setTimes = db.prepare<[number, number | null, number]>(`UPDATE members SET created_at = ?, last_seen_at = ? WHERE id = ?`);
  const addPublication = db.prepare<[number, string, string, number]>(
    `INSERT INTO publications (member_id, photo, description, created_at) VALUES (?, ?, ?, ?)`,
  );
  const addPhotoLike = db.prepare<[number, number, number]>(
    `INSERT OR IGNORE INTO photo_likes (publication_id, member_id, created_at) VALUES (?, ?, ?)`,
  );
  const addPhotoNotice = db.prepare<[number, number, number, number]>(
    `INSERT OR IGNORE INTO photo_notifications (owner_id, publication_id, actor_id, created_at, seen) VALUES (?, ?, ?, ?, 1)`,
  );
  const addProfileLike = db.prepare<[number, number, number]>(
    `INSERT OR IGNORE INTO profile_likes (member_id, liker_id, created_at) VALUES (?, ?, ?)`,
  );
  const addVisit = db.prepare<[number, number, number]>(`INSERT INTO visits (member_id, visitor_id, created_at) VALUES (?, ?, ?)`);
  const addMessage = db.prepare<[number, number, string, number, number]>(
    `INSERT INTO messages (sender_id, recipient_id, body, created_at, read_at) VALUES (?, ?, ?, ?, ?)`,
  );

  db.transaction(() => {
    const ids = new Map<string, number>();
    DEMO_MEMBERS.forEach((m, i) => {
      const joined = now - (20 + Math.floor(rnd() * 40)) * DAY;
      const { id, activationToken } = ctx.members.create(
        { pseudo: m.pseudo, city: m.city, sex: m.sex, interest: m.interest, age: m.age, description: m.description, photo: photos[i], isDemo: true },
        joined,
      );
      ctx.members.activate(activationToken, joined);
      setTimes.run(joined, now - (m.online ? 0 : m.seenMinutesAgo * MINUTE), id);
      ids.set(m.pseudo, id);
    });
    const all = [...ids.values()];
    const someoneElse = (id: number) => {
      const others = all.filter((o) => o !== id);
      return others[Math.floor(rnd() * others.length)];
    };

    DEMO_MEMBERS.forEach((m, i) => {
      const owner = ids.get(m.pseudo)!;
      m.publications.forEach((p, j) => {
        const at = now - p.hoursAgo * HOUR;
        const pub = Number(addPublication.run(owner, pictures[i][j], p.description, at).lastInsertRowid);
        const likes = 1 + Math.floor(rnd() * 7);
        for (let k = 0; k < likes; k++) {
          const liker = someoneElse(owner);
          const when = at + Math.floor(rnd() * Math.min(now - at, 12 * HOUR));
          if (addPhotoLike.run(pub, liker, when).changes) addPhotoNotice.run(owner, pub, liker, when);
        }
      });
    });

    for (const id of all) {
      const likes = Math.floor(rnd() * 6);
      for (let k = 0; k < likes; k++) addProfileLike.run(id, someoneElse(id), now - Math.floor(rnd() * 10 * DAY));
      const visits = 2 + Math.floor(rnd() * 12);
      for (let k = 0; k < visits; k++) addVisit.run(id, someoneElse(id), now - Math.floor(rnd() * 14 * DAY));
    }

    for (const [first, second, lines, hoursAgo] of DEMO_TALKS) {
      const a = ids.get(first)!;
      const b = ids.get(second)!;
      lines.forEach((body, k) => {
        const at = now - hoursAgo * HOUR + k * 7 * MINUTE;
        addMessage.run(k % 2 ? b : a, k % 2 ? a : b, body, at, at + 2 * MINUTE);
      });
    }
  })();
}
