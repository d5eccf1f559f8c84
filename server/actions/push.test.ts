// The notifications extension's actions: the server's key, a phone's subscription and its
// end with the session that made it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { startTestServer, as, type TestServer, type Member } from '../test/harness';
import { startPushReceiver, type PushReceiver, type PhoneSubscription } from '../test/push-receiver';
import { databaseUrl } from '../context';
import { hashSecret, newSecret } from '../secrets/tokens';
import { MAX_SUBSCRIPTIONS_PER_MEMBER } from '../db/push';

/**
 * Never moved in this file, so stored times can be compared with t exactly, and sessions differ in
 * age only where a test writes its own times.
 */
let t = Date.UTC(2025, 5, 1, 12, 0, 0);
let s: TestServer;
let receiver: PushReceiver;

beforeAll(async () => {
  // The receiver's endpoints are http on loopback, which a subscription refuses unless this option
  // is set.
  s = await startTestServer({ pushAllowLoopback: true }, () => t);
  receiver = await startPushReceiver();
});
afterAll(async () => {
  // With the server stopped first, nothing can still be sending to the receiver when it closes.
  await s.stop();
  await receiver.close();
});

/**
 * Returns the raw response, as some tests need the status and others the body. Spreading another
 * session's token over m subscribes a second phone for the same member.
 */
const subscribe = (m: Member, sub: PhoneSubscription, choices = { messages: '1', jaime: '1', apercu: '0' }) =>
  s.post('abonner_notifications', { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, ...choices, ...as(m) });
/**
 * Reads the table itself, so a test sees what was stored and not what a reply claims. The choices
 * come back as the numbers 1 and 0.
 */
const subscriptions = (m: Member) =>
  s.ctx.data.sql.all<{ endpoint: string; messages: number; likes: number; preview: number }>(
    `SELECT endpoint, messages, likes, preview FROM push_subscriptions WHERE member_id = ? ORDER BY id`,
    [m.id],
  );

