// Blocks and reports: once either of two members has blocked the other, each disappears for
// the other everywhere, and nothing passes between them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, as, type TestServer, type Member } from '../test/harness';
import { actionsFor } from './index';
import { ACCOUNT_EXTENSION, extensionActionNames } from '../../protocol';

/**
 * Shared by all the tests and only moved forward: by one minute to let a suspension end, and by 91
 * days to let a conversation grow old.
 */
let t = Date.UTC(2025, 5, 1, 12, 0, 0);
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({}, () => t);
});
afterAll(() => s.stop());

/** Two members in the same city who match each other, each with a publication. */
async function pair() {
  // Each one's sex is the other's interest, so they appear in each other's nearby list. The
  // publications are rows without an uploaded file, and their photo names are the same in every
  // pair.
  const a = await s.member({ city: 'Nantes', sex: 'F', interest: 'H' });
  const b = await s.member({ city: 'Nantes', sex: 'H', interest: 'F' });
  const pubA = await s.ctx.data.publications.create(a.id, 'a'.repeat(24) + '.jpg', 'de A');
  const pubB = await s.ctx.data.publications.create(b.id, 'b'.repeat(24) + '.jpg', 'de B');
  return { a, b, pubA, pubB };
}

/**
 * Returns the response itself and not its text, because a refused message is told by status 400,
 * where the other actions answer "0".
 */
const send = (from: Member, to: Member, text: string) =>
  s.post('enregistrer_message', { MessageInbox: text, id_user: to.publicId, ...as(from) });
/**
 * Asks for the profile without `AjoutVisite`; the tests that need a visit to be attempted send
 * that field themselves.
 */
const card = (m: Member, other: Member) =>
  s.json('autorisation_consulte_profil_utilisateur', { id_user: other.publicId, ...as(m) });

/** What `m` sees of `other` in each place a member can meet another. */
async function sightings(m: Member, other: Member, otherPub: number) {
  // The feed and nearby lists are asked for 300 entries because members and publications from
  // earlier tests stay in the database and could push these two off a shorter page.
  const [feed, nearby, discussions, cardReply, photos, photo] = await Promise.all([
    s.html('afficher_fil_actualite', { nombre: '300', ...as(m) }),
    s.html('personnes_a_proximite', { nombre: '300', ...as(m) }),
    s.html('notification_discussions', { operation: '2', nombre: '30', ...as(m) }),
    card(m, other),
    s.html('afficher_ses_photos', { id_user: other.publicId, nombre: '30', ...as(m) }),
    s.json('voir_sa_photo', { id_publication: String(otherPub), ...as(m) }),
  ]);
  // The feed counts as seen if either the member or the publication appears, so "unseen" needs
  // both to be absent. The closing quote after the id matters: without it, publication 4 would
  // also be found in the markup of publication 42.
  return {
    feed: feed.includes(other.publicId) || feed.includes(`Div_LaPublicationFilActualite${otherPub}"`),
    nearby: nearby.includes(other.publicId),
    discussions: discussions.includes(other.publicId),
    card: cardReply.resultat === '1',
    photos: photos.includes(`id="${otherPub}"`),
    photo: photo.resultat === '1',
  };
}
/**
 * `discussions` is true only once a message has passed between the two, so a test sends one before
 * expecting this.
 */
const SEEN = { feed: true, nearby: true, discussions: true, card: true, photos: true, photo: true };
const UNSEEN = { feed: false, nearby: false, discussions: false, card: false, photos: false, photo: false };

