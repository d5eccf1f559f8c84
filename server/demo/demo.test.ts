/*
 * Checks a demo world through a running server: what seeding writes to the database and the photo
 * folder, how seeded members answer messages, and what a newcomer then finds. The seeding tests
 * share one server and data folder and run in order, since one of them restarts that server. The
 * answering tests use two clocks: `t`, which the application reads as the time, and faked timers,
 * which decide when delayed work fires. A test that lets time pass moves `t` first, then the
 * timers, then waits for the work that came due. Members and messages stay in the database between
 * tests of a suite.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { Window } from 'happy-dom';
import { startServer } from '../server';
import { startTestServer, as, type TestServer } from '../test/harness';
import { isKnownCity } from '../data/cities';
import { seedDemoWorld, startDemoResponders } from '.';
import type { DemoResponders } from './responders';
import { ANSWERS, DEMO_MEMBERS } from './members';
import type { AppContext } from '../context';

/**
 * The cast is needed because happy-dom has its own Document type; the queries used here exist in
 * both.
 */
function parse(markup: string): Document {
  const w = new Window();
  w.document.body.innerHTML = markup;
  return w.document as unknown as Document;
}

/**
 * A table name cannot be a bound parameter, so it is written into the text: pass only fixed names.
 * COUNT returns a row even for an empty table, hence the `!`.
 */
const count = async (ctx: AppContext, table: string) =>
  (await ctx.data.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
/**
 * The tables the snapshots compare; rows added to a table not listed here would go unnoticed by
 * the restart and no-demo tests.
 */
const TABLES = ['members', 'publications', 'photo_likes', 'photo_notifications', 'profile_likes', 'visits', 'messages'];
const snapshot = async (ctx: AppContext) =>
  Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, await count(ctx, t)] as const)));

