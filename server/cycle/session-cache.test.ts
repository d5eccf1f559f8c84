// The member of a poll cycle's refreshes, kept a moment after the cycle's sign-in check, and
// presence written every other poll.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, as, type TestServer } from '../test/harness';
import { SESSION_REUSE_MS } from './session-cache';
import { PRESENCE_GRAIN_MS } from '../actions/status';
import { ONLINE_MS } from './presence';

let t = Date.UTC(2025, 5, 1, 12, 0, 0);
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({}, () => t);
});
afterAll(() => s.stop());

/**
 * Answers '2' while the session's row exists and '0' once it is gone.
 */
const check = async (token: { token: string }) => (await s.json('etat_de_connexion1', as(token as never))).resultat;
/** The discussions label: it counts the member's unread conversation, and a visitor has none. */
const refresh = async (token: { token: string }) =>
  (await s.html('notification_discussions', { operation: '1', ...as(token as never) })).includes('badge') ? 'member' : 'visitor';
/**
 * The mail is needed for `refresh` to tell the two apart: a member with nothing unread would show
 * no badge and pass for a visitor. It is sent with the other member's token, so nothing is kept
 * for this one's session.
 */
async function memberWithMail() {
  const m = await s.member();
  const other = await s.member();
  await s.html('enregistrer_message', { MessageInbox: 'Salut', id_user: m.publicId, ...as(other) });
  return m;
}
/** What another process does when a member signs out: the session row goes. */
const endElsewhere = (memberId: number) => s.ctx.data.sql.run(`DELETE FROM sessions WHERE member_id = ?`, [memberId]);

describe('a session ended by another process', () => {
  it('is refused at once by the sign-in check, and by the refreshes at most a moment later', async () => {
    const m = await memberWithMail();
    expect(await check(m)).toBe('2');
    await endElsewhere(m.id);
    // Within the moment: the refresh that follows its cycle's check still answers.
    expect(await refresh(m)).toBe('member');
    // A step of exactly SESSION_REUSE_MS is enough: a session that old is no longer reused.
    t += SESSION_REUSE_MS;
    expect(await refresh(m)).toBe('visitor');
    expect(await check(m)).toBe('0');
  });

  it('is refused at once after this process saw it ended', async () => {
    const m = await memberWithMail();
    expect(await check(m)).toBe('2');
    await endElsewhere(m.id);
    // The check reads the row itself, finds it gone and drops the kept session. The refresh is
    // therefore refused although the clock has not moved since the first check.
    expect(await check(m)).toBe('0');
    expect(await refresh(m)).toBe('visitor');
  });

  it('never carries over to a refresh that no check came before', async () => {
    const m = await memberWithMail();
    // Answered by reading the session, without keeping it. Had it been kept, the next refresh, at
    // the same instant, would still answer as the member.
    expect(await refresh(m)).toBe('member');
    await endElsewhere(m.id);
    expect(await refresh(m)).toBe('visitor');
  });
});

describe('the partner of a cycle', () => {
  const card = (me: { token: string }, partner: { publicId: string }) =>
    s.json('autorisation_consulte_profil_utilisateur', { id_user: partner.publicId, ...as(me as never) });
  // Gives the status alone, since a refused message is told by its 400.
  const send = async (me: { token: string }, partner: { publicId: string }) =>
    (await s.post('enregistrer_message', { MessageInbox: 'Coucou', id_user: partner.publicId, ...as(me as never) })).status;

  it('is looked up once by the refreshes of one cycle, and again at the next', async () => {
    const [me, partner] = [await s.member(), await s.member()];
    const reachable = s.ctx.data.blocks.reachable;
    let lookups = 0;
    // Counts the calls and passes them on, so the answers stay real. The server is shared by the
    // whole file, which is why `finally` must put the original back.
    s.ctx.data.blocks.reachable = (...a) => (lookups++, reachable(...a));
    try {
      await check(me);
      await card(me, partner);
      await s.html('afficher_message_inbox', { nombre: '30', id_user: partner.publicId, ...as(me) });
      // Two refreshes, one lookup: the conversation takes the partner the card check found.
      expect(lookups).toBe(1);
      t += 3000;
      // A new check starts a new cycle, and what the last one knew of the partner is not carried
      // into it.
      await check(me);
      await card(me, partner);
      expect(lookups).toBe(2);
    } finally {
      s.ctx.data.blocks.reachable = reachable;
    }
  });

  it('blocked elsewhere: the refreshes see it at most a moment later, a message is refused at once', async () => {
    const [me, partner] = [await s.member(), await s.member()];
    await check(me);
    expect((await card(me, partner)).resultat).toBe('1');
    await s.ctx.data.blocks.block(partner.id, me.id);
    // Sending is the member's own doing, so the block is looked up anew, with no time having
    // passed since the card still answered '1'.
    expect(await send(me, partner)).toBe(400);
    t += SESSION_REUSE_MS;
    expect((await card(me, partner)).resultat).toBe('0');
  });
});