describe('a block', () => {
  it('hides each member from the other everywhere, and an unblock brings them back', async () => {
    const { a, b, pubA, pubB } = await pair();
    // B's message does two jobs: it puts the conversation in both members' lists, and it is the
    // unread one that lights A's label.
    expect((await send(b, a, 'salut')).status).toBe(200);
    expect(await sightings(a, b, pubB)).toEqual(SEEN);
    expect(await sightings(b, a, pubA)).toEqual(SEEN);
    const label = () => s.html('notification_discussions', { operation: '1', ...as(a) });
    // The label is read after `sightings`, which shows that listing the discussions did not mark
    // the message read. The change checked after the block is therefore due to the block.
    expect(await label()).toContain('badge');

    // Only A blocks, yet both directions are checked afterwards, because a single block must hide
    // each from the other.
    expect(await s.json('bloquer_membre', { id_user: b.publicId, ...as(a) })).toEqual({ resultat: '1' });
    expect(await sightings(a, b, pubB)).toEqual(UNSEEN);
    expect(await sightings(b, a, pubA)).toEqual(UNSEEN);
    // The unread message from B no longer lights A's discussions label.
    expect(await label()).toBe('DISCUSSIONS');

    expect(await s.json('debloquer_membre', { id_user: b.publicId, ...as(a) })).toEqual({ resultat: '1' });
    expect(await sightings(a, b, pubB)).toEqual(SEEN);
    // Nothing is left to undo, so a second unblock answers "0".
    expect(await s.json('debloquer_membre', { id_user: b.publicId, ...as(a) })).toEqual({ resultat: '0' });
  });

  it('refuses messages, typing, likes and visits either way, and takes away the traces each left', async () => {
    const { a, b, pubA, pubB } = await pair();
    // Each likes the other's photo, which makes one notification for each owner, the 2 expected
    // below. B's profile like and visit are the other traces that the block has to remove.
    await s.ctx.data.publications.toggleLike(pubA, b.id);
    await s.ctx.data.publications.toggleLike(pubB, a.id);
    await s.json('liker_profil', { id_user: a.publicId, ...as(b) });
    await s.json('autorisation_consulte_profil_utilisateur', { AjoutVisite: 'AjoutVisite', id_user: a.publicId, ...as(b) });
    await send(a, b, 'avant');
    // Counts the rows in both directions, hence the ids given as a, b, b, a. Table and column
    // names cannot be bound as parameters, so they are put into the text, and they come from the
    // literals in this test.
    const between = async (table: string, x: string, y: string) =>
      ((await s.ctx.data.sql.get(`SELECT COUNT(*) AS n FROM ${table} WHERE (${x} = ? AND ${y} = ?) OR (${x} = ? AND ${y} = ?)`, [a.id, b.id, b.id, a.id])) as { n: number }).n;
    expect(await between('photo_notifications', 'owner_id', 'actor_id')).toBe(2);

    // B does the blocking here, although B left most of the traces, which shows that the cleaning
    // does not depend on who blocks.
    await s.json('bloquer_membre', { id_user: a.publicId, ...as(b) });
    // The tables are counted directly, since an empty reply could also mean that the rows were
    // kept and merely hidden.
    expect([
      await between('photo_notifications', 'owner_id', 'actor_id'),
      await between('profile_likes', 'member_id', 'liker_id'),
      await between('visits', 'member_id', 'visitor_id'),
    ]).toEqual([0, 0, 0]);
    expect(await s.json('notifications_photo', as(a))).toEqual({ resultat: '0' });
    const likes = (await s.ctx.data.sql.get('SELECT COUNT(*) AS n FROM photo_likes WHERE publication_id IN (?, ?)', [pubA, pubB])) as { n: number };
    expect(likes.n).toBe(0);

    // Runs each refusal in both directions. `pub` belongs to `to`, so each member tries to like
    // the other's photo and not their own.
    for (const [from, to, pub] of [[a, b, pubB], [b, a, pubA]] as const) {
      expect((await send(from, to, 'après')).status).toBe(400);
      expect((await s.json('liker_photo', { id_publication: String(pub), ...as(from) })).resultat).toBe('0');
      expect(await s.json('liker_profil', { id_user: to.publicId, ...as(from) })).toEqual({ resultat: '0' });
      expect(await s.json('entrain_ecrire', { operation: 'ajouter', id_user: to.publicId, ...as(from) })).toEqual({ resultat: '0' });
      expect(await s.html('afficher_message_inbox', { nombre: '30', id_user: to.publicId, ...as(from) })).toBe('');
    }
    const stored = (await s.ctx.data.sql.all('SELECT body FROM messages WHERE (sender_id = ? AND recipient_id = ?) OR (sender_id = ? AND recipient_id = ?)', [a.id, b.id, b.id, a.id]));
    // Unlike likes and visits, messages are kept: the one sent before the block is still stored,
    // merely out of sight, and the refused ones were never written.
    expect(stored).toEqual([{ body: 'avant' }]);
    expect(await s.ctx.data.members.counts(a.id)).toEqual({ likes: 0, visits: 0 });
  });

  it('lists the blocked members, their names as text', async () => {
    const a = await s.member();
    // `checkSignUp` would refuse "<", so the pseudonym is given directly to the test member. It
    // has to come out as `&lt;`, or the page would treat it as markup.
    const b = await s.member({ pseudo: `Zoé_<b>${Date.now() % 1000}` });
    expect(await s.html('membres_bloques', as(a))).toContain('Vous n’avez bloqué personne.');
    await s.json('bloquer_membre', { id_user: b.publicId, ...as(a) });
    const list = await s.html('membres_bloques', as(a));
    expect(list).toContain('ButtonDebloquerMembre');
    expect(list).toContain(`id="${b.publicId}"`);
    expect(list).toContain('Zoé_&lt;b&gt;');
    expect(list).toContain('Débloquer');
    // The blocked member's own list is theirs alone.
    expect(await s.html('membres_bloques', as(b))).not.toContain(a.publicId);
  });

  // The target is a function because the member does not exist yet when this table is built.
  it.each([
    ['oneself', (m: Member) => m.publicId],
    ['an unknown public id', () => 'personne'],
  ])('of %s is refused', async (_, target) => {
    const m = await s.member();
    expect(await s.json('bloquer_membre', { id_user: target(m), ...as(m) })).toEqual({ resultat: '0' });
    expect(await s.json('signaler_membre', { id_user: target(m), motif: 'autre', commentaire: '', ...as(m) })).toEqual({ resultat: '0' });
  });

  // No message has passed between these two, and that matters: after a recent conversation the
  // blocked member could report the blocker, as a later group of tests shows. A's own block does
  // not stop A from reporting.
  it('leaves the blocked member nothing to do against the blocker, who can still report them', async () => {
    const { a, b } = await pair();
    await s.json('bloquer_membre', { id_user: b.publicId, ...as(a) });
    expect(await s.json('bloquer_membre', { id_user: a.publicId, ...as(b) })).toEqual({ resultat: '0' });
    expect(await s.json('signaler_membre', { id_user: a.publicId, motif: 'arnaque', commentaire: '', ...as(b) })).toEqual({ resultat: '0' });
    expect(await s.json('signaler_membre', { id_user: b.publicId, motif: 'arnaque', commentaire: '', ...as(a) })).toEqual({ resultat: '1' });
  });
});

