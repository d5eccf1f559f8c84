/*
 * Drives the profile and people actions through a test server: photo grids, profile edits, picture
 * uploads, profile likes and the list of people nearby. HTML replies are parsed into a DOM and
 * checked by class and id, while changes are confirmed by reading the profile back through the
 * status action. One server, one database and one hand-moved clock serve the whole file, so
 * members made by earlier tests stay around. The nearby block depends on that state: it first
 * deactivates members in Paris, and its last test deactivates everyone but one member, so it has
 * to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { Window } from 'happy-dom';
import { startTestServer, as, type TestServer, type Member } from '../test/harness';
import { savePhotoBuffer } from '../photos/store';
import { PHOTO_PATH, IDENTITY_FIELD } from '../../protocol';

/**
 * Only publishSeries moves this forward, one minute per photo; the server sees the change through
 * clock.
 */
let t = Date.UTC(2025, 5, 1, 12, 0, 0);
const clock = () => t;
let s: TestServer;

beforeAll(async () => {
  // A low limit lets the oversize case get by with a blob of 201,000 bytes.
  s = await startTestServer({ uploadLimitBytes: 200_000 }, clock);
});
afterAll(() => s.stop());

/**
 * Each fragment gets a window of its own, so nothing carries over from one parsed reply to the
 * next. The double cast is needed because happy-dom's Document type is not the DOM one that the
 * helpers take.
 */
function parse(markup: string): Document {
  const w = new Window();
  w.document.body.innerHTML = markup;
  return w.document as unknown as Document;
}

const all = (doc: Document, sel: string) => Array.from(doc.querySelectorAll<HTMLElement>(sel));

/** Publications at distinct times, oldest first; returns their ids. */
async function publishSeries(m: Member, n: number, description = (i: number) => `photo ${i}`): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    // Moved before each photo, so no two in a series share a time and newest first is exactly the
    // returned array reversed.
    t += 60_000;
    // Only a name is stored, with no file behind it; the grid tests read the markup and do not
    // fetch the image.
    ids.push(String(await s.ctx.data.publications.create(m.id, `${'p'.repeat(20)}${i}.jpg`, description(i))));
  }
  return ids;
}

/**
 * Has to be a real encoded picture, since the upload answers "0" to bytes that are not one.
 */
const jpeg = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#40a080' } }).jpeg().toBuffer();
const profileOf = (m: Member) => s.json('etat_de_connexion1', as(m));

describe('afficher_mes_photos', () => {
  let alice: Member, ids: string[];
  beforeAll(async () => {
    alice = await s.member();
    // Markup goes into the oldest photo's description alone. With four photos it lies outside the
    // window of three and is rendered only in the window of four, where the test looks for a stray
    // b element.
    ids = await publishSeries(alice, 4, (i) => (i === 0 ? '<b>"tag"</b>' : ''));
    // Two photos by someone else. If the grid ignored the owner, a window of four would show them
    // first and offer a load-more.
    await publishSeries(await s.member(), 2);
  });

  it('shows the member’s photos newest first, up to nombre, with a load-more only when more exist', async () => {
    const doc = parse(await s.html('afficher_mes_photos', { nombre: '3', ...as(alice) }));
    const openers = all(doc, '.ButtonOuvrir_Div_global_Body_1_Menu8');
    expect(openers.map((o) => o.id)).toEqual([ids[3], ids[2], ids[1]]);
    for (const o of openers) expect(o.classList.contains(`ButtonOuvrir_Div_global_Body_1_Menu8${o.id}`)).toBe(true);
    expect(openers[0].querySelector('img')!.getAttribute('src')!.startsWith(PHOTO_PATH)).toBe(true);
    expect(all(doc, '.ButtonAfficherPlusMesPhotos')).toHaveLength(1);
    // The window equals the number of photos, the boundary at which the load-more must disappear.
    const whole = parse(await s.html('afficher_mes_photos', { nombre: '4', ...as(alice) }));
    expect(all(whole, '.ButtonOuvrir_Div_global_Body_1_Menu8')).toHaveLength(4);
    expect(all(whole, '.ButtonAfficherPlusMesPhotos')).toHaveLength(0);
    expect(all(whole, 'b')).toHaveLength(0);
  });

  it('shows a friendly empty state to a member with no photo, and nothing to a visitor', async () => {
    const doc = parse(await s.html('afficher_mes_photos', { nombre: '30', ...as(await s.member()) }));
    expect(all(doc, '.empty-state')).toHaveLength(1);
    expect(await s.html('afficher_mes_photos', { nombre: '30', ...as(undefined) })).toBe('');
  });

  it.each([
    [{ nombre: 'abc' }],
    [{ nombre: '-1' }],
    [{}],
  ])('answers 400 to a bad window %j', async (fields) => {
    const res = await s.post('afficher_mes_photos', { ...fields, ...as(alice) });
    expect(res.status).toBe(400);
  });
});

