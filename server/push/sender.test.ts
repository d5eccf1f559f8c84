// Pushes as a push service receives them: a receiver on a loopback port checks each request's
// VAPID token against the key the server announced and decrypts the payload on its own.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, as, type TestServer, type Member } from '../test/harness';
import { startPushReceiver, type PushReceiver, type PhoneSubscription } from '../test/push-receiver';
import { runServerProcess, type ServerProcess } from '../test/process';
import { testDatabase, testEngine } from '../test/databases';
import { retryAfterMs } from './sender';
import { vapidSubjectProblem } from './web-push';
import { startDemoResponders } from '../demo/responders';
import { DEMO_MEMBERS } from '../demo/members';
import type { Entities } from '../db';

// The server's clock runs with the real one, and a test may move it on.
let ahead = 0;
/**
 * `ahead` is only ever raised, never reset, so each test runs at least as late as the one before
 * it. The server reads this clock, while the VAPID token is stamped with the real `Date.now()` in
 * the delivery thread, so moving time on here does not touch the token.
 */
const clock = () => Date.now() + ahead;
let s: TestServer;
let receiver: PushReceiver;
/**
 * Read through a closure by the receiver: the receiver starts before the server has handed its key
 * out, and looks the value up later.
 */
let announced: string | undefined;

// A member has to exist before the key can be asked for, since `cle_notifications` is called with
// a member's credentials. One server, one database and one receiver then serve nearly all the
// tests below.
beforeAll(async () => {
  s = await startTestServer({ pushAllowLoopback: true }, clock);
  receiver = await startPushReceiver(() => announced);
  const m = await s.member();
  announced = String((await s.json('cle_notifications', as(m))).cle);
});
// The server stops first, so that it is no longer posting when the receiver goes away.
afterAll(async () => {
  await s.stop();
  await receiver.close();
});
// Emptied in place, so the receiver goes on filling the same arrays. Only these records are reset:
// members, subscriptions and outbox rows of earlier tests stay in the shared database.
beforeEach(() => {
  receiver.received.length = 0;
  receiver.attempts.length = 0;
  receiver.faults.length = 0;
});

/**
 * By default the phone wants messages and likes but no preview of the text. `choices` comes after
 * the defaults and so overrides them; the member's credentials come last. A refused subscription
 * fails here, not later as a push that never arrives.
 */
const subscribe = async (m: Member, choices: Partial<Record<'messages' | 'jaime' | 'apercu', string>> = {}) => {
  const sub = receiver.subscription();
  const fields = { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, messages: '1', jaime: '1', apercu: '0', ...choices, ...as(m) };
  expect(await s.json('abonner_notifications', fields)).toEqual({ resultat: '1' });
  return sub;
};
/**
 * The last segment of the endpoint's path is the name under which the receiver scripts answers and
 * records requests, so it tells one phone from another.
 */
const nameOf = (sub: PhoneSubscription) => sub.endpoint.split('/').pop()!;
/**
 * Goes through the HTTP route, with its checks. Tests that call `messages.store` instead write
 * straight to the data layer, to choose the transaction or to store a photo.
 */
const send = async (from: Member, to: Member, text: string) =>
  expect((await s.post('enregistrer_message', { MessageInbox: text, id_user: to.publicId, ...as(from) })).status).toBe(200);
/**
 * Counts the rows of all members, not just those of the current test: a push left over from an
 * earlier test would make an expected 0 fail.
 */