// Each start draws and encodes every demo picture with its renditions: slow on a busy machine.
describe('seeding', { timeout: 120_000 }, () => {
  // Made while the suite is being collected, before its hooks run, and kept across the restart so
  // that the second start finds the first one's data.
  const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-demo-'));
  // Port 0 lets the system pick a free port, which matters because the last test of this suite
  // starts servers while `s` is still up.
  const start = (demo: boolean, dir = dataDir) => startServer({ port: 0, dataDir: dir, demo, quiet: true });
  let s: Awaited<ReturnType<typeof start>>;

  // The hook needs its own time limit: the one given to `describe` covers the tests, not the
  // hooks.
  beforeAll(async () => {
    s = await start(true);
  }, 120_000);
  afterAll(async () => {
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('fills an empty world with flagged members of every kind, each with a drawn photo', async () => {
    const members = (await s.ctx.data.sql.all('SELECT * FROM members')) as {
      city: string; sex: string; interest: string; is_demo: number; active: number; photo: string; last_seen_at: number;
    }[];
    expect(members.length).toBe(DEMO_MEMBERS.length);
    expect(members.length).toBeGreaterThanOrEqual(18);
    expect(members.every((m) => m.is_demo === 1 && m.active === 1 && isKnownCity(m.city))).toBe(true);
    expect(new Set(members.map((m) => m.sex))).toEqual(new Set(['H', 'F']));
    expect(new Set(members.map((m) => m.interest))).toEqual(new Set(['H', 'F', 'FH']));
    expect(new Set(members.map((m) => m.city)).size).toBeGreaterThanOrEqual(8);
    // As many distinct file names as members, so no two share a photo.
    expect(new Set(members.map((m) => m.photo)).size).toBe(members.length);
    // sharp reads the format from the file's content, so this shows a real JPEG and not merely a
    // .jpg name. One member stands for the rest.
    const meta = await sharp(join(s.ctx.photosDir, members[0].photo)).metadata();
    expect(meta.format).toBe('jpeg');
  });

  it('gives them publications described in French, likes, visits and talks among themselves', async () => {
    const pubs = (await s.ctx.data.sql.all('SELECT photo, description FROM publications')) as { photo: string; description: string }[];
    expect(pubs.length).toBeGreaterThan(DEMO_MEMBERS.length);
    expect(pubs.every((p) => p.description.trim().length > 0)).toBe(true);
    // Listed once as a set, so that every publication's photo can be checked to exist on disk.
    const files = new Set(readdirSync(s.ctx.photosDir));
    expect(pubs.every((p) => files.has(p.photo))).toBe(true);
    const n = await snapshot(s.ctx);
    expect(n.photo_likes).toBeGreaterThan(0);
    expect(n.photo_notifications).toBe(n.photo_likes);
    expect(n.profile_likes).toBeGreaterThan(0);
    expect(n.visits).toBeGreaterThan(0);
    expect(n.messages).toBeGreaterThan(0);
  });

  it('adds nothing at a second start on the same data folder', async () => {
    const before = await snapshot(s.ctx);
    const photos = readdirSync(s.ctx.photosDir).length;
    // Closed first, so that two servers never hold the same folder; `s` is then replaced, and
    // afterAll closes the new one.
    await s.close();
    s = await start(true);
    expect(await snapshot(s.ctx)).toEqual(before);
    expect(readdirSync(s.ctx.photosDir).length).toBe(photos);
  });

  it('creates nothing without the demo, and stays out of a world that already has members', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellumo-nodemo-'));
    try {
      const bare = await start(false, dir);
      expect(Object.values(await snapshot(bare.ctx)).every((n) => n === 0)).toBe(true);
      // One ordinary member is enough to make the world non-empty: the demo start below must leave
      // the count at 1 and draw no picture.
      await bare.ctx.data.members.create({ pseudo: 'Vrai_123', city: 'Paris', sex: 'F', interest: 'H', age: 30, description: 'Moi' }, Date.now());
      await bare.close();
      const later = await start(true, dir);
      expect((await snapshot(later.ctx)).members).toBe(1);
      expect(readdirSync(later.ctx.photosDir).filter((f) => f.endsWith('.jpg'))).toEqual([]);
      await later.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('demo members who answer', () => {
  // The application's time. It only moves forward and is not reset between tests, so expectations
  // are relative to it, never to a fixed moment.
  let t = Date.UTC(2025, 5, 1, 12, 0, 0);
  let s: TestServer;
  let stop: DemoResponders | undefined;
  const DELAY = 2000;
  // Takes the first listed member with that flag, so the tests share the same partner;
  // conversations are told apart by the other member's id.
  const demo = async (answers: boolean) => {
    const pseudo = DEMO_MEMBERS.find((m) => m.answers === answers)!.pseudo;
    const row = (await s.ctx.data.sql.get<{ id: number; public_id: string }>('SELECT id, public_id FROM members WHERE pseudo = ?', [pseudo]))!;
    return { id: row.id, publicId: row.public_id };
  };
  // One direction only, in the order written: swapping the ids gives the other side of the talk.
  const from = async (senderId: number, recipientId: number) =>
    (await s.ctx.data.sql.all<{ body: string }>('SELECT body FROM messages WHERE sender_id = ? AND recipient_id = ? ORDER BY id', [senderId, recipientId])).map(
      (r) => r.body,
    );
  // Looks for the row whatever its expires_at, so false means the mark was removed, not just that
  // it ran out.
  const typing = async (memberId: number, partnerId: number) =>
    (await s.ctx.data.sql.get('SELECT 1 FROM typing_marks WHERE member_id = ? AND partner_id = ?', [memberId, partnerId])) !== undefined;

  beforeAll(async () => {
    // Passed as a function so that later changes to `t` are seen; passing the value would freeze
    // the application's clock.
    s = await startTestServer({}, () => t);
    await seedDemoWorld(s.ctx);
  });
  afterEach(async () => {
    // Stopped while the timers are still faked, then the real ones return. A test may already have
    // called this same stop function, so a second call must be harmless.
    await stop?.();
    vi.useRealTimers();
  });
  afterAll(() => s.stop());

  const startResponders = () => {
    // Installed before the responders start, so that their timers are the faked ones. Only these
    // four functions are replaced: other scheduling stays real, so requests keep working, and Date
    // does not follow the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    stop = startDemoResponders(s.ctx, { answerDelayMs: DELAY });
    return stop;
  };
  /** Lets the fake clock run, then waits for the answers that came due. */
  const run = async (ms: number) => {
    // Moves the timers only; the caller advances `t` beforehand, or callbacks would fire while the
    // application still reads the old time.
    await vi.advanceTimersByTimeAsync(ms);
    await stop!.settled();
  };

  it('shows as typing, then answers a message once with a sentence of its list', async () => {
    startResponders();
    const me = await s.member();
    const partner = await demo(true);
    const inbox = () => s.html('afficher_message_inbox', { nombre: '30', id_user: partner.publicId, ...as(me) });
    await s.html('enregistrer_message', { MessageInbox: 'Bonjour !', id_user: partner.publicId, ...as(me) });
    await s.html('enregistrer_message', { MessageInbox: 'Tu es là ?', id_user: partner.publicId, ...as(me) });
    // Lets both messages be taken up while the clocks stand still: the typing line must show, with
    // nothing written yet.
    await stop!.settled();
    expect(parse(await inbox()).querySelector('.typing-line')).not.toBeNull();
    expect(await from(partner.id, me.id)).toEqual([]);

    t += DELAY;
    await run(DELAY);
    const answers = await from(partner.id, me.id);
    expect(answers).toHaveLength(1);
    expect(ANSWERS).toContain(answers[0]);
    expect(await typing(partner.id, me.id)).toBe(false);
    const doc = parse(await inbox());
    expect(doc.querySelector('.typing-line')).toBeNull();
    expect(doc.body.textContent).toContain(answers[0]);

    // Twenty more seconds with no new message: the count must stay at one, though two messages
    // were sent.
    t += 10 * DELAY;
    await run(10 * DELAY);
    expect(await from(partner.id, me.id)).toHaveLength(1);
    // A later message gets its own answer, and not the same sentence again.
    await s.html('enregistrer_message', { MessageInbox: 'Et sinon ?', id_user: partner.publicId, ...as(me) });
    await stop!.settled();
    t += DELAY;
    await run(DELAY);
    const both = await from(partner.id, me.id);
    expect(both).toHaveLength(2);
    expect(both[1]).not.toBe(both[0]);
  });

  it('never answers another demo member, and those who do not answer stay silent', async () => {
    startResponders();
    const [a, b] = [await demo(true), await demo(false)];
    const other = (await s.ctx.data.sql.get('SELECT id FROM members WHERE is_demo = 1 AND id NOT IN (?, ?)', [a.id, b.id])) as { id: number };
    const me = await s.member();
    // Counts the whole table, so an answer written to anybody would show.
    const before = await count(s.ctx, 'messages');
    // Emitted directly as sender then recipient, without storing a message, so the table grows
    // only if a responder writes.
    s.ctx.events.emit('message', other.id, a.id);
    s.ctx.events.emit('message', me.id, b.id);
    // Fires what is due at once and waits for it; a typing mark set on receipt would already be
    // there.
    await run(0);
    expect((await typing(a.id, other.id)) || (await typing(b.id, me.id))).toBe(false);
    t += 10 * DELAY;
    await run(10 * DELAY);
    expect(await count(s.ctx, 'messages')).toBe(before);
  });

  it('can be blocked and reported like anyone, and no answer owed reaches the member who blocked them', async () => {
    startResponders();
    const me = await s.member();
    const partner = await demo(true);
    await s.html('enregistrer_message', { MessageInbox: 'Bonjour !', id_user: partner.publicId, ...as(me) });
    await stop!.settled();
    // No separate block request is made: the report alone has to hold back the answer already
    // owed.
    const reported = await s.json('signaler_membre', { id_user: partner.publicId, motif: 'faux_profil', commentaire: '', ...as(me) });
    expect(reported).toEqual({ resultat: '1' });
    t += 10 * DELAY;
    await run(10 * DELAY);
    expect(await from(partner.id, me.id)).toEqual([]);
    expect(await typing(partner.id, me.id)).toBe(false);
    const report = await s.ctx.data.sql.get<{ messages_snapshot: string }>('SELECT messages_snapshot FROM reports WHERE reported_id = ?', [partner.id]);
    expect(JSON.parse(report!.messages_snapshot).map((m: { body: string }) => m.body)).toEqual(['Bonjour !']);
  });

  it('stays silent while suspended, an answer owed included, and answers again once lifted', async () => {
    startResponders();
    const me = await s.member();
    const partner = await demo(true);
    const row = (await s.ctx.data.members.byId(partner.id))!;
    const write = (text: string) => s.html('enregistrer_message', { MessageInbox: text, id_user: partner.publicId, ...as(me) });
    await write('Bonjour !');
    await stop!.settled();
    // Comes after the message was taken up and before its delay has passed, so an answer is
    // pending when the suspension starts.
    await s.ctx.data.moderation.suspend(row, null, 'camille', 'faux profil', t);
    t += 10 * DELAY;
    await run(10 * DELAY);
    expect(await from(partner.id, me.id)).toEqual([]);
    await s.ctx.data.moderation.lift(row, 'camille', 'erreur', t);
    await write('Tu es revenu ?');
    await stop!.settled();
    t += DELAY;
    await run(DELAY);
    // One answer for two messages: the one sent before the suspension is not made up for
    // afterwards.
    expect(await from(partner.id, me.id)).toHaveLength(1);
  });

  it('leaves an answer owed when stopped to the processes still running, which write it once', async () => {
    const first = startResponders();
    const me = await s.member();
    const partner = await demo(true);
    s.ctx.events.emit('message', me.id, partner.id);
    await first();
    t += 10 * DELAY;
    await vi.advanceTimersByTimeAsync(10 * DELAY);
    expect(await from(partner.id, me.id)).toEqual([]);
    // Two processes over the same database.
    const others = [startDemoResponders(s.ctx, { answerDelayMs: DELAY }), startDemoResponders(s.ctx, { answerDelayMs: DELAY })];
    // `t` need not move again: it already stands 20,000 ms past the message, against a delay of
    // 2,000, so the answer is overdue for both.
    await vi.advanceTimersByTimeAsync(DELAY);
    // Stopping both is also the wait for their work, since `run` would only settle the responders
    // held in `stop`, already stopped here.
    await Promise.all(others.map((o) => o()));
    expect(await from(partner.id, me.id)).toHaveLength(1);
  });

  it('keeps its online members seen while it runs', async () => {
    const online = DEMO_MEMBERS.find((m) => m.online)!.pseudo;
    const seen = async () => ((await s.ctx.data.sql.get('SELECT last_seen_at AS v FROM members WHERE pseudo = ?', [online])) as { v: number }).v;
    startResponders();
    t += 60_000;
    await run(60_000);
    // Equality can be exact because `t` was moved before the timers fired and stands still while
    // they do.
    expect(await seen()).toBe(t);
  });
});

// Uses its own server, with neither a controlled clock nor faked timers, since nothing here
// depends on a delay.
describe('a newcomer in the demo world', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    await seedDemoWorld(s.ctx);
  });
  afterAll(() => s.stop());

  it.each(['Paris', 'Lyon', 'Marseille'])('in %s finds a full feed and people nearby', async (city) => {
    const me = await s.member({ city, sex: 'H', interest: 'F' });
    const feed = parse(await s.html('afficher_fil_actualite', { nombre: '30', ...as(me) }));
    // Matches part of the class attribute, so extra classes or a suffix do not matter; at least 20
    // of the 30 entries asked for must be there.
    expect(feed.querySelectorAll('[class*="Div_LaPublicationFilActualite"]').length).toBeGreaterThanOrEqual(20);
    const nearby = parse(await s.html('personnes_a_proximite', { nombre: '30', ...as(me) }));
    expect(nearby.querySelectorAll('.ButtonOuvrir_Div_global_Body_1_Menu2').length).toBeGreaterThan(0);
  });
});
