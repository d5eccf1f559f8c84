/*
 * Runs the feed's actions end to end against one in-process server: listing the feed, liking,
 * deleting and uploading photos. Requests go through the server's helpers, and the checks then
 * read the returned markup, the database rows and the files in the photos folder. The tests share
 * one server, one database and one hand-moved clock, so publications pile up from test to test.
 * That is why tests create their own members, and why feed checks look up an item by its id or
 * tolerate extra ones. Server start comes first, since the nested setup already creates members
 * and publications.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { Window } from 'happy-dom';
import { startTestServer, as, type TestServer, type Member } from '../test/harness';
import { PHOTO_PATH, IDENTITY_FIELD } from '../../protocol';

/**
 * The server reads time through this variable, so ages such as "il y a 5 min" come out the same on
 * each run. It moves only when a test adds to it, and it is never set back between tests.
 */
let t = Date.UTC(2025, 5, 1, 12, 0, 0);
const clock = () => t;
/**
 * Small enough that going over it costs little memory, yet the valid pictures below stay under it
 * because a flat colour compresses well, even at 3000 pixels wide.
 */
const LIMIT = 200_000;
let s: TestServer;

beforeAll(async () => {
  // The clock is passed as a function, not as a value, so later additions to the variable reach
  // the running server.
  s = await startTestServer({ uploadLimitBytes: LIMIT }, clock);
});
afterAll(() => s.stop());

/**
 * Each call gets its own window, so elements from two answers never mix in one document. The cast
 * goes through unknown because happy-dom's document type is not the DOM library's one.
 */
function parse(markup: string): Document {
  const w = new Window();
  w.document.body.innerHTML = markup;
  return w.document as unknown as Document;
}

const items = (doc: Document) => Array.from(doc.querySelectorAll('article'));
/**
 * The publication's id is read back from the digits that end a class name. An item without that
 * class makes the match null, and the test fails here with a TypeError rather than comparing a
 * wrong number.
 */
const pubIdOf = (item: Element) =>
  Number(/Div_LaPublicationFilActualite(\d+)/.exec(item.className)![1]);

/**
 * Goes straight to the data layer, skipping the upload and its image processing, so nothing here
 * writes a file. Publications made this way share one photo name; tests that check files upload a
 * real picture instead.
 */
function publish(m: Member, description: string): Promise<number> {
  return s.ctx.data.publications.create(m.id, 'x'.repeat(24) + '.jpg', description);
}

/** Publications at distinct times, oldest first. */
async function publishSeries(m: Member, n: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    // The clock moves before each creation, so three publications are a minute apart and the last
    // one carries the current time. Without this step they would share one instant and "newest"
    // would say nothing.
    t += 60_000;
    ids.push(await publish(m, `photo ${i}`));
  }
  return ids;
}

/**
 * Reads the table itself rather than an action, so a check cannot change the seen flag by looking
 * at it.
 */
function notificationsOf(m: Member) {
  return s.ctx.data.sql.all<{ publication_id: number; actor_id: number; seen: number }>(
    'SELECT publication_id, actor_id, seen FROM photo_notifications WHERE owner_id = ?',
    [m.id],
  );
}

/**
 * Returns an unfinished sharp pipeline, not bytes: the caller still adds metadata, picks the
 * output format and asks for the buffer. That lets the same helper produce PNG or WebP too.
 */
const jpeg = (w = 64, h = 48) => sharp({ create: { width: w, height: h, channels: 3, background: '#a04080' } });