const queued = async () => (await s.ctx.data.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM push_outbox`))!.n;
/** Resolves once the outbox is empty: every push was sent, dropped or given up. */
async function settled(timeoutMs = 30_000): Promise<void> {
  // Measured with the real time and not `clock()`, so a test that moves the server hours ahead
  // does not use up the wait.
  const end = Date.now() + timeoutMs;
  while ((await queued()) > 0) {
    if (Date.now() > end) throw new Error('the outbox did not empty');
    await new Promise((r) => setTimeout(r, 20));
  }
}
/** Two members, the second with a phone subscribed. */
async function pair(choices?: Partial<Record<'messages' | 'jaime' | 'apercu', string>>) {
  // The random number keeps pseudonyms apart in the database the tests share. Only `to` has a
  // phone, so whatever `from` receives sets off no push.
  const from = await s.member({ pseudo: `Léa_${Math.floor(Math.random() * 1e6)}` });
  const to = await s.member();
  return { from, to, phone: await subscribe(to, choices) };
}

describe('a message to a member who is not online', () => {
  it('pushes once, signed with the announced key, with the pseudonym and no text', async () => {
    const { from, to, phone } = await pair();
    await send(from, to, 'un secret');
    // `waitFor(1)` returns at the first push; waiting for the outbox to empty as well gives a
    // second copy the chance to show before the length is checked.
    const [push] = await receiver.waitFor(1);
    await settled();
    expect(receiver.received).toHaveLength(1);
    expect(receiver.faults).toEqual([]);
    expect(push.name).toBe(nameOf(phone));
    expect(push.payload).toEqual({
      kind: 'message',
      partner: from.publicId,
      title: `Nouveau message de ${from.pseudo}`,
      body: '',
      tag: `message-${from.publicId}`,
      count: 1,
    });
    expect(push.headers.urgency).toBe('high');
    // A message lives for a day, 24 × 3600 = 86,400 s. The header gives what is left when the push
    // is sent, so the lower bound allows 400 s for a slow run.
    expect(Number(push.headers.ttl)).toBeGreaterThan(86_000);
    expect(Number(push.headers.ttl)).toBeLessThanOrEqual(86_400);
    expect(push.headers.topic).toBe(`message-${from.publicId}`);
    expect(JSON.stringify(push.payload)).not.toContain(to.token);
    // This server was started without `vapidSubject`, and an empty subject leaves the claim out.
    expect(push.claims).not.toHaveProperty('sub');
  });

  it('shows the text when the phone chose it, and a photo message as such', async () => {
    const { from, to } = await pair({ apercu: '1' });
    await send(from, to, 'à ce soir ?');
    const [push] = await receiver.waitFor(1);
    expect(push.payload.body).toBe('à ce soir ?');
    // The first message is still unread, so this one brings the count to 2 and the title to the
    // plural. A photo stored without text has no body, for which `pushPayload` puts "Photo".
    await s.ctx.data.messages.store(from.id, to.id, { photo: 'c'.repeat(24) + '.jpg' });
    const pushes = await receiver.waitFor(2);
    expect(pushes[1].payload).toMatchObject({ body: 'Photo', title: `2 nouveaux messages de ${from.pseudo}` });
  });

  it('counts the unread messages of the conversation under one tag, the last to come the newest', async () => {
    const { from, to, phone } = await pair({ apercu: '1' });
    // The first push is refused for a second: the others wait for it.
    receiver.script(nameOf(phone), { status: 503, headers: { 'Retry-After': '1' } });
    // Stored together, so that the sender finds them all at once.
    await s.ctx.data.transaction(async (tx) => {
      for (const body of ['un', 'deux', 'trois']) await tx.messages.store(from.id, to.id, { body });
    });
    // Three messages make three pushes, but the payload is built when each is sent: all find 3
    // unread and "trois" as the newest. The 8 s leave room for the one refused for a second.
    const pushes = await receiver.waitFor(3, 8000);
    await settled();
    expect(receiver.received).toHaveLength(3);
    expect(new Set(pushes.map((p) => p.payload.tag))).toEqual(new Set([`message-${from.publicId}`]));
    // Each says how the conversation stands when sent: the one tried again, come last, too.
    expect(pushes.map((p) => [p.payload.title, p.payload.body])).toEqual(Array(3).fill([`3 nouveaux messages de ${from.pseudo}`, 'trois']));
  });

  it('reaches every phone of the member that wants messages, and no other', async () => {
    const { from, to, phone } = await pair();
    const quiet = await subscribe(to, { messages: '0' });
    await send(from, to, 'salut');
    await receiver.waitFor(1);
    await settled();
    expect(receiver.received.map((p) => p.name)).toEqual([nameOf(phone)]);
    // `attempts` also holds requests the receiver refused, so this rules out even a failed try at
    // the quiet phone, which `received` alone would not.
    expect(receiver.attempts.map((a) => a.name)).not.toContain(nameOf(quiet));
  });
});

describe('a demo member’s answer', () => {
  it('pushes as any message does', async () => {
    const demo = DEMO_MEMBERS.find((d) => d.answers)!;
    const partner = await s.member({ pseudo: demo.pseudo });
    // The harness makes ordinary members, so the flag is set directly in the table for the
    // responders to answer in this member's name.
    await s.ctx.data.sql.run(`UPDATE members SET is_demo = 1 WHERE id = ?`, [partner.id]);
    const me = await s.member();
    const phone = await subscribe(me);
    // Short delays keep the test quick. The responders work on the shared server's context, so
    // they must be stopped even when an expectation fails, or they would run on into later tests.
    const stop = startDemoResponders(s.ctx, { answerDelayMs: 50, tickMs: 20 });
    try {
      await send(me, partner, 'Bonjour !');
      const [push] = await receiver.waitFor(1);
      expect(push.name).toBe(nameOf(phone));
      expect(push.payload).toMatchObject({ kind: 'message', partner: partner.publicId, title: `Nouveau message de ${demo.pseudo}` });
    } finally {
      await stop();
    }
  });
});

describe('the VAPID token', () => {
  it('names the operator given with --vapid-subject', async () => {
    // The subject is fixed when the delivery thread is set up, so this needs a server of its own,
    // and with it a receiver that checks against that server's key.
    const named = await startTestServer({ pushAllowLoopback: true, vapidSubject: 'mailto:equipe@vellumo.fr' });
    let key: string | undefined;
    const own = await startPushReceiver(() => key);
    try {
      const [from, to] = [await named.member(), await named.member()];
      key = String((await named.json('cle_notifications', as(to))).cle);
      const sub = own.subscription();
      const fields = { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, messages: '1', jaime: '1', apercu: '0', ...as(to) };
      expect(await named.json('abonner_notifications', fields)).toEqual({ resultat: '1' });
      await named.post('enregistrer_message', { MessageInbox: 'bonjour', id_user: to.publicId, ...as(from) });
      const [push] = await own.waitFor(1);
      expect(own.faults).toEqual([]);
      expect(push.claims.sub).toBe('mailto:equipe@vellumo.fr');
    } finally {
      await named.stop();
      await own.close();
    }
  });

  // `undefined` means the subject is accepted; otherwise the text is the reason for refusing it.
  it.each([
    ['mailto:equipe@vellumo.fr', undefined],
    ['https://vellumo.fr/contact', undefined],
    ['equipe@vellumo.fr', 'neither mailto: nor https:'],
    ['http://vellumo.fr', 'neither mailto: nor https:'],
    ['mailto:equipe', 'not a mailto: address'],
    // Names a push service takes for no contact at all.
    ['mailto:root@localhost', 'localhost is not a domain push services can reach'],
    ['mailto:ops@serveur.local', 'serveur.local is not a domain push services can reach'],
    ['https://vellumo.invalid', 'vellumo.invalid is not a domain push services can reach'],
  ])('%s: %s', (subject, problem) => expect(vapidSubjectProblem(subject)).toBe(problem));
});

describe('no push', () => {
  it('to a member online: a poll from any of their phones within 10 s', async () => {
    const { from, to } = await pair();
    // This poll marks the member online at time 0. The message at 9 s falls within the 10 s and
    // queues nothing; the one at 10 s, plus the real time gone by, falls outside. Its push counts
    // 2 because the first message is still unread.
    expect((await s.json('etat_de_connexion1', { localStorage_kivroq_id_user: to.token })).resultat).toBe('2');
    ahead += 9_000;
    await send(from, to, 'tu es là ?');
    expect(await queued()).toBe(0);
    ahead += 1_000;
    await send(from, to, 'plus là ?');
    await receiver.waitFor(1);
    expect(receiver.received[0].payload.count).toBe(2);
  });

  // Here the message comes first and the event second, so it is the sender that has to notice,
  // when it picks the push, that it must no longer go out.
  it.each([
    ['a block by the recipient', (tx: Entities, from: Member, to: Member) => tx.blocks.block(to.id, from.id)],
    ['a block by the sender', (tx: Entities, from: Member, to: Member) => tx.blocks.block(from.id, to.id)],
    ['a suspension of the sender', async (tx: Entities, from: Member) => void (await tx.moderation.suspend((await tx.members.byId(from.id))!, null, 'camille', 'spam', clock()))],
    ['the message read', (tx: Entities, from: Member, to: Member) => tx.messages.markRead(to.id, from.id)],
    ['a hold of the sender', async (tx: Entities, from: Member) => void (await tx.holds.hold((await tx.members.byId(from.id))!, 'spam', 'test', 'test', clock(), 0))],
  ])('after %s made with the message', async (_, after) => {
    const { from, to } = await pair();
    // In one transaction: the sender finds both together.
    await s.ctx.data.transaction(async (tx) => {
      await tx.messages.store(from.id, to.id, { body: 'trop tard' });
      await after(tx, from, to);
    });
    // Without this wait the check below could pass merely because the sender had not looked yet.
    await settled();
    expect(receiver.attempts).toEqual([]);
  });

  // The reverse order of the cases above: the recipient is already gone when the message is
  // stored, so the push must not even be queued, and the count can be read at once.
  it.each([
    ['a sign-out', (to: Member) => s.json('se_deconnecter', as(to))],
    ['a suspension', async (to: Member) => void (await s.ctx.data.moderation.suspend((await s.ctx.data.members.byId(to.id))!, null, 'camille', 'spam', clock()))],
  ])('after %s of the recipient', async (_, end) => {
    const { from, to } = await pair();
    await end(to);
    await s.ctx.data.messages.store(from.id, to.id, { body: 'tu es parti ?' });
    expect(await queued()).toBe(0);
  });

  it('across a block: the message itself is refused', async () => {
    const { from, to } = await pair();
    await s.ctx.data.blocks.block(to.id, from.id);
    // Posted directly and not with `send`, which expects a 200.
    expect((await s.post('enregistrer_message', { MessageInbox: 'hé', id_user: to.publicId, ...as(from) })).status).toBe(400);
    expect(await queued()).toBe(0);
  });
});

describe('a member held as a suspected spammer', () => {
  it('sets off no push: not the message that brings the hold on, nor a later message or like; released, pushes again', async () => {
    const spammer = await s.member({ pseudo: `Promo_${Math.floor(Math.random() * 1e6)}` });
    const targets: { to: Member; phone: PhoneSubscription }[] = [];
    // The hold comes on with the tenth recipient: the first nine phones are reached and the last
    // is not, hence nine `true` and one `false` below.
    for (let i = 0; i < 10; i++) {
      const to = await s.member();
      targets.push({ to, phone: await subscribe(to) });
    }
    for (const { to } of targets) await send(spammer, to, 'Gagnez 500 € ici');
    await receiver.waitFor(9);
    await settled();
    expect(await s.ctx.data.holds.isHeld(spammer.id)).toBe(true);
    const reached = new Set(receiver.attempts.map((a) => a.name));
    expect(targets.map(({ phone }) => reached.has(nameOf(phone)))).toEqual([...Array(9).fill(true), false]);
    expect(receiver.received).toHaveLength(9);

    // Held, the spammer still answers a member who wrote first, and likes: nothing is queued.
    const friend = await pair();
    await send(friend.to, spammer, 'on se connaît ?');
    // `send` expects a 200, so the held member's request succeeds like any other; the hold shows
    // only in the outbox staying empty.
    await send(spammer, friend.to, 'oui !');
    expect((await s.json('liker_profil', { id_user: friend.to.publicId, ...as(spammer) })).likeR).toBe('1');
    expect(await queued()).toBe(0);

    await s.ctx.data.holds.release((await s.ctx.data.members.byId(spammer.id))!, 'camille', 'vérifié', clock());
    await send(spammer, friend.to, 'me revoilà');
    const pushes = await receiver.waitFor(10);
    // `received` still holds the nine pushes from before the hold, so the first one after the
    // release is at index 9.
    expect(pushes[9]).toMatchObject({ name: nameOf(friend.phone), payload: { kind: 'message', partner: spammer.publicId } });
  });
});

describe('a like', () => {
  it('of a photo or of the profile pushes to a phone that chose likes', async () => {
    const { from, to } = await pair();
    const pub = await s.ctx.data.publications.create(to.id, 'd'.repeat(24) + '.jpg', 'ma photo');
    expect((await s.json('liker_photo', { id_publication: String(pub), ...as(from) })).resultat).toBe('1');
    const [photo] = await receiver.waitFor(1);
    expect(photo.payload).toMatchObject({ kind: 'photo_like', partner: from.publicId, title: `${from.pseudo} aime votre photo`, body: '' });
    expect(photo.headers.urgency).toBe('normal');
    // A like lives for four hours, 14,400 s, against a day for a message; up to a minute may have
    // passed before it was sent.
    expect(Number(photo.headers.ttl)).toBeLessThanOrEqual(4 * 3600);
    expect(Number(photo.headers.ttl)).toBeGreaterThan(4 * 3600 - 60);
    expect((await s.json('liker_profil', { id_user: to.publicId, ...as(from) })).likeR).toBe('1');
    const [, profile] = await receiver.waitFor(2);
    expect(profile.payload).toMatchObject({ kind: 'profile_like', title: `${from.pseudo} aime votre profil` });
  });

  it('pushes nothing to a phone that did not choose likes, nor once taken back', async () => {
    const { from, to } = await pair({ jaime: '0' });
    expect((await s.json('liker_profil', { id_user: to.publicId, ...as(from) })).likeR).toBe('1');
    expect(await queued()).toBe(0);
    const other = await pair();
    // Both toggles are committed together, so the sender can never see the like on its own.
    await s.ctx.data.transaction(async (tx) => {
      await tx.profiles.toggleLike(other.to.id, other.from.id);
      await tx.profiles.toggleLike(other.to.id, other.from.id);
    });
    await settled();
    expect(receiver.attempts).toEqual([]);
  });
});

describe('the push service’s answers', () => {
  it.each([[410], [404]])('%i ends the subscription and what was queued for it', async (status) => {
    const { from, to, phone } = await pair();
    receiver.script(nameOf(phone), { status });
    await send(from, to, 'encore là ?');
    await settled();
    // Exactly one attempt: these statuses are final and must not be tried again.
    expect(receiver.attempts.map((a) => a.status)).toEqual([status]);
    expect(await s.ctx.data.sql.all(`SELECT id FROM push_subscriptions WHERE endpoint = ?`, [phone.endpoint])).toEqual([]);
  });

  it.each([
    ['429 with Retry-After', { status: 429, headers: { 'Retry-After': '1' } }],
    ['503', { status: 503 }],
  ])('%s is tried again later, and delivered once', async (_, answer) => {
    const { from, to, phone } = await pair();
    // A scripted answer is used once; after it the receiver accepts with 201. `waitFor` counts
    // accepted pushes only, so it waits through the refusal.
    receiver.script(nameOf(phone), answer);
    await send(from, to, 'réessaie');
    await receiver.waitFor(1);
    await settled();
    const tries = receiver.attempts.filter((a) => a.name === nameOf(phone));
    expect(tries.map((a) => a.status)).toEqual([answer.status, 201]);
    // Retry-After asks for 1 s, and 100 ms are allowed for timing. The bare 503 carries no header,
    // so there the sender's own delay has to be as long.
    expect(tries[1].at - tries[0].at).toBeGreaterThanOrEqual(900);
    expect(receiver.received).toHaveLength(1);
  });

  it('gives a push up at the end of its time to live', async () => {
    const { from, to, phone } = await pair();
    receiver.script(nameOf(phone), { status: 503 }, { status: 503 }, { status: 503 });
    // A like is used for its shorter life: the jump of four hours below is exactly its time to
    // live.
    const pub = await s.ctx.data.publications.create(to.id, 'e'.repeat(24) + '.jpg', '');
    await s.json('liker_photo', { id_publication: String(pub), ...as(from) });
    await expect.poll(() => receiver.attempts.length).toBeGreaterThan(0);
    ahead += 4 * 3600 * 1000;
    await settled();
    // Three refusals are scripted but one is used: the next time the push is picked its time is
    // over, and it is dropped without a request.
    expect(receiver.attempts.filter((a) => a.name === nameOf(phone)).map((a) => a.status)).toEqual([503]);
  });

  it('a push service that hangs holds back only its own pushes', async () => {
    const stuck = await pair();
    receiver.script(nameOf(stuck.phone), { status: 0, hang: true });
    await send(stuck.from, stuck.to, 'dans le vide');
    await expect.poll(() => receiver.attempts.some((a) => a.name === nameOf(stuck.phone))).toBe(true);
    // The hanging push stays in the outbox while its request is open, so the gauge shows at least
    // 1. For the same reason this test does not call `settled`.
    const metrics = await (await fetch(`${s.url}/metrics`)).text();
    expect(Number(/^vellumo_push_outbox (\d+)$/m.exec(metrics)?.[1])).toBeGreaterThanOrEqual(1);
    // Meanwhile the endpoint answers, and other members' pushes go.
    const { from, to, phone } = await pair();
    await send(from, to, 'ça passe');
    const pushes = await receiver.waitFor(1);
    expect(pushes.map((p) => p.name)).toEqual([nameOf(phone)]);
  });

  it('reads Retry-After as seconds or as a date', () => {
    const now = Date.UTC(2025, 0, 1);
    expect(retryAfterMs('120', now)).toBe(120_000);
    // An HTTP date carries whole seconds only; `now` falls on one, so the 30 s come back exactly.
    expect(retryAfterMs(new Date(now + 30_000).toUTCString(), now)).toBe(30_000);
    expect(retryAfterMs('bientôt', now)).toBeUndefined();
    expect(retryAfterMs(null, now)).toBeUndefined();
  });
});

describe('two server processes on one database', () => {
  it('send each push once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-push-'));
    // With SQLite the file lies in `dataDir` and goes with it at the end, so `drop` has nothing to
    // do.
    const database = testEngine === 'postgres' ? await testDatabase() : { url: `sqlite:${join(dataDir, 'vellumo.sqlite')}`, drop: async () => {} };
    const procs: ServerProcess[] = [];
    const own = await startPushReceiver();
    try {
      const args = ['--database', database.url, '--data', dataDir, '--push-allow-loopback'];
      procs.push(await runServerProcess(args));
      procs.push(await runServerProcess(args));
      // Members made through the database the processes share.
      const local = await startTestServer({ database: database.url, notificationsExtension: false });
      // One message from each writer: a push says its conversation's newest message.
      const n = 60;
      const writers: Member[] = [];
      for (let i = 0; i < n; i++) writers.push(await local.member());
      const reader = await local.member();
      // Closed before the phone subscribes, so only the two processes are left to send the pushes.
      await local.close();
      const sub = own.subscription();
      // The preview is on because the text, `message 0` to `message 59`, is what tells the pushes
      // apart below.
      const subscribed = await procs[0].post('abonner_notifications', {
        endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, messages: '1', jaime: '1', apercu: '1', ...as(reader),
      });
      expect(await subscribed.json()).toEqual({ resultat: '1' });
      await Promise.all(
        Array.from({ length: n }, (_, i) =>
          procs[i % 2].post('enregistrer_message', { MessageInbox: `message ${i}`, id_user: reader.publicId, ...as(writers[i]) }),
        ),
      );
      await own.waitFor(n);
      // `waitFor` returns at the 60th push; a duplicate sent by the other process would come after
      // it, and this gives it time to arrive.
      await new Promise((r) => setTimeout(r, 600));
      expect(own.faults).toEqual([]);
      const bodies = own.received.map((p) => p.payload.body);
      expect(bodies).toHaveLength(n);
      // The length alone would miss one push lost and another doubled: that makes 60 received but
      // only 59 different texts.
      expect(new Set(bodies).size).toBe(n);
    } finally {
      // The processes stop before their database is dropped and the directory they share is
      // removed.
      for (const p of procs) await p.stop();
      await own.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