describe('what a cycle’s check reads for its refreshes', () => {
  const conversation = (me: { token: string }, partner: { publicId: string }) =>
    s.html('afficher_message_inbox', { nombre: '30', id_user: partner.publicId, ...as(me as never) });
  // '1' when the member has photo notifications not yet seen, else '0'.
  const badge = async (me: { token: string }) => (await s.json('notifications_photo', as(me as never))).resultat;
  /** Reads of the change mark and of the photo notifications outside the check, while `run` runs. */
  async function separateReads(run: () => Promise<unknown>): Promise<number> {
    // Both methods are replaced on the shared data object and must be put back even when `run`
    // throws, or later tests would go on counting.
    const { changes, notifications } = s.ctx.data;
    const [mark, unseen] = [changes.mark, notifications.hasUnseen];
    let reads = 0;
    changes.mark = (...a) => (reads++, mark(...a));
    notifications.hasUnseen = (...a) => (reads++, unseen(...a));
    try {
      await run();
    } finally {
      [changes.mark, notifications.hasUnseen] = [mark, unseen];
    }
    return reads;
  }

  it('serves the refreshes without reading the mark or the notifications again', async () => {
    const [me, partner] = [await s.member(), await s.member()];
    await check(me);
    // The label and the conversation need the change mark, the badge the notifications. The check
    // brought both along with the session, so none of the three goes back for them.
    expect(await separateReads(async () => [await refresh(me), await conversation(me, partner), await badge(me)])).toBe(0);
    // A refresh no check came before reads them itself.
    t += SESSION_REUSE_MS;
    // The kept session has run out, so the badge has to make its one read itself.
    expect(await separateReads(() => badge(me))).toBe(1);
  });

  it('shows a change made elsewhere after the check at the next cycle', async () => {
    const [me, partner] = [await s.member(), await s.member()];
    const pub = await s.ctx.data.publications.create(me.id, 'abcdefghijklmnopqrst.jpg', '');
    await check(me);
    const before = await conversation(me, partner);
    // Message and like are both written without a request, so the mark and the notifications the
    // check read stay in use. The kept conversation still matches that older mark and comes back
    // unchanged.
    await s.ctx.data.messages.store(partner.id, me.id, { body: 'Tu es là ?' });
    await s.ctx.data.publications.toggleLike(pub, partner.id);
    expect([await conversation(me, partner), await badge(me)]).toEqual([before, '0']);
    t += 3000;
    // Reads the mark and the notifications afresh; the kept conversation no longer matches and is
    // built again.
    await check(me);
    expect(await conversation(me, partner)).toContain('Tu es là ?');
    expect(await badge(me)).toBe('1');
  });

  it('shows the member’s own doing in the very next reply', async () => {
    const [me, partner] = [await s.member(), await s.member()];
    const pub = await s.ctx.data.publications.create(me.id, 'abcdefghijklmnopqrst.jpg', '');
    await s.ctx.data.publications.toggleLike(pub, partner.id);
    await check(me);
    // The like came before the check, so the badge is already '1'. This line also puts a
    // conversation without the new message in the cache, which the next reply must not repeat.
    expect([await conversation(me, partner), await badge(me)]).toEqual([expect.not.stringContaining('Me voilà'), '1']);
    // A request outside the cycle makes the server forget what it kept for the session
    // (requestAnswered). The conversation after it reads the mark anew, with neither a new check
    // nor a step of the clock.
    await s.post('enregistrer_message', { MessageInbox: 'Me voilà', id_user: partner.publicId, ...as(me) });
    expect(await conversation(me, partner)).toContain('Me voilà');
    // The same rule for the badge: marking the notifications read is the member's own request, so
    // the '1' the check had read is not used again.
    await s.json('notification_lu', { id_publication: String(pub), ...as(me) });
    expect(await badge(me)).toBe('0');
  });
});

it('writes presence every other poll, and a member who polls every 3 s stays online', async () => {
  const me = await s.member();
  const partner = await s.member();
  const seen = async () =>
    (await s.ctx.data.sql.get<{ at: number }>(`SELECT last_seen_at AS at FROM members WHERE id = ?`, [partner.id]))!.at;
  // Holds the distinct times found in the row, so a poll that left the stored time alone adds
  // nothing.
  const writes = new Set<number>();
  for (let poll = 0; poll < 10; poll++) {
    await check(partner);
    writes.add(await seen());
    // A poll may skip the write only while the stored time is at most one grain old.
    expect(t - (await seen())).toBeLessThanOrEqual(PRESENCE_GRAIN_MS);
    const card = await s.json('autorisation_consulte_profil_utilisateur', { id_user: partner.publicId, ...as(me) });
    expect(String(card.EnLigne)).toContain('En ligne');
    t += 3000;
  }
  // Ten polls written every other time make five writes; the limit leaves one to spare.
  expect(writes.size).toBeLessThanOrEqual(6);
  // The worst case: a poll finds the stored time a full grain old and leaves it, and the next poll
  // comes 3 s later. That sum must stay under the online window, or the dot would go out between
  // two polls.
  expect(PRESENCE_GRAIN_MS + 3000).toBeLessThan(ONLINE_MS);
});