describe('the server key', () => {
  it('is announced with the extension and given only to a signed-in member', async () => {
    expect(await s.json('etat_de_connexion', { mise_a_jour: '1.1.2' })).toEqual({ mise_a_jour: 'non', extensions: 'compte cycle notifications' });
    expect(await s.json('cle_notifications', as(undefined))).toEqual({ resultat: '0' });
    const m = await s.member();
    const reply = await s.json('cle_notifications', as(m));
    expect(reply.resultat).toBe('1');
    const key = Buffer.from(String(reply.cle), 'base64url');
    // An uncompressed P-256 point takes 65 bytes: the marker 4, then two coordinates of 32 bytes
    // each.
    expect([key.length, key[0]]).toEqual([65, 4]);
    // Checked on the text because Node's decoder also accepts + and / and padding, so decoding
    // alone would not prove the base64url alphabet.
    expect(String(reply.cle)).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  it('is made once and shared by every process on the database', async () => {
    const m = await s.member();
    const first = await s.json('cle_notifications', as(m));
    // A second server on the same database stands for another process. Equal replies mean that the
    // key lives in the database and not in one server's memory.
    const other = await startTestServer({ database: databaseUrl(s.ctx.settings) }, () => t);
    try {
      expect(await other.json('cle_notifications', as(m))).toEqual(first);
    } finally {
      await other.stop();
    }
  });
});

describe('a subscription', () => {
  it('is saved, and the same endpoint again changes its choices', async () => {
    const m = await s.member();
    const sub = receiver.subscription();
    expect(await (await subscribe(m, sub)).json()).toEqual({ resultat: '1' });
    expect(await (await subscribe(m, sub, { messages: '1', jaime: '0', apercu: '1' })).json()).toEqual({ resultat: '1' });
    // One row after two calls: the endpoint identifies the subscription, and the second call
    // replaced its choices.
    expect(await subscriptions(m)).toEqual([{ endpoint: sub.endpoint, messages: 1, likes: 0, preview: 1 }]);
    expect(await s.json('desabonner_notifications', { endpoint: sub.endpoint, ...as(m) })).toEqual({ resultat: '1' });
    expect(await subscriptions(m)).toEqual([]);
  });

  it('needs a signed-in member', async () => {
    const sub = receiver.subscription();
    expect(await s.json('abonner_notifications', { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, messages: '1', jaime: '1', apercu: '1', ...as(undefined) })).toEqual({ resultat: '0' });
    expect(await s.json('desabonner_notifications', { endpoint: sub.endpoint, ...as(undefined) })).toEqual({ resultat: '0' });
  });

  // A new valid subscription at each call. The table below spoils a single field of it, so every
  // refusal has one possible cause.
  const good = () => receiver.subscription();
  // The key cases reach different checks. The 64-byte and the 33-byte keys have the wrong length;
  // the one made of a 4 and 64 bytes of 7 has the right length and marker but is no point on the
  // curve, so a test of form alone would let it through.
  it.each([
    ['an http endpoint off loopback', (x: PhoneSubscription) => ({ ...x, endpoint: 'http://push.example.org/abc' })],
    ['a relative endpoint', (x: PhoneSubscription) => ({ ...x, endpoint: '/push/abc' })],
    ['another scheme', (x: PhoneSubscription) => ({ ...x, endpoint: 'ftp://push.example.org/abc' })],
    ['credentials in the endpoint', (x: PhoneSubscription) => ({ ...x, endpoint: 'https://a:b@push.example.org/abc' })],
    ['an endpoint far too long', (x: PhoneSubscription) => ({ ...x, endpoint: `https://push.example.org/${'a'.repeat(2000)}` })],
    ['a key of 64 bytes', (x: PhoneSubscription) => ({ ...x, p256dh: Buffer.alloc(64, 4).toString('base64url') })],
    ['a compressed key', (x: PhoneSubscription) => ({ ...x, p256dh: Buffer.from(x.p256dh, 'base64url').subarray(0, 33).toString('base64url') })],
    ['a point off the curve', (x: PhoneSubscription) => ({ ...x, p256dh: Buffer.concat([Buffer.of(4), Buffer.alloc(64, 7)]).toString('base64url') })],
    ['a key that is not base64url', (x: PhoneSubscription) => ({ ...x, p256dh: `${x.p256dh.slice(0, -2)}+/` })],
    ['an auth secret of 12 bytes', (x: PhoneSubscription) => ({ ...x, auth: Buffer.alloc(12).toString('base64url') })],
  ])('refuses %s with a 400', async (_, spoil) => {
    const m = await s.member();
    const res = await subscribe(m, spoil(good()));
    expect(res.status).toBe(400);
    // A refusal must leave nothing stored.
    expect(await subscriptions(m)).toEqual([]);
  });

  it('refuses choices other than "1" and "0"', async () => {
    const m = await s.member();
    expect((await subscribe(m, good(), { messages: 'oui', jaime: '1', apercu: '0' })).status).toBe(400);
  });

  it('refuses an http loopback endpoint unless the server allows them', async () => {
    const strict = await startTestServer({}, () => t);
    try {
      const m = await strict.member();
      const sub = good();
      const fields = { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, messages: '1', jaime: '1', apercu: '0', ...as(m) };
      expect((await strict.post('abonner_notifications', fields)).status).toBe(400);
      // The same kind of address over https is accepted without the option, so it is plain http
      // that needs it.
      expect((await strict.post('abonner_notifications', { ...fields, endpoint: 'https://127.0.0.1:9/push/x' })).status).toBe(200);
    } finally {
      await strict.stop();
    }
  });

  it('ends with its session, and the other phones keep theirs', async () => {
    const m = await s.member();
    // A second phone signed in to the same account.
    const other = newSecret();
    // Inserted by hand to give the member a second session. The table holds only the hash; the
    // secret itself stays in other, to be sent as the token.
    await s.ctx.data.sql.run(`INSERT INTO sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)`, [hashSecret(other), m.id, t, t]);
    const phoneA = good();
    const phoneB = good();
    await subscribe(m, phoneA);
    await subscribe({ ...m, token: other }, phoneB);
    // Signs out the member's first session alone. A subscription belongs to the session that made
    // it, so phoneA goes and phoneB stays.
    expect(await s.json('se_deconnecter', as(m))).toEqual({ resultat: '1' });
    expect((await subscriptions(m)).map((r) => r.endpoint)).toEqual([phoneB.endpoint]);
  });

  // Endings other than signing out on the phone itself. The outcome is read from the table, which
  // works even when the member can no longer ask the server.
  it.each([
    ['a suspension', async (m: Member) => void (await s.ctx.data.moderation.suspend((await s.ctx.data.members.byId(m.id))!, null, 'camille', 'spam', t))],
    ['the account’s deletion', async (m: Member) => void expect(await s.json('supprimer_compte', as(m))).toEqual({ resultat: '1' })],
    ['a sign-in with the recovery code on a new phone', async (m: Member) => {
      // The code is made with the old phone's session and then used with only the pseudo, as on a
      // phone that has no session yet.
      const { code } = (await s.json('creer_code_recuperation', as(m))) as { code: string };
      expect((await s.json('connexion_code_recuperation', { pseudo: m.pseudo, code })).resultat).toBe('1');
    }],
  ])('ends with %s', async (_, end) => {
    const m = await s.member();
    await subscribe(m, good());
    await end(m);
    expect(await subscriptions(m)).toEqual([]);
  });

  it(`holds ${MAX_SUBSCRIPTIONS_PER_MEMBER} per member, the least recently used phone’s going first`, async () => {
    const m = await s.member();
    // A phone last seen yesterday, then as many phones as the cap on the member's own session.
    const old = newSecret();
    // Dated one day (86,400,000 ms) before t, which makes this session the least recently used of
    // the member's two.
    await s.ctx.data.sql.run(`INSERT INTO sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)`, [hashSecret(old), m.id, t - 86_400_000, t - 86_400_000]);
    const idle = good();
    await subscribe({ ...m, token: old }, idle);
    // Together with idle this is one more than the cap, so exactly one subscription has to give
    // way.
    const phones = Array.from({ length: MAX_SUBSCRIPTIONS_PER_MEMBER }, good);
    for (const phone of phones) expect(await (await subscribe(m, phone)).json()).toEqual({ resultat: '1' });
    // Sorted on both sides, as only the set of endpoints matters: idle is gone and all the new
    // phones remain.
    expect((await subscriptions(m)).map((r) => r.endpoint).sort()).toEqual(phones.map((p) => p.endpoint).sort());
    // Past the cap on one session, the oldest of its subscriptions goes.
    const next = good();
    await subscribe(m, next);
    // These subscriptions share one session and therefore one time of use, which leaves their own
    // age to decide: phones[0] makes room for next.
    expect((await subscriptions(m)).map((r) => r.endpoint).sort()).toEqual([...phones.slice(1), next].map((p) => p.endpoint).sort());
  });

  it('moves to the member now signed in on that phone, without what was queued for the other', async () => {
    const [a, b, writer] = [await s.member(), await s.member(), await s.member()];
    const phone = good();
    await subscribe(a, phone);
    // Queues a push for the phone while it still belongs to a, who asked for messages.
    await s.ctx.data.messages.store(writer.id, a.id, { body: 'pour a' });
    await subscribe(b, phone);
    expect(await subscriptions(a)).toEqual([]);
    expect((await subscriptions(b)).map((r) => r.endpoint)).toEqual([phone.endpoint]);
    // Looked up by endpoint and not by member, since the subscription is now b's. An entry left
    // here would bring a's message to b's phone.
    const queued = await s.ctx.data.sql.all(`SELECT o.id FROM push_outbox o JOIN push_subscriptions p ON p.id = o.subscription_id WHERE p.endpoint = ?`, [phone.endpoint]);
    expect(queued).toEqual([]);
  });

  it('shows in the data export by its origin alone', async () => {
    const m = await s.member();
    const phone = good();
    await subscribe(m, phone, { messages: '1', jaime: '0', apercu: '0' });
    const zip = unzipSync(new Uint8Array(await (await s.post('exporter_donnees', as(m))).arrayBuffer()));
    const data = JSON.parse(strFromU8(zip['donnees.json'])) as { pushSubscriptions: unknown[] };
    // The stored numbers come out as booleans, and created_at equals t because the clock stands
    // still.
    expect(data.pushSubscriptions).toEqual([{ origin: receiver.url, messages: true, likes: false, preview: false, created_at: t }]);
    // Searches the whole file, so the full endpoint cannot slip in under some other field either.
    expect(strFromU8(zip['donnees.json'])).not.toContain(phone.endpoint);
  });
});

describe('without extensions', () => {
  it('knows none of the actions', async () => {
    const off = await startTestServer({ accountExtension: false, cycleExtension: false, notificationsExtension: false });
    try {
      // With every extension off, the extensions field is absent from the reply, not empty.
      expect(await off.json('etat_de_connexion', { mise_a_jour: '1.1.2' })).toEqual({ mise_a_jour: 'non' });
      const m = await off.member();
      for (const action of ['cle_notifications', 'abonner_notifications', 'desabonner_notifications']) {
        const res = await off.post(action, as(m));
        // A malformed request would get 400 too, so the body text is what shows that the action
        // itself is unknown. The action's name is in the compared array to identify it in a
        // failure.
        expect([action, res.status, await res.text()]).toEqual([action, 400, 'unknown action']);
      }
    } finally {
      await off.stop();
    }
  });
});
