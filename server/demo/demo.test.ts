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
import { ANSWERS, DEMO_MEMBERS } from './members';
import type { AppContext } from '../context';

function parse(markup: string): Document {
  const w = new Window();
  w.document.body.innerHTML = markup;
  return w.document as unknown as Document;
}

const count = (ctx: AppContext, table: string) =>
  (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const TABLES = ['members', 'publications', 'photo_likes', 'photo_notifications', 'profile_likes', 'visits', 'messages'];
const snapshot = (ctx: AppContext) => Object.fromEntries(TABLES.map((t) => [t, count(ctx, t)]));

describe('seeding', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-demo-'));
  const start = (demo: boolean, dir = dataDir) => startServer({ port: 0, dataDir: dir, demo, quiet: true });
  let s: Awaited<ReturnType<typeof start>>;

  beforeAll(async () => {
    s = await start(true);
  });
  afterAll(async () => {
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('fills an empty world with flagged members of every kind, each with a drawn photo', async () => {
    const members = s.ctx.db.prepare('SELECT * FROM members').all() as {
      city: string; sex: string; interest: string; is_demo: number; active: number; photo: string; last_seen_at: number;
    }[];
    expect(members.length).toBe(DEMO_MEMBERS.length);
    expect(members.length).toBeGreaterThanOrEqual(18);
    expect(members.every((m) => m.is_demo === 1 && m.active === 1 && isKnownCity(m.city))).toBe(true);
    expect(new Set(members.map((m) => m.sex))).toEqual(new Set(['H', 'F']));
    expect(new Set(members.map((m) => m.interest))).toEqual(new Set(['H', 'F', 'FH']));
    expect(new Set(members.map((m) => m.city)).size).toBeGreaterThanOrEqual(8);
    expect(new Set(members.map((m) => m.photo)).size).toBe(members.length);
    const meta = await sharp(join(s.ctx.photosDir, members[0].photo)).metadata();
    expect(meta.format).toBe('jpeg');
  });

  it('gives them publications described in French, likes, visits and talks among themselves', () => {
    const pubs = s.ctx.db.prepare('SELECT photo, description FROM publications').all() as { photo: string; description: string }[];
    expect(pubs.length).toBeGreaterThan(DEMO_MEMBERS.length);
    expect(pubs.every((p) => p.description.trim().length > 0)).toBe(true);
    const files = new Set(readdirSync(s.ctx.photosDir));
    expect(pubs.every((p) => files.has(p.photo))).toBe(true);
    const n = snapshot(s.ctx);
    expect(n.photo_likes).toBeGreaterThan(0);
    expect(n.photo_notifications).toBe(n.photo_likes);
    expect(n.profile_likes).toBeGreaterThan(0);
    expect(n.visits).toBeGreaterThan(0);
    expect(n.messages).toBeGreaterThan(0);
  });

  it('adds nothing at a second start on the same data folder', async () => {
    const before = snapshot(s.ctx);
    const photos = readdirSync(s.ctx.photosDir).length;
    await s.close();
    s = await start(true);
    expect(snapshot(s.ctx)).toEqual(before);
    expect(readdirSync(s.ctx.photosDir).length).toBe(photos);
  });

  it('creates nothing without the demo, and stays out of a world that already has members', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellumo-nodemo-'));
    try {
      const bare = await start(false, dir);
      expect(Object.values(snapshot(bare.ctx)).every((n) => n === 0)).toBe(true);
      bare.ctx.members.create({ pseudo: 'Vrai_123', city: 'Paris', sex: 'F', interest: 'H', age: 30, description: 'Moi' }, Date.now());
      await bare.close();
      const later = await start(true, dir);
      expect(snapshot(later.ctx).members).toBe(1);
      expect(readdirSync(later.ctx.photosDir).filter((f) => f.endsWith('.jpg'))).toEqual([]);
      await later.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('demo members who answer', () => {
  let t = Date.UTC(2025, 5, 1, 12, 0, 0);
  let s: TestServer;
  let stop = () => {};
  const DELAY = 2000;
  const demo = (answers: boolean) => {
    const pseudo = DEMO_MEMBERS.find((m) => m.answers === answers)!.pseudo;
    return s.ctx.db.prepare('SELECT id, public_id AS publicId FROM members WHERE pseudo = ?').get(pseudo) as { id: number; publicId: string };
  };
  const from = (senderId: number, recipientId: number) =>
    s.ctx.db
      .prepare('SELECT body FROM messages WHERE sender_id = ? AND recipient_id = ? ORDER BY id')
      .all(senderId, recipientId)
      .map((r) => (r as { body: string }).body);
  const typing = (memberId: number, partnerId: number) =>
    s.ctx.db.prepare('SELECT 1 FROM typing_marks WHERE member_id = ? AND partner_id = ?').get(memberId, partnerId) !== undefined;

  beforeAll(async () => {
    s = await startTestServer({}, () => t);
    await seedDemoWorld(s.ctx);
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });
  afterAll(() => s.stop());

  const startResponders = () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    stop = startDemoResponders(s.ctx, { answerDelayMs: DELAY });
  };

  it('shows as typing, then answers a message once with a sentence of its list', async () => {
    startResponders();
    const me = s.member();
    const partner = demo(true);
    const inbox = () => s.html('afficher_message_inbox', { nombre: '30', id_user: partner.publicId, ...as(me) });
    await s.html('enregistrer_message', { MessageInbox: 'Bonjour !', id_user: partner.publicId, ...as(me) });
    await s.html('enregistrer_message', { MessageInbox: 'Tu es là ?', id_user: partner.publicId, ...as(me) });
    expect(parse(await inbox()).querySelector('.typing-line')).not.toBeNull();
    expect(from(partner.id, me.id)).toEqual([]);

    t += DELAY;
    vi.advanceTimersByTime(DELAY);
    const answers = from(partner.id, me.id);
    expect(answers).toHaveLength(1);
    expect(ANSWERS).toContain(answers[0]);
    expect(typing(partner.id, me.id)).toBe(false);
    const doc = parse(await inbox());
    expect(doc.querySelector('.typing-line')).toBeNull();
    expect(doc.body.textContent).toContain(answers[0]);

    vi.advanceTimersByTime(10 * DELAY);
    expect(from(partner.id, me.id)).toHaveLength(1);
    // A later message gets its own answer, and not the same sentence again.
    await s.html('enregistrer_message', { MessageInbox: 'Et sinon ?', id_user: partner.publicId, ...as(me) });
    vi.advanceTimersByTime(DELAY);
    const both = from(partner.id, me.id);
    expect(both).toHaveLength(2);
    expect(both[1]).not.toBe(both[0]);
  });

  it('never answers another demo member, and those who do not answer stay silent', () => {
    startResponders();
    const [a, b] = [demo(true), demo(false)];
    const other = s.ctx.db.prepare('SELECT id FROM members WHERE is_demo = 1 AND id NOT IN (?, ?)').get(a.id, b.id) as { id: number };
    const me = s.member();
    const before = count(s.ctx, 'messages');
    s.ctx.events.emit('message', other.id, a.id);
    s.ctx.events.emit('message', me.id, b.id);
    expect(typing(a.id, other.id) || typing(b.id, me.id)).toBe(false);
    vi.advanceTimersByTime(10 * DELAY);
    expect(count(s.ctx, 'messages')).toBe(before);
  });

  it('drops a pending answer when stopped', () => {
    startResponders();
    const me = s.member();
    const partner = demo(true);
    s.ctx.events.emit('message', me.id, partner.id);
    stop();
    vi.advanceTimersByTime(10 * DELAY);
    expect(from(partner.id, me.id)).toEqual([]);
  });

  it('keeps its online members seen while it runs', () => {
    const online = DEMO_MEMBERS.find((m) => m.online)!.pseudo;
    const seen = () => (s.ctx.db.prepare('SELECT last_seen_at AS v FROM members WHERE pseudo = ?').get(online) as { v: number }).v;
    startResponders();
    t += 60_000;
    vi.advanceTimersByTime(60_000);
    expect(seen()).toBe(t);
  });
});

describe('a newcomer in the demo world', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    await seedDemoWorld(s.ctx);
  });
  afterAll(() => s.stop());

  it.each(['Paris', 'Lyon', 'Marseille'])('in %s finds a full feed and people nearby', async (city) => {
    const me = s.member({ city, sex: 'H', interest: 'F' });
    const feed = parse(await s.html('afficher_fil_actualite', { nombre: '30', ...as(me) }));
    expect(feed.querySelectorAll('[class*="Div_LaPublicationFilActualite"]').length).toBeGreaterThanOrEqual(20);
    const nearby = parse(await s.html('personnes_a_proximite', { nombre: '30', ...as(me) }));
    expect(nearby.querySelectorAll('.ButtonOuvrir_Div_global_Body_1_Menu2').length).toBeGreaterThan(0);
  });
});
