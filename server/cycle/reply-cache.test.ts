/*
 * Asks Alice's three refresh requests of one long-lived test server and compares the answers with
 * those of a second server, started on the same data with an empty reply cache. Both read the
 * clock variable `t`, which moves only when the code here moves it, so texts that depend on the
 * time agree. The server, the members and the time are shared: each test goes on from the data and
 * hour the one before left, so their order matters. Some tests also wrap data methods with
 * counters, which tells a reply kept or painted again from one built again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, as, type TestServer, type Member } from '../test/harness';
import type { Member as Row } from '../db/members';
import { TYPING_TTL_MS } from '../db/typing';

// A quarter past eleven at night in Paris, so the next day is near.
let t = Date.UTC(2025, 5, 1, 21, 15, 0);
/**
 * Reads `t` at each call, so a server already running follows every later step of the time.
 */
const clock = () => t;
let s: TestServer;
let alice: Member;
let bob: Member;
let carol: Member;

beforeAll(async () => {
  s = await startTestServer({}, clock);
  [alice, bob, carol] = [await s.member(), await s.member(), await s.member()];
});
afterAll(() => s.stop());

const row = async (m: Member) => (await s.ctx.data.members.byId(m.id)) as Row;
/**
 * Stores through the data layer, not by a request: the reply cache can learn of the message only
 * from the change mark. The second added first gives each message a time of its own.
 */
const say = async (from: Member, to: Member, body: string) => {
  t += 1000;
  await s.ctx.data.messages.store(from.id, to.id, { body });
};
/**
 * Goes through the sign-in check because that request is what writes the member's last poll, which
 * the dots are read from.
 */
const poll = async (m: Member) => {
  t += 1000;
  await s.json('etat_de_connexion1', as(m));
};

/** The three kept replies of Alice's cycle, with Bob's conversation open, from a server. The
 *  conversation comes first: it marks Bob's messages read, which the other two show. */
const replies = async (server: TestServer) => [
  await server.html('afficher_message_inbox', { nombre: '30', id_user: bob.publicId, ...as(alice) }),
  await server.html('notification_discussions', { operation: '1', ...as(alice) }),
  await server.html('notification_discussions', { operation: '2', nombre: '30', ...as(alice) }),
];

/** What a process that never answered before makes of the same requests at the same time. */
async function coldReplies(): Promise<string[]> {
  // databaseUrl takes `database` when it is set and a file under `dataDir` otherwise; handing over
  // both leads to the same data either way.
  const cold = await startTestServer({ dataDir: s.ctx.settings.dataDir, database: s.ctx.settings.database }, clock);
  try {
    // The await matters: without it, `finally` would stop the server while its requests were still
    // running.
    return await replies(cold);
  } finally {
    await cold.stop();
  }
}