describe('a suspension', () => {
  const MINUTE = 60_000;
  // Checks that the suspension was really applied, so that a call which did nothing cannot pass
  // unnoticed. The member is read again so that the stored row is handed over, and `until` as
  // `null` sets no end.
  const suspend = async (m: Member, until: number | null) =>
    expect(await s.ctx.data.moderation.suspend((await s.ctx.data.members.byId(m.id))!, until, 'camille', 'faux profil', t)).toBe(true);
  const lift = async (m: Member) => expect(await s.ctx.data.moderation.lift((await s.ctx.data.members.byId(m.id))!, 'camille', 'erreur', t)).toBe(true);

  // Two ways for a suspension to end: lifted by hand when it has no end date, or by time alone. In
  // the second, the clock goes one millisecond beyond the minute and nothing else is called.
  it.each([
    ['lifted', null, lift],
    ['ended', MINUTE, async () => void (t += MINUTE + 1)],
  ] as const)('hides the member from everyone and refuses what is sent to them, until %s', async (_, span, end) => {
    const { a, b, pubA, pubB } = await pair();
    // C has the same sex and interest as B and has never written to B, so of all the places only
    // the feed is worth checking for C.
    const c = await s.member({ city: 'Nantes', sex: 'H', interest: 'F' });
    expect((await send(b, a, 'salut')).status).toBe(200);
    // The like and the message come before the suspension, because the test is about what A
    // already has from B being hidden and later coming back.
    await s.ctx.data.publications.toggleLike(pubA, b.id);
    const notifications = () => s.html('afficher_notifications_publications', { nombre: '30', ...as(a) });
    expect(await s.json('notifications_photo', as(a))).toEqual({ resultat: '1' });
    expect(await notifications()).toContain(`id="${pubA}"`);
    expect(await sightings(a, b, pubB)).toEqual(SEEN);

    await suspend(b, span === null ? null : t + span);
    expect(await sightings(a, b, pubB)).toEqual(UNSEEN);
    // Nor for a member who never met B, nor for a visitor.
    expect((await sightings(c, b, pubB)).feed).toBe(false);
    expect((await s.ctx.data.publications.feed(undefined, 300)).some((p) => p.id === pubB)).toBe(false);
    // B's like and B's message no longer light A's badges, nor show in A's notifications.
    expect(await s.json('notifications_photo', as(a))).toEqual({ resultat: '0' });
    expect(await notifications()).not.toContain(`id="${pubA}"`);
    expect(await s.html('notification_discussions', { operation: '1', ...as(a) })).toBe('DISCUSSIONS');
    // The refusals can be asked for together because none may change anything. Only the message
    // answers with a status; for the photo like, just `resultat` is compared.
    const refusals = await Promise.all([
      send(a, b, 'tu es là ?').then((r) => r.status),
      s.json('liker_photo', { id_publication: String(pubB), ...as(a) }).then((r) => r.resultat),
      s.json('liker_profil', { id_user: b.publicId, ...as(a) }),
      s.json('autorisation_consulte_profil_utilisateur', { AjoutVisite: 'AjoutVisite', id_user: b.publicId, ...as(a) }),
      s.json('entrain_ecrire', { operation: 'ajouter', id_user: b.publicId, ...as(a) }),
    ]);
    expect(refusals).toEqual([400, '0', { resultat: '0' }, { resultat: '0' }, { resultat: '0' }]);
    // Read from the database side: the refused profile like and visit left no count on B.
    expect(await s.ctx.data.members.counts(b.id)).toEqual({ likes: 0, visits: 0 });

    await end(b);
    expect(await sightings(a, b, pubB)).toEqual(SEEN);
    // The same like lights the badge again, so a suspension hides what the member left, where a
    // block deletes it for good.
    expect(await s.json('notifications_photo', as(a))).toEqual({ resultat: '1' });
    expect((await send(a, b, 'te revoilà')).status).toBe(200);
    expect((await s.json('liker_photo', { id_publication: String(pubB), ...as(a) })).resultat).toBe('1');
  });
});