describe('afficher_ses_photos', () => {
  let viewer: Member, partner: Member, ids: string[];
  beforeAll(async () => {
    viewer = await s.member();
    partner = await s.member();
    ids = await publishSeries(partner, 3);
  });

  it('shows the partner’s photos as viewer openers, newest first', async () => {
    const doc = parse(await s.html('afficher_ses_photos', { id_user: partner.publicId, nombre: '2', ...as(viewer) }));
    // The partner's photos open through the Menu11 class and one's own through Menu8; the zero
    // count on the next line catches a grid rendered in the wrong mode.
    expect(all(doc, '.ButtonOuvrir_Div_global_Body_1_Menu11').map((o) => o.id)).toEqual([ids[2], ids[1]]);
    expect(all(doc, '.ButtonOuvrir_Div_global_Body_1_Menu8')).toHaveLength(0);
    expect(all(doc, '.ButtonAfficherPlusSesPhotos')).toHaveLength(1);
  });

  // The fields sit in functions because it.each reads this table while tests are collected, before
  // beforeAll has assigned viewer and partner.
  it.each([
    ['an unknown partner', () => ({ id_user: 'nobody', ...as(viewer) }), 'empty'],
    ['an internal id', () => ({ id_user: String(partner.id), ...as(viewer) }), 'empty'],
    ['a visitor', () => ({ id_user: partner.publicId, ...as(undefined) }), ''],
  ])('shows no photo for %s', async (_, fields, expected) => {
    // Partners are found by publicId only, so the numeric id counts as unknown. A member then gets
    // a grid without openers, whereas a visitor gets an empty string.
    const markup = await s.html('afficher_ses_photos', { ...fields(), nombre: '30' });
    if (expected === '') expect(markup).toBe('');
    else expect(all(parse(markup), '.ButtonOuvrir_Div_global_Body_1_Menu11')).toHaveLength(0);
  });

  it('answers 400 without the partner', async () => {
    expect((await s.post('afficher_ses_photos', { nombre: '30', ...as(viewer) })).status).toBe(400);
  });
});