describe('afficher_fil_actualite', () => {
  let alice: Member, bob: Member, ids: number[];
  beforeAll(async () => {
    alice = await s.member();
    bob = await s.member();
    ids = await publishSeries(alice, 3);
    // The newest of the three publications was made at the clock's last value, so this puts it
    // exactly five minutes in the past, the age the first test looks for.
    t += 5 * 60_000;
  });

  it('lists newest first, within the window, with load-more only when more exist', async () => {
    // Asking for two of three leaves the oldest out, so the answer holds the third and second ids
    // and the load-more button appears once. Asking for 30 exceeds what exists, and the button
    // goes.
    const two = parse(await s.html('afficher_fil_actualite', { nombre: '2', ...as(bob) }));
    expect(items(two).map(pubIdOf)).toEqual([ids[2], ids[1]]);
    expect(two.querySelectorAll('.ButtonAfficherPlusActualite')).toHaveLength(1);

    const all = parse(await s.html('afficher_fil_actualite', { nombre: '30', ...as(bob) }));
    expect(items(all).map(pubIdOf).slice(0, 3)).toEqual([ids[2], ids[1], ids[0]]);
    expect(all.querySelectorAll('.ButtonAfficherPlusActualite')).toHaveLength(0);
    expect(all.body.textContent).toContain('il y a 5 min');
  });

  it('gives openers and like controls on others’ items, delete only on one’s own', async () => {
    const asBob = parse(await s.html('afficher_fil_actualite', { nombre: '30', ...as(bob) }));
    const item = asBob.querySelector(`.Div_LaPublicationFilActualite${ids[0]}`)!;
    const opener = item.querySelector('.ButtonOuvrir_Div_global_Body_1_Menu2')!;
    // The opener carries the author's public id, not the numeric one used inside the database.
    expect([opener.id, opener.getAttribute('name')]).toEqual([alice.publicId, '1']);
    const like = item.querySelector('.ButtonLike1_publication')!;
    expect(like.classList.contains(`ButtonLike1_publication${ids[0]}`)).toBe(true);
    expect(like.id).toBe(String(ids[0]));
    expect(item.querySelector('.ButtonSup1_publication')).toBeNull();
    expect(item.textContent).toContain(alice.pseudo);
    expect(item.textContent).toContain('photo 0');
    expect(item.querySelector(`img[src^="${PHOTO_PATH}"]`)).not.toBeNull();

    const asAlice = parse(await s.html('afficher_fil_actualite', { nombre: '30', ...as(alice) }));
    const own = asAlice.querySelector(`.Div_LaPublicationFilActualite${ids[0]}`)!;
    expect(own.querySelector('.ButtonSup1_publication')!.id).toBe(String(ids[0]));
    expect(own.querySelector('.ButtonOuvrir_Div_global_Body_1_Menu2')).toBeNull();
    expect(own.querySelector('.ButtonLike1_publication')).not.toBeNull();
  });

  // The first value is the text "null", which the upload helper below also sends for a visitor;
  // the second is a token no session has. Both must be treated as signed out, not as an error.
  it.each([['null'], ['not-a-session-token']])('shows visitors (%s) sign-up reminders and no controls', async (id) => {
    const doc = parse(
      await s.html('afficher_fil_actualite', { nombre: '30', [IDENTITY_FIELD]: id }),
    );
    // A lower bound, because other tests add to the same feed. The next check compares reminders
    // with the items actually shown, so it holds whatever their number.
    expect(items(doc).length).toBeGreaterThanOrEqual(3);
    expect(doc.querySelectorAll('.ButtonImg_user_bienvenue').length).toBe(items(doc).length);
    for (const cls of ['ButtonOuvrir_Div_global_Body_1_Menu2', 'ButtonLike1_publication', 'ButtonSup1_publication']) {
      expect(doc.querySelectorAll(`.${cls}`)).toHaveLength(0);
    }
  });

  it('escapes member-written text', async () => {
    const mallory = await s.member();
    const id = await publish(mallory, '<img src=x onerror=alert(1)>');
    const markup = await s.html('afficher_fil_actualite', { nombre: '30', ...as(bob) });
    const item = parse(markup).querySelector(`.Div_LaPublicationFilActualite${id}`)!;
    // Both halves matter: no element came out of the description, and the member's words are still
    // shown in full, so the text was escaped and not removed.
    expect(item.querySelector('img[onerror]')).toBeNull();
    expect(item.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('links photos as its own server is set: two servers in one process keep theirs', async () => {
    // Shares the clock but has its own public address. Both servers are alive at once, so an
    // address kept in module-wide state would show up in the wrong feed.
    const far = await startTestServer({ publicUrl: 'https://chat.example.fr/' }, clock);
    try {
      const carol = await far.member();
      await far.ctx.data.publications.create(carol.id, 'y'.repeat(24) + '.jpg', 'loin');
      const srcs = async (server: TestServer, m: Member) =>
        Array.from(parse(await server.html('afficher_fil_actualite', { nombre: '30', ...as(m) })).querySelectorAll('article img')).map((img) => img.getAttribute('src')!);
      const [there, here] = [await srcs(far, carol), await srcs(s, bob)];
      // The product is zero if either list is empty. Without this, the two checks below would pass
      // on an empty feed, since every() is true for no elements.
      expect(there.length * here.length).toBeGreaterThan(0);
      expect(there.every((src) => src.startsWith(`https://chat.example.fr${PHOTO_PATH}`))).toBe(true);
      expect(here.every((src) => src.startsWith(PHOTO_PATH))).toBe(true);
    } finally {
      await far.stop();
    }
  });

  it.each([
    ['abc', 400],
    ['-5', 400],
    ['0', 200],
  ])('answers the window %s with HTTP %i', async (nombre, status) => {
    const res = await s.post('afficher_fil_actualite', { nombre, ...as(bob) });
    expect(res.status).toBe(status);
  });
});

describe('liker_photo', () => {
  it('toggles, reports the count, and notifies the owner of others’ likes only', async () => {
    const owner = await s.member();
    const fan = await s.member();
    const other = await s.member();
    const id = await publish(owner, 'à aimer');
    const like = (m: Member) => s.json('liker_photo', { id_publication: String(id), ...as(m) });

    // The result tells the state after the press and the count includes everyone: fan makes 1,
    // other makes 2, fan again gives "0" and 1, then the owner's own like brings it back to 2.
    expect(await like(fan)).toEqual({ resultat: '1', likes: '1' });
    expect(await like(other)).toEqual({ resultat: '1', likes: '2' });
    expect(await notificationsOf(owner)).toHaveLength(2);

    // The feed's first render shows the state the client would draw after a press.
    const doc = parse(await s.html('afficher_fil_actualite', { nombre: '30', ...as(fan) }));
    const control = doc.querySelector(`.ButtonLike1_publication${id}`) as HTMLElement;
    expect(control.getAttribute('style')).toBe('color: rgb(253, 108, 158)');
    expect(control.textContent).toBe(' 2');
    expect(control.querySelector('svg')!.getAttribute('fill')).toBe('currentColor');

    expect(await like(fan)).toEqual({ resultat: '0', likes: '1' });
    // Taking back a like also removes its unseen notification, leaving the one from the other
    // member.
    expect((await notificationsOf(owner)).map((n) => n.actor_id)).toEqual([other.id]);

    expect(await like(owner)).toEqual({ resultat: '1', likes: '2' });
    // The owner's own like raised the count to 2 but added no row here.
    expect((await notificationsOf(owner)).map((n) => n.actor_id)).toEqual([other.id]);
  });

  it('keeps a notification the owner has already seen when the like is taken back', async () => {
    const owner = await s.member();
    const fan = await s.member();
    const id = await publish(owner, '');
    await s.json('liker_photo', { id_publication: String(id), ...as(fan) });
    // Marked as seen directly in the table, so that the second press below, which takes the like
    // back, meets a notification already read. The row must survive with its flag still 1.
    (await s.ctx.data.sql.run('UPDATE photo_notifications SET seen = 1 WHERE owner_id = ?', [owner.id]));
    await s.json('liker_photo', { id_publication: String(id), ...as(fan) });
    expect(await notificationsOf(owner)).toEqual([{ publication_id: id, actor_id: fan.id, seen: 1 }]);
  });

  it('changes nothing for visitors or missing photos, and refuses malformed ids', async () => {
    const owner = await s.member();
    const id = await publish(owner, '');
    expect(await s.json('liker_photo', { id_publication: String(id), ...as(undefined) })).toEqual({
      resultat: '0',
      likes: '0',
    });
    // A well-formed id that matches nothing gets an ordinary answer with zeros; a malformed or
    // absent id is a bad request.
    expect(await s.json('liker_photo', { id_publication: '999999', ...as(owner) })).toEqual({ resultat: '0', likes: '0' });
    expect((await s.post('liker_photo', { id_publication: '1 OR 1=1', ...as(owner) })).status).toBe(400);
    expect((await s.post('liker_photo', as(owner))).status).toBe(400);
  });
});

describe('supprimer_publication', () => {
  it('lets only the owner delete; the photo file, likes and notifications go too', async () => {
    const owner = await s.member();
    const fan = await s.member();
    // A real upload, not the publish helper, because the test needs a file on disk to see it
    // disappear.
    const res = await s.upload('uploderPhoto1', [
      ['ChoixPhoto1', new Blob([await jpeg().jpeg().toBuffer()], { type: 'image/jpeg' })],
      [IDENTITY_FIELD, owner.token],
      ['Class1_InputDescriptionPhoto', 'bientôt partie'],
    ]);
    const body = (await res.json()) as { publication: string };
    const id = pubIdOf(parse(body.publication).querySelector('article')!);
    // The path has to be worked out now: once the publication is deleted, its row can no longer
    // give the photo's name.
    const file = join(s.ctx.photosDir, (await s.ctx.data.publications.byId(id))!.photo);
    await s.json('liker_photo', { id_publication: String(id), ...as(fan) });

    const del = (m: Member | undefined) => s.json('supprimer_publication', { id_publication: String(id), ...as(m) });
    expect(await del(fan)).toEqual({ resultat: '0' });
    expect(await del(undefined)).toEqual({ resultat: '0' });
    // Checked after both refusals, so a refusal that had already removed the file would be caught.
    expect(existsSync(file)).toBe(true);

    expect(await del(owner)).toEqual({ resultat: '1' });
    expect(await s.ctx.data.publications.byId(id)).toBeUndefined();
    expect(existsSync(file)).toBe(false);
    expect(await notificationsOf(owner)).toEqual([]);
    const likes = (await s.ctx.data.sql.get('SELECT COUNT(*) AS n FROM photo_likes WHERE publication_id = ?', [id]));
    expect(likes).toEqual({ n: 0 });
    // Deleting a second time finds nothing and answers "0", the same as for someone who is not the
    // owner.
    expect(await del(owner)).toEqual({ resultat: '0' });
  });
});

describe('uploderPhoto1', () => {
  const upload = (m: Member | undefined, file: Blob, description = '', filename = 'photo.jpg') =>
    s.upload('uploderPhoto1', [
      ['ChoixPhoto1', file, filename],
      [IDENTITY_FIELD, m ? m.token : 'null'],
      ['Class1_InputDescriptionPhoto', description],
    ]);

  it('publishes a photo with GPS metadata stripped, re-encoded under a random name', async () => {
    const m = await s.member();
    const withGps = await jpeg(3000, 1200)
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 1' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '2/1 21/1 0/1' },
      })
      .jpeg()
      .toBuffer();
    // Proves the input really carries metadata; otherwise its absence from the stored file would
    // show nothing.
    expect((await sharp(withGps).metadata()).exif).toBeDefined();

    const res = await upload(m, new Blob([withGps], { type: 'image/jpeg' }), 'Coucher de soleil & mer', '../../evil.jpg');
    const body = (await res.json()) as { resultat: string; publication: string };
    expect(body.resultat).toBe('1');

    const item = parse(body.publication).querySelector('article')!;
    const id = pubIdOf(item);
    expect(item.textContent).toContain('Coucher de soleil & mer');
    expect(item.querySelector(`.ButtonLike1_publication${id}`)!.id).toBe(String(id));
    expect(item.querySelector('.ButtonSup1_publication')!.id).toBe(String(id));

    const { photo } = (await s.ctx.data.publications.byId(id))!;
    // The upload claimed the name "../../evil.jpg", and no part of it may reach the stored name.
    expect(photo).not.toContain('evil');
    const meta = await sharp(join(s.ctx.photosDir, photo)).metadata();
    expect(meta.exif).toBeUndefined();
    // The width is brought down to 2048 and the height follows: 1200 × 2048 / 3000 = 819.2, stored
    // as 819.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 2048, 819]);

    // The clock has not moved since earlier tests published, so the new photo must come first
    // without a later time to set it apart.
    const feed = parse(await s.html('afficher_fil_actualite', { nombre: '1', ...as(m) }));
    expect(items(feed).map(pubIdOf)).toEqual([id]);
  });

  it('writes smaller renditions beside the photo, offers them in the fragment, and deletes them with it', async () => {
    const m = await s.member();
    const res = await upload(m, new Blob([await jpeg(1200, 900).jpeg().toBuffer()], { type: 'image/jpeg' }));
    const body = (await res.json()) as { publication: string };
    const img = parse(body.publication).querySelector<HTMLImageElement>('.feed-card__photo')!;
    const id = pubIdOf(parse(body.publication).querySelector('article')!);
    const { photo } = (await s.ctx.data.publications.byId(id))!;
    // The stored name ends with the picture's dimensions, here unchanged because 1200 is below the
    // 2048 seen above.
    expect(photo).toMatch(/^[A-Za-z0-9_]{24}-1200x900\.jpg$/);
    // Every width narrower than the picture, each file that wide; the photo itself last.
    const renditions = [160, 480, 960].map((w) => photo.replace('.jpg', `.w${w}.jpg`));
    for (const [i, name] of renditions.entries()) {
      expect((await sharp(join(s.ctx.photosDir, name)).metadata()).width).toBe([160, 480, 960][i]);
    }
    // 1440 is wider than the 1200-pixel original, so no such file is made: a rendition never
    // enlarges the picture.
    expect(existsSync(join(s.ctx.photosDir, photo.replace('.jpg', '.w1440.jpg')))).toBe(false);
    expect(img.getAttribute('srcset')).toBe(
      [...renditions.map((n, i) => `${PHOTO_PATH}${n} ${[160, 480, 960][i]}w`), `${PHOTO_PATH}${photo} 1200w`].join(', '),
    );
    expect(img.getAttribute('sizes')).toBeTruthy();
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['1200', '900']);
    expect([img.getAttribute('loading'), img.getAttribute('decoding')]).toEqual(['lazy', 'async']);
    // The author's avatar keeps its box, whatever its picture.
    const avatar = parse(body.publication).querySelector('.avatar')!;
    expect([avatar.getAttribute('width'), avatar.getAttribute('height'), avatar.getAttribute('loading')]).toEqual(['40', '40', 'lazy']);

    expect(await s.json('supprimer_publication', { id_publication: String(id), ...as(m) })).toEqual({ resultat: '1' });
    // Four files in this case: the photo and its three renditions. One left behind would stay on
    // disk with no row naming it.
    for (const name of [photo, ...renditions]) expect(existsSync(join(s.ctx.photosDir, name))).toBe(false);
  });

  it('applies the orientation before dropping it', async () => {
    const m = await s.member();
    // Orientation 6 asks viewers to turn the picture a quarter turn, so 80 by 40 must be stored as
    // 40 by 80. Dropping the tag without turning the pixels would leave it lying on its side.
    const rotated = await jpeg(80, 40).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const body = (await (await upload(m, new Blob([rotated]))).json()) as { publication: string };
    const { photo } = (await s.ctx.data.publications.byId(pubIdOf(parse(body.publication).querySelector('article')!)))!;
    const meta = await sharp(join(s.ctx.photosDir, photo)).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([40, 80, undefined]);
  });

  it.each(['png', 'webp', 'gif', 'avif'] as const)('accepts %s', async (format) => {
    const buf = await jpeg().toFormat(format).toBuffer();
    expect(await (await upload(await s.member(), new Blob([buf]), '', `p.${format}`)).json()).toMatchObject({ resultat: '1' });
  });

  // Each case is a function, so its file is built when its test runs; awaiting the result handles
  // the plain and the asynchronous ones alike. The first declares itself a JPEG, so the declared
  // type alone must not be enough.
  it.each([
    ['a text file', () => new Blob(['bonjour, ceci n’est pas une image'], { type: 'image/jpeg' })],
    ['a truncated picture', async () => new Blob([(await jpeg(400, 400).jpeg().toBuffer()).subarray(0, 300)])],
    ['an empty file', () => new Blob([])],
    ['a file over the limit', () => new Blob([new Uint8Array(LIMIT + 1)])],
    [
      'an SVG that would read a local file when rendered',
      () =>
        new Blob([
          '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="64" height="64">' +
            '<image xlink:href="file:///etc/hostname" width="64" height="64"/></svg>',
        ]),
    ],
  ])('refuses %s with "0" and stores nothing', async (_, make) => {
    // A new member for each case, so a count of zero can only speak of this upload.
    const m = await s.member();
    const res = await upload(m, await make());
    expect(await res.json()).toEqual({ resultat: '0' });
    const n = (await s.ctx.data.sql.get('SELECT COUNT(*) AS n FROM publications WHERE member_id = ?', [m.id]));
    expect(n).toEqual({ n: 0 });
  });

  it('refuses visitors with "0", and malformed uploads with 400', async () => {
    const buf = await jpeg().jpeg().toBuffer();
    expect(await (await upload(undefined, new Blob([buf]))).json()).toEqual({ resultat: '0' });
    const m = await s.member();
    // The picture is valid and the member signed in, so the 151-character description alone causes
    // the 400.
    expect((await upload(m, new Blob([buf]), 'x'.repeat(151))).status).toBe(400);
    const noFile = await s.upload('uploderPhoto1', [
      [IDENTITY_FIELD, m.token],
      ['Class1_InputDescriptionPhoto', ''],
    ]);
    expect(noFile.status).toBe(400);
  });
});