describe('kept poll replies', () => {
  it('are kept while nothing changes: the list is not read again', async () => {
    await say(bob, alice, 'Salut !');
    await say(carol, alice, 'Coucou');
    // This round marks Bob's messages read, itself a change; the round after it starts from
    // settled data and is the one compared.
    await replies(s);
    const first = await replies(s);
    const discussions = s.ctx.data.messages.discussions;
    let reads = 0;
    s.ctx.data.messages.discussions = (...a) => (reads++, discussions(...a));
    try {
      expect(await replies(s)).toEqual(first);
      expect(reads).toBe(0);
    } finally {
      s.ctx.data.messages.discussions = discussions;
    }
  });

  it('keep a partner’s dot lit while they poll, without reading the list again', async () => {
    await poll(bob);
    await replies(s);
    const discussions = s.ctx.data.messages.discussions;
    let reads = 0;
    // Only this server's data object is wrapped. The cold server opens its own, so the reads it
    // has to make are not counted.
    s.ctx.data.messages.discussions = (...a) => (reads++, discussions(...a));
    try {
      // Each round lasts 5 s, 4 here and 1 in `poll`, so the four span 20 s, twice ONLINE_MS. A
      // dot lit by a poll at T would go out at T + 10 s: from the second round on it stays lit
      // only because Bob's last poll is read anew.
      for (let i = 0; i < 4; i++) {
        t += 4000;
        await poll(bob);
        const now = await replies(s);
        expect(now[2]).toContain('presence-dot');
        expect(now).toEqual(await coldReplies());
      }
      expect(reads).toBe(0);
    } finally {
      s.ctx.data.messages.discussions = discussions;
      // Puts Bob's last poll outside the 10 s window even when the test fails, since the next test
      // starts from a dot that is out.
      t += 11_000;
    }
  });

  it('paint a partner’s dot coming on or going out again without reading the list, the label or the conversation', async () => {
    await replies(s);
    const messages = s.ctx.data.messages;
    const read = { discussions: messages.discussions, unreadDiscussions: messages.unreadDiscussions, last: messages.last };
    const reads: string[] = [];
    // Notes names rather than a count, so a failure tells which read took place. The casts are
    // there because the three methods have different signatures.
    for (const [name, fn] of Object.entries(read)) (messages as Record<string, unknown>)[name] = (...a: never[]) => (reads.push(name), (fn as (...a: never[]) => unknown)(...a));
    try {
      await poll(bob);
      const lit = await replies(s);
      expect(lit[2]).toContain('presence-dot');
      expect(lit).toEqual(await coldReplies());
      // Bob's poll is now 11 s old, so presenceEnds gives Infinity for him and a recheck by
      // presenceHold answers -Infinity. The reply no longer holds as it is, but its `repaint` can
      // still serve, as the change mark has not moved.
      t += 11_000;
      const out = await replies(s);
      expect(out[2]).not.toContain('presence-dot');
      expect(out).toEqual(await coldReplies());
      expect(reads).toEqual([]);
    } finally {
      Object.assign(messages, read);
    }
  });

  it('outlive the pruning of old marks, batch by batch, built again at most once', async () => {
    await say(bob, alice, 'Encore un');
    await replies(s);
    const before = await s.ctx.data.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM member_changes');
    // COUNT can arrive as a string from a Postgres driver, hence Number. Five rows or more, with
    // one to be left, means at least two full batches.
    expect(Number(before!.n)).toBeGreaterThan(4);
    // Batches of two: several statements, the last one short.
    await s.ctx.data.changes.prune(1, 2);
    const left = await s.ctx.data.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM member_changes');
    expect(Number(left!.n)).toBe(1);
    const presence = await s.ctx.data.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM presence_changes');
    expect(Number(presence!.n)).toBe(1);
    expect(await replies(s)).toEqual(await coldReplies());
    // A change after the pruning must still give a mark unlike the kept one; if an old value came
    // round again, the stale reply would pass as current.
    await say(bob, alice, 'Et encore');
    expect(await replies(s)).toEqual(await coldReplies());
  });

  // Each change is made in the data directly, as another process would; Alice's replies must
  // then be what a process without kept replies answers. The steps build on one another.
  it.each<[string, () => Promise<unknown>, boolean?]>([
    ['a message from the partner', () => say(bob, alice, 'Tu es là ?')],
    ['a message to the partner', () => say(alice, bob, 'Oui !')],
    ['a message from someone else', () => say(carol, alice, 'Et moi ?')],
    ['the messages read elsewhere', () => s.ctx.data.messages.markRead(alice.id, carol.id)],
    ['the partner typing', () => s.ctx.data.typing.set(bob.id, alice.id)],
    ['the typing line ending by itself', async () => void (t += TYPING_TTL_MS)],
    ['the partner typing, then cleared', async () => {
      // The round between the two calls keeps a reply with the typing line in it. Clearing brings
      // back the text from before the step, hence `false`: only the comparison with the cold
      // server can tell.
      await s.ctx.data.typing.set(bob.id, alice.id);
      await replies(s);
      await s.ctx.data.typing.clear(bob.id);
    }, false],
    ['the partner coming online', () => poll(bob)],
    ['the partner going offline by time', async () => void (t += 11_000)],
    ['a new photo of the partner', () => s.ctx.data.profiles.replacePhoto(bob.id, 'AAAAAAAAAAAAAAAAAAAAAAAA-40x30.jpg')],
    ['midnight', async () => {
      // 21:59:30 UTC is 23:59:30 in Paris in June. The replies kept then meet a request at
      // 00:00:05, when calendarDay gives another day and the hit is turned down, though no mark
      // moved.
      t = Date.UTC(2025, 5, 1, 21, 59, 30);
      await replies(s);
      t += 35_000;
    }],
    ['a block', () => s.ctx.data.blocks.block(carol.id, alice.id)],
    ['the block lifted', () => s.ctx.data.blocks.unblock(carol.id, alice.id)],
    ['a suspension of the partner', async () => s.ctx.data.moderation.suspend(await row(bob), null, 'modo', 'test', t)],
    ['the suspension lifted', async () => s.ctx.data.moderation.lift(await row(bob), 'modo', 'test', t)],
    ['a suspension reaching its end', async () => {
      // The round in between keeps replies built during the suspension. No mark is written when it
      // ends, so the time limit must do the work: `now < hit.last` already fails at the exact end.
      await s.ctx.data.moderation.suspend(await row(carol), t + 2000, 'modo', 'test', t);
      await replies(s);
      // Its very end, not a while later.
      t += 2000;
    }, false],
    ['the partner leaving for good', async () => s.ctx.data.accounts.remove(await row(bob))],
  ])('follow %s', async (_, change, shows = true) => {
    // Also fills the cache, so the change has something old to be hidden by. The warm replies are
    // taken before the cold server runs, as its requests work on the same database.
    const before = await replies(s);
    await change();
    const after = await replies(s);
    expect(after).toEqual(await coldReplies());
    // Where the change shows, the kept replies must not have hidden it.
    if (shows) expect(after).not.toEqual(before);
  });
});