describe('modifier_infos_profil', () => {
  // The value travels under the very name that modifier announces, because the action reads
  // whichever field modifier names.
  const edit = (m: Member | undefined, modifier: string, value: string) =>
    s.json('modifier_infos_profil', { modifier, [modifier]: value, ...as(m) });

  // The last column is what the profile holds after the edit; 'Paris' and 'Bonjour à tous' are the
  // values a test member starts with, so they mark a refusal. Cities must match the list exactly,
  // case included. Descriptions keep their surrounding blanks, and the limit is inclusive: 255
  // characters pass, 256 do not.
  it.each([
    ['a city of the list', 'ville', 'Saint-Étienne', 'Saint-Étienne'],
    ['a city not in the list', 'ville', 'Atlantis', 'Paris'],
    ['a city in the wrong case', 'ville', 'lyon', 'Paris'],
    ['an empty city', 'ville', '', 'Paris'],
    ['a description with its blanks', 'description', '  Sportif & curieux\n', '  Sportif & curieux\n'],
    ['a description of 255 characters', 'description', 'é'.repeat(255), 'é'.repeat(255)],
    ['a description of 256 characters', 'description', 'a'.repeat(256), 'Bonjour à tous'],
    ['a blank description', 'description', ' \n\t ', 'Bonjour à tous'],
  ])('%s: answers the value the profile holds afterwards', async (_, modifier, value, held) => {
    const m = await s.member();
    expect(await edit(m, modifier, value)).toEqual({ resultat: held });
    const key = modifier === 'ville' ? 'ville' : 'description';
    // Read again through the status reply, because the edit's own answer would not prove that the
    // value was saved.
    expect((await profileOf(m))[key]).toBe(held);
  });

  it('changes nothing for a visitor', async () => {
    expect(await edit(undefined, 'ville', 'Lyon')).toEqual({ resultat: '' });
  });

  // In turn: a field that may not be edited here, a modifier without its value, and a value
  // without its modifier.
  it.each([
    [{ modifier: 'pseudo', pseudo: 'Zorro' }],
    [{ modifier: 'ville' }],
    [{ ville: 'Lyon' }],
  ])('answers 400 to %j', async (fields) => {
    const m = await s.member();
    expect((await s.post('modifier_infos_profil', { ...fields, ...as(m) })).status).toBe(400);
    // The third request carries a valid city, so this shows that a value is not applied when
    // modifier is absent.
    expect((await profileOf(m)).ville).toBe('Paris');
  });
});

describe('uploderPhoto2', () => {
  // A visitor sends the text 'null' as identity. The name moi.jpg is given whatever the bytes are,
  // so the refusals further down come from the content and not from the extension.
  const upload = (m: Member | undefined, file: Blob | string) =>
    s.upload('uploderPhoto2', [['ChoixPhoto2', file, 'moi.jpg'], [IDENTITY_FIELD, m ? m.token : 'null']]);
  const onDisk = (name: string) => existsSync(join(s.ctx.photosDir, name));

  it('stores the picture, answers its name and removes the old photo file', async () => {
    const m = await s.member();
    const first = await (await upload(m, new Blob([await jpeg()], { type: 'image/jpeg' }))).json();
    expect(first.resultat).toBe('1');
    expect(first.photo).toMatch(/\.jpg$/);
    expect(onDisk(first.photo)).toBe(true);
    expect((await profileOf(m)).photo).toBe(first.photo);
    // Being in the directory is not enough: the name in the reply must also be reachable under the
    // public photo path.
    const served = await fetch(s.url + PHOTO_PATH + first.photo);
    expect(served.status).toBe(200);

    // The same pixels again, this time without a declared type. The checks below hold only if the
    // new file gets a different name, as the first must be gone while the second exists.
    const second = await (await upload(m, new Blob([await jpeg()]))).json();
    expect(second.resultat).toBe('1');
    expect(onDisk(second.photo)).toBe(true);
    expect(onDisk(first.photo)).toBe(false);
  });

  it('keeps an old file that something else still shows', async () => {
    const m = await s.member();
    // One file serves as both profile photo and publication. Deleting it when the profile photo
    // changes would leave the publication without its image.
    const shared = await savePhotoBuffer(s.ctx, await jpeg());
    (await s.ctx.data.sql.run('UPDATE members SET photo = ? WHERE id = ?', [shared, m.id]));
    await s.ctx.data.publications.create(m.id, shared, '');
    expect((await (await upload(m, new Blob([await jpeg()]))).json()).resultat).toBe('1');
    expect(onDisk(shared)).toBe(true);
  });

  // Bad content is an ordinary "0" reply, not an HTTP error. The last blob is 1,000 bytes over the
  // limit set for this server.
  it.each([
    ['not a picture', () => new Blob(['plain text, not a picture'])],
    ['an empty file', () => new Blob([])],
    ['a file over the limit', () => new Blob([new Uint8Array(201_000)])],
  ])('answers "0" to %s and keeps the photo', async (_, file) => {
    const m = await s.member();
    const res = await upload(m, file());
    expect(await res.json()).toEqual({ resultat: '0' });
    expect((await profileOf(m)).photo).toBe('0.png');
  });

  it('answers "0" to a visitor and 400 without a file', async () => {
    expect(await (await upload(undefined, new Blob([await jpeg()]))).json()).toEqual({ resultat: '0' });
    const m = await s.member();
    // ChoixPhoto2 arrives here as a text field instead of a file, which makes the request itself
    // malformed, hence 400 rather than "0".
    const res = await s.upload('uploderPhoto2', [['ChoixPhoto2', 'text'], [IDENTITY_FIELD, m.token]]);
    expect(res.status).toBe(400);
  });
});

