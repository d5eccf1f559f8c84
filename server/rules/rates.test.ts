// Per-member rates: past them the action refuses (its own refusal, else 429) and stores
// nothing; they are counted from the database, so every process serving it holds them.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { as, startTestServer, type Member, type TestServer } from '../test/harness';
import { RATES } from './rates';
import { FEED_WINDOW_MAX } from '../actions/feed';
import { IDENTITY_FIELD } from '../../protocol';

/**
 * Fills a member's rate up to its bound, by requests or by rows written straight to the database,
 * then checks that the next action is refused and leaves the row count unchanged. Two servers
 * share one database and read this one clock, so moving it forward ages everything stored for both
 * at once. The clock never goes back: later cases start from wherever earlier ones left it, and so
 * date their rows relative to it. The last two cases turn to the feed, its largest window and the
 * copy kept for visitors.
 */
let t = Date.UTC(2025, 5, 1, 12, 0, 0);
let s: TestServer;
/** A second process on the same database. */
let other: TestServer;
beforeAll(async () => {
  s = await startTestServer({}, () => t);
  other = await startTestServer({ dataDir: s.ctx.settings.dataDir, database: s.ctx.settings.database }, () => t);
});
// The second server goes first, since it runs on the database and data directory set up for the
// other.
afterAll(async () => {
  await other.stop();
  await s.stop();
});

/**
 * Relies on the order in RATES: the minute bound first, the day bound second, and no third.
 */
const [[MINUTE, PER_MINUTE], [DAY, PER_DAY]] = RATES.message;
/**
 * Table and column go into the SQL as they are, so pass literals only; the id is bound. COUNT
 * gives a row even when nothing matches, hence the "!".
 */