describe('a report', () => {
  it('keeps what the reporter saw, and blocks', async () => {
    const { a, b } = await pair();
    // One message each way, so the snapshot has to keep both sides and say who wrote which.
    await send(b, a, 'message insistant');
    await send(a, b, 'laisse-moi');
    // The spaces around the comment are there to be trimmed: the stored text below begins at "Il"
    // and ends at "jours."
    const reply = await s.json('signaler_membre', { id_user: b.publicId, motif: 'harcelement', commentaire: '  Il insiste tous les jours.  ', ...as(a) });
    expect(reply).toEqual({ resultat: '1' });
    const row = (await s.ctx.data.sql.get('SELECT id FROM reports WHERE reporter_id = ? AND reported_id = ?', [a.id, b.id])) as { id: number };
    const report = (await s.ctx.data.reports.byId(row.id))!;
    expect([report.reason, report.comment, report.created_at]).toEqual(['harcelement', 'Il insiste tous les jours.', t]);
    const profile = JSON.parse(report.profile_snapshot);
    expect(profile).toMatchObject({ pseudo: b.pseudo, public_id: b.publicId, city: 'Nantes', description: 'Bonjour à tous' });
    expect(profile.publications).toEqual([{ photo: 'b'.repeat(24) + '.jpg', description: 'de B', created_at: t }]);
    // The authors are stored as roles relative to the report, "reported" or "reporter", and not as
    // ids. Both messages were sent at the same `t`, so the expected order is that of sending.
    expect(JSON.parse(report.messages_snapshot).map((m: { from: string; body: string }) => [m.from, m.body])).toEqual([
      ['reported', 'message insistant'],
      ['reporter', 'laisse-moi'],
    ]);
    expect((await card(a, b)).resultat).toBe('0');
  });

  it.each([
    ['an unknown reason', { motif: 'spam', commentaire: '' }],
    ['no reason', { commentaire: '' }],
    ['no comment field', { motif: 'autre' }],
    ['a comment over 500 characters', { motif: 'autre', commentaire: 'é'.repeat(501) }],
  ])('with %s is a bad request and changes nothing', async (_, fields) => {
    const { a, b } = await pair();
    const res = await s.post('signaler_membre', { id_user: b.publicId, ...fields, ...as(a) });
    expect(res.status).toBe(400);
    // The card is still readable, so a bad request does not block either. The check is needed
    // because an accepted report does both.
    expect((await card(a, b)).resultat).toBe('1');
    expect((await s.ctx.data.sql.get('SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ?', [a.id]))).toEqual({ n: 0 });
  });

  it('takes a comment of exactly 500 characters', async () => {
    const { a, b } = await pair();
    // "é" takes two bytes in UTF-8, so this comment is 1000 bytes long and still accepted, while
    // 501 are refused above: the limit counts characters, not bytes.
    expect(await s.json('signaler_membre', { id_user: b.publicId, motif: 'autre', commentaire: 'é'.repeat(500), ...as(a) })).toEqual({ resultat: '1' });
  });
});