describe('liker_profil', () => {
  it('toggles the member’s like of the partner’s profile', async () => {
    const [me, other, partner] = [await s.member(), await s.member(), await s.member()];
    const like = (m: Member) => s.json('liker_profil', { id_user: partner.publicId, ...as(m) });
    // likeR is the caller's own state and like_profil the total. Two members bring the total to 2;
    // when the first takes the like back, 1 remains from the other.
    expect(await like(me)).toMatchObject({ likeR: '1', like_profil: '1' });
    expect(await like(other)).toMatchObject({ likeR: '1', like_profil: '2' });
    expect(await like(me)).toMatchObject({ likeR: '0', like_profil: '1' });
    expect((await profileOf(partner)).like_profil).toBe('1');
  });

  it.each([
    ['one’s own profile', (m: Member) => m.publicId, (m: Member) => as(m)],
    ['an unknown member', () => 'nobody', (m: Member) => as(m)],
    ['a visitor', (m: Member) => m.publicId, () => as(undefined)],
  ])('refuses %s without a like state', async (_, target, who) => {
    const m = await s.member();
    const reply = await s.json('liker_profil', { id_user: target(m), ...who(m) });
    // An exact match, so a likeR slipping into a refusal would fail the test.
    expect(reply).toEqual({ resultat: '0' });
    expect((await profileOf(m)).like_profil).toBe('0');
  });

  it('answers 400 without the partner', async () => {
    expect((await s.post('liker_profil', as(await s.member()))).status).toBe(400);
  });
});