const count = async (table: string, column: string, id: number) =>
  (await s.ctx.data.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`, [id]))!.n;
const send = (server: TestServer, from: Member, to: Member) =>
  server.post('enregistrer_message', { MessageInbox: 'coucou', id_user: to.publicId, ...as(from) });
const jpeg = () => sharp({ create: { width: 16, height: 16, channels: 3, background: '#336699' } }).jpeg().toBuffer();

describe('messages', () => {
  it('refuses past the minute rate with 429, across processes, and takes messages again a minute later', async () => {
    const [a, b] = [await s.member(), await s.member()];
    // Odd turns go to one server and even turns to the other, 30 each of the 60. A count kept in
    // each process would stand at half the bound and let the next message through.
    for (let i = 0; i < PER_MINUTE; i++) expect((await send(i % 2 ? s : other, a, b)).status).toBe(200);
    for (const server of [s, other]) {
      const res = await send(server, a, b);
      expect([res.status, await res.text()]).toEqual([429, 'too many messages']);
    }
    // A photo counts against the same message rate as a text.
    const photo = await s.upload('enregistrer_message_photo', [
      ['ChoixPhoto3', new Blob([new Uint8Array(await jpeg())], { type: 'image/jpeg' }), 'p.jpg'],
      [IDENTITY_FIELD, a.token],
      ['id_user', b.publicId],
    ]);
    expect(photo.status).toBe(429);
    expect(await count('messages', 'sender_id', a.id)).toBe(PER_MINUTE);
    // Others are not held back by a's rate.
    expect((await send(s, b, a)).status).toBe(200);
    // The 60 messages are now exactly one window old, which must already put them outside it.
    t += MINUTE;
    expect((await send(s, a, b)).status).toBe(200);
  });

  it('refuses past the day rate, however slowly the messages came', async () => {
    const [a, b] = [await s.member(), await s.member()];
    for (let i = 0; i < PER_DAY; i++) {
      // The rows lie 10 ms apart from just inside the day window, so 3000 of them span about 30
      // seconds, almost a day ago. The minute count is then zero and only the day bound can
      // refuse.
      await s.ctx.data.sql.run('INSERT INTO messages (sender_id, recipient_id, body, created_at) VALUES (?, ?, ?, ?)', [
        a.id, b.id, 'vieux', t - DAY + 1 + i * 10,
      ]);
    }
    expect((await send(s, a, b)).status).toBe(429);
    t += DAY;
    expect((await send(s, a, b)).status).toBe(200);
  });
});

it('refuses a publication past its rate with the action’s "0", before the picture is processed', async () => {
  const m = await s.member();
  // Takes the bound of the first window, 10 in a minute; rows dated a second ago fall inside it.
  const [[, most]] = RATES.publication;
  for (let i = 0; i < most; i++) await s.ctx.data.publications.create(m.id, 'y'.repeat(24) + '.jpg', 'vite', t - 1000);
  // The picture is a valid JPEG, so the "0" cannot come from a bad file.
  const res = await s.upload('uploderPhoto1', [
    ['ChoixPhoto1', new Blob([new Uint8Array(await jpeg())], { type: 'image/jpeg' }), 'p.jpg'],
    ['Class1_InputDescriptionPhoto', 'encore'],
    [IDENTITY_FIELD, m.token],
  ]);
  expect(await res.json()).toEqual({ resultat: '0' });
  expect(await count('publications', 'member_id', m.id)).toBe(most);
});

it('still shows a profile past the visit rate, without counting the visit', async () => {
  const [visitor, seen] = [await s.member(), await s.member()];
  const [[, most]] = RATES.visit;
  for (let i = 0; i < most; i++) await s.ctx.data.profiles.addVisit(seen.id, visitor.id, t - 1000);
  const reply = await s.json('autorisation_consulte_profil_utilisateur', { AjoutVisite: 'AjoutVisite', id_user: seen.publicId, ...as(visitor) });
  // The visit count stays at the bound, though the profile itself is still answered with "1".
  expect(reply).toMatchObject({ resultat: '1', visite: String(most) });
  expect(await count('visits', 'member_id', seen.id)).toBe(most);
});

it('bounds the feed window, and shows no load-more control at the bound', async () => {
  const m = await s.member();
  // Five more than the bound, so photos remain beyond the largest window and a missing control
  // there cannot mean that the feed ran out.
  for (let i = 0; i < FEED_WINDOW_MAX + 5; i++) await s.ctx.data.publications.create(m.id, 'z'.repeat(24) + '.jpg', `p${i}`, t - i);
  const items = (markup: string) => (markup.match(/<article\b/g) ?? []).length;
  const under = await s.html('afficher_fil_actualite', { nombre: String(FEED_WINDOW_MAX - 30), ...as(undefined) });
  expect(items(under)).toBe(FEED_WINDOW_MAX - 30);
  expect(under).toContain('Voir plus de photos');
  const asked = await s.html('afficher_fil_actualite', { nombre: '3000', ...as(undefined) });
  expect(items(asked)).toBe(FEED_WINDOW_MAX);
  expect(asked).not.toContain('Voir plus de photos');
});

it('reads the visitor feed once for many visitors, and shows a new photo to them a second later', async () => {
  const m = await s.member();
  const { publications } = s.ctx.data;
  const feed = publications.feed;
  let reads = 0;
  // The real method is called without its object, so this wrapper works only while feed does not
  // use "this".
  publications.feed = (...args) => (reads++, feed(...args));
  // The kept feed's clock is the test's: twenty requests take more than a second on a busy machine.
  vi.useFakeTimers({ toFake: ['performance'] });
  try {
    // What earlier cases kept was kept on the real clock.
    s.ctx.visitorFeed = undefined;
    const visitor = () => s.html('afficher_fil_actualite', { nombre: '30', ...as(undefined) });
    // The requests start together, so those that arrive while the first read is still running must
    // share it rather than begin their own.
    await Promise.all(Array.from({ length: 20 }, visitor));
    expect(reads).toBe(1);
    // Dated after every earlier publication, to come within the 30 asked for when the newest are
    // shown first.
    await publications.create(m.id, 'n'.repeat(24) + '.jpg', 'toute neuve', t + 1);
    // Moves the faked performance clock alone; t, which dates the rows, stays where it is.
    vi.advanceTimersByTime(1_000);
    expect(await visitor()).toContain('toute neuve');
    // A member's feed is read for the member.
    expect(await s.html('afficher_fil_actualite', { nombre: '30', ...as(m) })).toContain('toute neuve');
  } finally {
    // Undone even when an expectation fails, because the server and its data object are shared by
    // the whole file.
    vi.useRealTimers();
    publications.feed = feed;
  }
});
