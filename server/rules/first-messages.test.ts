// Spam stopped early: a young account's new recipients per hour, and the same first message to
// many members holds the sender, with an automatic report; nothing changes for the recipients.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, as, type TestServer, type Member } from '../test/harness';
import { FIRST_MESSAGE_LIMITS, foldText } from './first-messages';

/**
 * The server reads this variable through the callback below, so moving it forward ages accounts
 * and messages without waiting. It is shared and never set back; tests stay apart because each
 * creates its own members.
 */
let t = Date.UTC(2025, 5, 1, 12, 0, 0);
const HOUR = 3600_000;
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({}, () => t);
});
afterAll(() => s.stop());

/**
 * Gives back the whole response, since most tests only look at its status.
 */
const send = (from: Member, to: Member, text: string) => s.post('enregistrer_message', { MessageInbox: text, id_user: to.publicId, ...as(from) });
const members = (n: number) => Promise.all(Array.from({ length: n }, () => s.member()));
/**
 * Counts what is in the database, to show that a refused message was not stored either.
 */
const stored = async (from: Member) =>
  Number((await s.ctx.data.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM messages WHERE sender_id = ?`, [from.id]))!.n);

describe('folding', () => {
  // Case, runs of white space, outer spaces and full-width letters make no difference; accents are
  // kept.
  it.each([
    ['Salut  BEAUTÉ', 'salut beauté'],
    ['  salut\n\tbeauté ', 'salut beauté'],
    ['Ｓalut beauté', 'salut beauté'],
  ])('reads %j as %j', (text, folded) => expect(foldText(text)).toBe(folded));
});

describe('a young account', () => {
  it(`writes first messages to at most ${FIRST_MESSAGE_LIMITS.newRecipientsPerHour} new members an hour, and more again an hour later; answers are not first messages`, async () => {
    const young = await s.member();
    // One more than the allowance, so that the last member is the one refused.
    const others = await members(FIRST_MESSAGE_LIMITS.newRecipientsPerHour + 1);
    // The number makes each text different, which keeps the rule on identical messages out of this
    // test.
    for (const [i, o] of others.slice(0, -1).entries()) expect((await send(young, o, `Bonjour n° ${i}`)).status).toBe(200);
    const last = others.at(-1)!;
    expect((await send(young, last, 'Bonjour encore')).status).toBe(429);
    expect(await stored(young)).toBe(FIRST_MESSAGE_LIMITS.newRecipientsPerHour);
    // Writing again to the same members is no new recipient, and one who answered is a conversation.
    expect((await send(young, others[0], 'Tu es là ?')).status).toBe(200);
    // `last` writes first here, so the reply below is an answer and goes through although the
    // hour's allowance is used up.
    await send(last, young, 'Salut, on se connaît ?');
    expect((await send(young, last, 'Pas encore !')).status).toBe(200);
    // Exactly one hour is enough for the earlier messages to stop counting. The account is still
    // under a day old, so the limit itself still applies.
    t += HOUR;
    const next = await s.member();
    expect((await send(young, next, 'Bonjour')).status).toBe(200);
  });

  it('an account older than a day is not bounded so', async () => {
    const old = await s.member();
    // The account is created before the clock moves, which makes it 25 h old when it writes.
    t += 25 * HOUR;
    // Two more than a young account could reach within the hour, all at the same clock time.
    for (const o of await members(FIRST_MESSAGE_LIMITS.newRecipientsPerHour + 2)) expect((await send(old, o, `Bonjour ${o.pseudo}`)).status).toBe(200);
  });
});

describe('the same first message to many', () => {
  it('holds the sender: further first messages refused, an automatic report with the messages, the recipients see nothing change', async () => {
    const spammer = await s.member();
    // Past the first day the limit on new recipients no longer applies, so a refusal below can
    // only come from the hold.
    t += 25 * HOUR;
    const victims = await members(FIRST_MESSAGE_LIMITS.sameTextRecipients + 1);
    // The two spellings differ in capitals, a double space and a trailing space, and fold to the
    // same text. Alternating them shows that messages are compared folded.
    const text = (i: number) => (i % 2 ? 'Gagnez 500 € : écrivez-moi sur  WhatsApp' : 'gagnez 500 € : écrivez-moi sur whatsapp ');
    // The message that reaches the limit is itself accepted and stored; the hold begins after it.
    for (let i = 0; i < FIRST_MESSAGE_LIMITS.sameTextRecipients; i++) expect((await send(spammer, victims[i], text(i))).status).toBe(200);
    expect(await s.ctx.data.holds.isHeld(spammer.id)).toBe(true);
    const last = victims.at(-1)!;
    // The text is a new one: a held sender is refused any first message, not just the repeated
    // one.
    expect((await send(spammer, last, 'Bonjour, autre chose')).status).toBe(429);
    expect(await stored(spammer)).toBe(FIRST_MESSAGE_LIMITS.sameTextRecipients);
    // A conversation where the other wrote back goes on.
    await send(victims[0], spammer, 'Arrête');
    expect((await send(spammer, victims[0], 'Pourquoi ?')).status).toBe(200);
    // The recipients keep what they got, and the sender stays in sight.
    const list = await s.html('notification_discussions', { operation: '2', nombre: '30', ...as(victims[1]) });
    // This recipient never answered, and still finds the sender in the discussion list.
    expect(list).toContain(spammer.publicId);

    const [report] = await s.ctx.data.sql.all<{ reporter_id: number | null; reason: string; by_system: number; messages_snapshot: string }>(
      `SELECT * FROM reports WHERE reported_id = ?`,
      [spammer.id],
    );
    // No member stands behind the report: the reporter is null and `by_system` is 1.
    expect([report.reporter_id, report.reason, Number(report.by_system)]).toEqual([null, 'arnaque', 1]);
    // The snapshot has the accepted messages alone; the refused one was never stored.
    expect(JSON.parse(report.messages_snapshot)).toHaveLength(FIRST_MESSAGE_LIMITS.sameTextRecipients);

    const operator = 'camille';
    // The member is read again by id, as `release` takes a member record and not an id. True says
    // that there was a hold to lift.
    expect(await s.ctx.data.holds.release((await s.ctx.data.members.byId(spammer.id))!, operator, 'faux positif', t)).toBe(true);
    expect(await s.ctx.data.holds.isHeld(spammer.id)).toBe(false);
    // The very message refused above, so only the release can explain the difference.
    expect((await send(spammer, last, 'Bonjour, autre chose')).status).toBe(200);
    const outcome = await s.ctx.data.sql.get<{ outcome: string }>(`SELECT o.outcome FROM report_outcomes o JOIN reports r ON r.id = o.report_id WHERE r.reported_id = ?`, [spammer.id]);
    // Lifting the hold also settles the automatic report.
    expect(outcome?.outcome).toBe('dismissed');
  });

  it('holds across processes: a second server on the same database counts the first one’s messages', async () => {
    // A second server process on the same data folder and database.
    const other = await startTestServer({ dataDir: s.ctx.settings.dataDir, database: s.ctx.settings.database }, () => t);
    // The second server is closed even when an expectation fails, while `s` stays up for the tests
    // that follow.
    try {
      const spammer = await s.member();
      t += 25 * HOUR;
      const victims = await members(FIRST_MESSAGE_LIMITS.sameTextRecipients + 1);
      // Even turns go to the second server and odd ones to the first, so neither handles enough
      // messages to reach the limit from its own requests alone.
      const via = (i: number) => (i % 2 ? s : other);
      for (let i = 0; i < FIRST_MESSAGE_LIMITS.sameTextRecipients; i++) {
        expect((await via(i).post('enregistrer_message', { MessageInbox: 'Même texte', id_user: victims[i].publicId, ...as(spammer) })).status).toBe(200);
      }
      // Another text, so this refusal comes from the hold, and the second server knows of it.
      expect((await other.post('enregistrer_message', { MessageInbox: 'Encore', id_user: victims.at(-1)!.publicId, ...as(spammer) })).status).toBe(429);
    } finally {
      await other.close();
    }
  });
});

describe('requests sent together', () => {
  // Two processes on one database, every request sent at once: the limits hold as one by one.
  it.each([
    ['a young account writes to new members', 0, (i: number) => `Bonjour n° ${i}`, FIRST_MESSAGE_LIMITS.newRecipientsPerHour, false],
    ['an account sends the same first message', 25 * HOUR, () => 'Même texte, tous ensemble', FIRST_MESSAGE_LIMITS.sameTextRecipients, true],
  ])('%s: no more get through than the limit, and one hold at most', async (_, age, text, most, held) => {
    const other = await startTestServer({ dataDir: s.ctx.settings.dataDir, database: s.ctx.settings.database }, () => t);
    try {
      const sender = await s.member();
      // An age of 0 leaves the account young; 25 h takes it past the first day, so each row meets
      // its own limit only.
      t += age;
      // Twice the limit, so half of the requests have to be refused.
      const victims = await members(2 * most);
      // All the requests start before any reply is awaited, spread over both servers, so checks
      // and writes can overlap.
      const replies = await Promise.all(
        victims.map((v, i) => (i % 2 ? s : other).post('enregistrer_message', { MessageInbox: text(i), id_user: v.publicId, ...as(sender) })),
      );
      // Exactly the limit: a lower count would mean that requests sent together get each other
      // refused.
      expect(replies.filter((r) => r.status === 200)).toHaveLength(most);
      // The rest must be plain 429 refusals; a database conflict that surfaced as a server error
      // would fail here.
      expect(replies.every((r) => r.status === 200 || r.status === 429)).toBe(true);
      expect(await stored(sender)).toBe(most);
      const holds = await s.ctx.data.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM holds WHERE member_id = ?`, [sender.id]);
      const reports = await s.ctx.data.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM reports WHERE reported_id = ?`, [sender.id]);
      // Several overlapping requests may find the limit reached, yet one hold and one report must
      // come of it. The limit on new recipients refuses without holding, so the first row expects
      // none.
      expect([Number(holds!.n), Number(reports!.n)]).toEqual(held ? [1, 1] : [0, 0]);
    } finally {
      await other.close();
    }
  });
});