describe('personnes_a_proximite', () => {
  // A world of its own: members of other tests live in Paris too, so this one sits in the south.
  let me: Member;
  const people: Record<string, Member> = {};
  const rowsOf = async (m: Member, nombre = '30') =>
    all(parse(await s.html('personnes_a_proximite', { nombre, ...as(m) })), '.ButtonOuvrir_Div_global_Body_1_Menu2');
  // Sets the time of last activity, which orders members who are equally far away.
  const seen = (m: Member, at: number) => s.ctx.data.members.touch(m.id, at);

  beforeAll(async () => {
    // Distance alone would not keep them out, since the list has no cut-off near enough: even
    // Lille appears in it.
    await s.ctx.data.sql.run("UPDATE members SET active = 0 WHERE city = 'Paris'");
    // With sex 'H' and interest 'F', a match needs sex 'F' and an interest that includes 'H'; 'FH'
    // qualifies.
    me = await s.member({ city: 'Marseille', sex: 'H', interest: 'F' });
    const add = async (key: string, o: Parameters<TestServer['member']>[0]) => (people[key] = await s.member({ pseudo: `Prox_${key}`, ...o }));
    await add('aixOld', { city: 'Aix-en-Provence', sex: 'F', interest: 'H' });
    await add('aixNew', { city: 'Aix-en-Provence', sex: 'F', interest: 'FH' });
    await add('here', { city: 'Marseille', sex: 'F', interest: 'H' });
    await add('lille', { city: 'Lille', sex: 'F', interest: 'H' });
    // This city has no known position. The member is still listed, but after everyone whose
    // distance can be computed.
    await add('nowhere', { city: 'Atlantis', sex: 'F', interest: 'H' });
    // Left out on this side: me is not interested in 'H'.
    await add('man', { city: 'Marseille', sex: 'H', interest: 'H' });
    // Left out on the other side: the sex fits, but this member's interest does not include me.
    await add('notInterested', { city: 'Marseille', sex: 'F', interest: 'F' });
    // Same city, activity an hour apart: only the activity can put aixNew before aixOld.
    await seen(people.aixOld, t - 3_600_000);
    await seen(people.aixNew, t);
    // Matches in city, sex and interest, but is made through the data layer and never activated,
    // so it must be missing from the expected order.
    const { id } = await s.ctx.data.members.create(
      { pseudo: 'Prox_inactive', city: 'Marseille', sex: 'F', interest: 'H', age: 25, description: 'x' },
      t,
    );
    expect(id).toBeGreaterThan(0);
  });

  it('lists matching members both ways, nearest city first, then the most recently active', async () => {
    const rows = await rowsOf(me);
    const ids = rows.map((r) => r.id);
    const order = ['here', 'aixNew', 'aixOld', 'lille', 'nowhere'];
    expect(ids).toEqual(order.map((k) => people[k].publicId));
    for (const r of rows) expect(r.getAttribute('name')).toBe('2');
    // No distance is printed for one's own city; it is put into words instead.
    expect(rows[0].textContent).toContain('Dans votre ville');
    expect(rows[1].textContent).toMatch(/à \d+ km/);
    // Row 3 is Lille. The pattern accepts 600 to 899 km, leaving room for how the distance is
    // computed and rounded.
    expect(rows[3].textContent).toMatch(/à (6|7|8)\d\d km/);
    expect(rows[0].textContent).toContain('30 ans');
    expect(rows[0].textContent).toContain('Marseille');
    expect(rows[0].querySelector('img.avatar')).not.toBeNull();
  });

  it('pages by nombre with the load-more only when more exist', async () => {
    const doc = parse(await s.html('personnes_a_proximite', { nombre: '2', ...as(me) }));
    expect(all(doc, '.ButtonOuvrir_Div_global_Body_1_Menu2')).toHaveLength(2);
    expect(all(doc, '.ButtonAfficherPlusPersonnesProximite')).toHaveLength(1);
    // Five people match, so a window of five is the exact fit.
    const whole = parse(await s.html('personnes_a_proximite', { nombre: '5', ...as(me) }));
    expect(all(whole, '.ButtonAfficherPlusPersonnesProximite')).toHaveLength(0);
  });

  it('escapes what members wrote', async () => {
    const lady = await s.member({ pseudo: '<img src=x onerror=alert(1)>', city: 'Marseille', sex: 'F', interest: 'H' });
    const markup = await s.html('personnes_a_proximite', { nombre: '30', ...as(me) });
    expect(markup).not.toContain('<img src=x');
    // textContent gives the decoded text, so finding the raw pseudo there proves that it was
    // escaped in the markup and not altered or stripped.
    expect(all(parse(markup), '.list-row__title').map((e) => e.textContent)).toContain(lady.pseudo);
    // The list is shared by the tests that follow, so the extra match is withdrawn.
    (await s.ctx.data.sql.run('UPDATE members SET active = 0 WHERE id = ?', [lady.id]));
  });

  it('answers 400 to a bad window', async () => {
    expect((await s.post('personnes_a_proximite', { nombre: '3.5', ...as(me) })).status).toBe(400);
  });

  it('shows an empty state when nobody matches, and nothing to a visitor', async () => {
    const lonely = await s.member({ city: 'Marseille', sex: 'F', interest: 'F' });
    // Deactivates me and everyone in people as well, and nothing restores them.
    (await s.ctx.data.sql.run('UPDATE members SET active = 0 WHERE id <> ?', [lonely.id]));
    expect(all(parse(await s.html('personnes_a_proximite', { nombre: '30', ...as(lonely) })), '.empty-state')).toHaveLength(1);
    expect(await s.html('personnes_a_proximite', { nombre: '30', ...as(undefined) })).toBe('');
  });
});