describe('reporting whoever hurt you', () => {
  const DAY = 24 * 3600_000;
  const report = (from: Member, about: Member) =>
    s.json('signaler_membre', { id_user: about.publicId, motif: 'harcelement', commentaire: 'puis il m’a bloquée', ...as(from) });
  const partners = (m: Member) => s.html('partenaires_recents', as(m));
  /** The rows of the recent partners list: pseudonym, "Membre indisponible" or not, and the
   *  report control's id. */
  const rows = (markup: string) =>
    [...markup.matchAll(/list-row__title">([^<]*)<\/span>(<span class="list-row__sub partner-row__gone">Membre indisponible<\/span>)?<\/span>\s*<button[^>]*id="([^"]+)"/g)].map(
      (m) => [m[1], m[2] ? 'indisponible' : 'visible', m[3]],
    );

  it('a member the reported one blocked can report them after a conversation of the last 90 days, not without one', async () => {
    const { a: victim, b: harasser } = await pair();
    const stranger = await s.member();
    // The message has to come before the block, since nothing can be sent afterwards. It is also
    // what gives the victim the right to report, which the stranger's block without a conversation
    // does not.
    expect((await send(harasser, victim, 'message insultant')).status).toBe(200);
    await s.json('bloquer_membre', { id_user: victim.publicId, ...as(harasser) });
    await s.json('bloquer_membre', { id_user: victim.publicId, ...as(stranger) });
    // The conversation is hidden from the victim by now, but the report still keeps its messages,
    // as the next check shows.
    expect(await report(victim, harasser)).toEqual({ resultat: '1' });
    const kept = await s.ctx.data.sql.get<{ messages_snapshot: string }>(`SELECT messages_snapshot FROM reports WHERE reporter_id = ?`, [victim.id]);
    expect(kept!.messages_snapshot).toContain('message insultant');
    expect(await report(victim, stranger)).toEqual({ resultat: '0' });
    expect(await s.ctx.data.sql.get(`SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ?`, [victim.id])).toEqual({ n: 1 });
  });

  it('lists the partners of the last 90 days, those gone alike whether they blocked, were blocked or are suspended', async () => {
    const me = await s.member();
    const [old, blocker, blocked, suspended, friend] = [await s.member(), await s.member(), await s.member(), await s.member(), await s.member()];
    await send(old, me, 'il y a longtemps');
    // One day more than the 90 that count, so the conversation with `old` falls out of the list
    // while the four started below stay in.
    t += 91 * DAY;
    for (const other of [blocker, blocked, suspended, friend]) {
      // A second between messages gives each conversation a distinct time, so the order of the
      // list is settled.
      t += 1000;
      await send(other, me, `bonjour de ${other.pseudo}`);
    }
    // One partner for each way of being gone: blocked me, blocked by me, and suspended. `friend`
    // stays available for comparison.
    await s.json('bloquer_membre', { id_user: me.publicId, ...as(blocker) });
    await s.json('bloquer_membre', { id_user: blocked.publicId, ...as(me) });
    await s.ctx.data.moderation.suspend((await s.ctx.data.members.byId(suspended.id))!, null, 'camille', 'arnaque', t);

    const markup = await partners(me);
    // Most recent first, the reverse of the order in which they wrote. The gone rows keep the
    // public id on their report control, as the member must still be able to report them.
    expect(rows(markup)).toEqual([
      [friend.pseudo, 'visible', friend.publicId],
      [suspended.pseudo, 'indisponible', suspended.publicId],
      [blocked.pseudo, 'indisponible', blocked.publicId],
      [blocker.pseudo, 'indisponible', blocker.publicId],
    ]);
    // Nothing in a gone row tells the three apart: the same markup but for name and id.
    const gone = markup.split('<div class="list-row partner-row">').slice(2).map((r) => r.replaceAll(/Membre_[\w]+|id="[^"]+"/g, ''));
    // `gone` leaves out the first two pieces of the split, the text before any row and the
    // friend's visible row. The three left must be identical once names and ids are removed, which
    // makes a set of size one.
    expect(new Set(gone).size).toBe(1);
    // Being gone does not prevent a report, whatever the cause, because each of them wrote to `me`
    // within the 90 days.
    for (const other of [blocker, blocked, suspended]) expect(await report(me, other)).toEqual({ resultat: '1' });
    expect(await s.html('partenaires_recents', as(undefined))).toBe('');
    // For `old`, the single conversation is the one that is now over 90 days past, so the empty
    // message appears.
    expect(await partners(old)).toContain('Aucune conversation ces 90 derniers jours.');
  });
});

describe('the announcement', () => {
  it('is a member of the etat_de_connexion reply', async () => {
    expect(await (await s.send('etatDeConnexion', {})).json()).toEqual({ mise_a_jour: 'non', extensions: 'compte cycle notifications' });
  });

  it('is absent, and the new actions unknown, on a server with the extension off', async () => {
    // A server of its own, because the settings are fixed at the start and the shared one has the
    // extensions on.
    const off = await startTestServer({ accountExtension: false, cycleExtension: false });
    try {
      expect(await (await off.send('etatDeConnexion', {})).json()).toEqual({ mise_a_jour: 'non', extensions: 'notifications' });
      const m = await off.member();
      // Goes through the names the protocol lists for the extension, so an action added there is
      // covered without touching this test. The action is part of the comparison, to show which
      // one failed.
      for (const action of extensionActionNames(ACCOUNT_EXTENSION)) {
        const res = await off.post(action, { id_user: m.publicId, ...as(m) });
        expect([action, res.status, await res.text()]).toEqual([action, 400, 'unknown action']);
      }
      // The other two extensions are on here, which shows that neither brings the account actions
      // in with it.
      expect(Object.keys(actionsFor({ accountExtension: false, cycleExtension: true, notificationsExtension: true }))).not.toContain('bloquer_membre');
    } finally {
      // In `finally`, so the extra server is stopped even when a check above fails.
      await off.stop();
    }
  });
});
