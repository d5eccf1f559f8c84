// Nobody acts or reads as another member: only the session token names the signed-in member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, as, type TestServer, type Member } from '../test/harness';
import { IDENTITY_FIELD } from '../../protocol';

/**
 * The clock stands still here. The tests compare whole replies with each other, and passing time
 * must not be a reason for them to differ.
 */
const t = Date.UTC(2025, 5, 1, 12, 0, 0);
let s: TestServer;
/**
 * These three are shared by all the tests, so no test may delete them, and whatever one test
 * changes is still there for the next.
 */
let victim: Member, friend: Member, intruder: Member;
let pub: string;

/**
 * Sends as `from`: the session token says who writes, and the public id only says to whom.
 */
const send = (from: Member, to: Member, text: string) =>
  s.html('enregistrer_message', { MessageInbox: text, id_user: to.publicId, ...as(from) });
/**
 * Opens the conversation with `writer` as `reader` sees it. It serves both to look for the typing
 * line and to try whether a stranger's reading marks messages read.
 */
const typingLine = (reader: Member, writer: Member) =>
  s.html('afficher_message_inbox', { nombre: '30', id_user: writer.publicId, ...as(reader) });

beforeAll(async () => {
  s = await startTestServer({}, () => t);
  // Same city and matching interests, then a like and a message, give the victim something to see
  // in the private lists. Without them the victim's replies could equal a visitor's, and the
  // comparison would prove nothing.
  victim = await s.member({ city: 'Lyon', sex: 'F', interest: 'H' });
  friend = await s.member({ city: 'Lyon', sex: 'H', interest: 'F' });
  intruder = await s.member({ city: 'Lyon', sex: 'H', interest: 'F' });
  // Written straight to the database: no image is uploaded, and the photo is just a name in the
  // row.
  pub = String(await s.ctx.data.publications.create(victim.id, 'v'.repeat(24) + '.jpg', 'à moi'));
  await s.ctx.data.publications.toggleLike(Number(pub), friend.id);
  await send(friend, victim, 'rien que pour toi');
});
afterAll(() => s.stop());

// Each read of the signed-in member's own things.
const OWN_READS: [string, Record<string, string>][] = [
    ['etat_de_connexion1', {}],
    ['notification_discussions', { operation: '1' }],
    ['notification_discussions', { operation: '2', nombre: '30' }],
    ['notifications_photo', {}],
    ['afficher_notifications_publications', { nombre: '30' }],
    ['afficher_mes_photos', { nombre: '30' }],
    ['personnes_a_proximite', { nombre: '30' }],
    ['afficher_fil_actualite', { nombre: '30' }],
    ['notification_lu', { id_publication: 'PUB' }],
    ['voir_sa_photo', { id_publication: 'PUB' }],
    ['afficher_message_inbox', { nombre: '30', id_user: 'FRIEND' }],
    ['autorisation_consulte_profil_utilisateur', { id_user: 'FRIEND' }],
    ['membres_bloques', {}],
];

/**
 * The table of reads is built while the file loads, before `beforeAll` has created `pub` and
 * `friend`. The words PUB and FRIEND hold their places until a test runs.
 */
const filledIn = (fields: Record<string, string>) =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'PUB' ? pub : v === 'FRIEND' ? friend.publicId : v]));

describe('a public id in the identity field', () => {
  it.each(OWN_READS)('%s %j reads what a visitor reads', async (action, fields) => {
    const filled = filledIn(fields);
    // The same request is sent with three identities: the victim's token, their public id and
    // "null", which stands for nobody signed in. The identity is set last, so no field of the row
    // can replace it.
    const reply = async (identity: string) => (await s.post(action, { ...filled, [IDENTITY_FIELD]: identity })).text();
    const asVictim = await reply(victim.token);
    const asPublicId = await reply(victim.publicId);
    // A public id can be known to other members, so it must give exactly the visitor's reply and
    // not just a smaller one.
    expect(asPublicId).toBe(await reply('null'));
    // This shows that the action does answer the real member differently. The feed is exempt, as
    // its reply is not required to differ between a member and a visitor.
    if (action !== 'afficher_fil_actualite') expect(asPublicId).not.toBe(asVictim);
  });
});

describe('a signed-out session token', () => {
  // Keeps its token after signing out, which is what these tests send. It is a separate member so
  // that `victim` stays signed in for the others.
  let gone: Member;
  beforeAll(async () => {
    gone = await s.member({ city: 'Lyon', sex: 'F', interest: 'H' });
    // The block and the message give this member private data to leak if the old token still
    // worked. The block is also the one row counted after each refused action.
    await s.json('bloquer_membre', { id_user: intruder.publicId, ...as(gone) });
    await send(friend, gone, 'avant la déconnexion');
    expect(await s.json('se_deconnecter', as(gone))).toEqual({ resultat: '1' });
  });

  it.each(OWN_READS)('%s %j reads what a visitor reads', async (action, fields) => {
    const filled = filledIn(fields);
    const reply = async (identity: string) => (await s.post(action, { ...filled, [IDENTITY_FIELD]: identity })).text();
    // There is no comparison with a signed-in reply here, since the session has already ended. The
    // old token simply has to equal no identity at all.
    expect(await reply(gone.token)).toBe(await reply('null'));
  });

  it.each([
    ['bloquer_membre', { id_user: 'FRIEND' }],
    ['debloquer_membre', { id_user: 'FRIEND' }],
    ['signaler_membre', { id_user: 'FRIEND', motif: 'autre', commentaire: '' }],
    ['creer_code_recuperation', {}],
    ['exporter_donnees', {}],
    ['supprimer_compte', {}],
    ['se_deconnecter', {}],
    ['liker_profil', { id_user: 'FRIEND' }],
    ['entrain_ecrire', { operation: 'ajouter', id_user: 'FRIEND' }],
  ])('%s %j is refused and changes nothing', async (action, fields) => {
    // An action that got through would show below: blocking the friend would make two blocks
    // instead of one, reporting would store a row, and deleting the account would leave `byId`
    // with nothing.
    const reply = await s.json(action, { ...filledIn(fields), ...as(gone) });
    expect(reply).toEqual({ resultat: '0' });
    expect(await s.ctx.data.members.byId(gone.id)).toBeDefined();
    expect(await s.ctx.data.sql.get('SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = ?', [gone.id])).toEqual({ n: 1 });
    expect(await s.ctx.data.sql.get('SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ?', [gone.id])).toEqual({ n: 0 });
  });
});

describe('another member’s things', () => {
  it('a third member cannot clear a typing mark between two others', async () => {
    await s.json('entrain_ecrire', { operation: 'ajouter', id_user: victim.publicId, ...as(friend) });
    // The intruder tries three ways: naming the reader, naming the writer, and clearing everything
    // at once. Each may touch the intruder's own marks and no others.
    await s.json('entrain_ecrire', { operation: 'supprimer', id_user: victim.publicId, ...as(intruder) });
    await s.json('entrain_ecrire', { operation: 'supprimer', id_user: friend.publicId, ...as(intruder) });
    await s.json('entrain_ecrire', { operation: 'supprimerTous', ...as(intruder) });
    expect(await typingLine(victim, friend)).toContain('typing-line');
    // The friend clears the mark, so the shared conversation is left without one for the tests
    // that follow.
    await s.json('entrain_ecrire', { operation: 'supprimer', id_user: victim.publicId, ...as(friend) });
  });

  it('a third member reading a conversation marks nothing of it read', async () => {
    const unread = async () =>
      (await s.ctx.data.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE recipient_id = ? AND read_at IS NULL', [victim.id]))!.n;
    // Earlier tests have already opened this conversation as the victim, so a new message is
    // needed to have something unread. The check that `before` is above zero guards against
    // comparing 0 with 0.
    await send(friend, victim, 'encore un');
    const before = await unread();
    expect(before).toBeGreaterThan(0);
    // The intruder asks for the conversation from both ends, then for the list of discussions, and
    // none of these may lower the victim's count.
    await typingLine(intruder, friend);
    await typingLine(intruder, victim);
    await s.html('notification_discussions', { operation: '2', nombre: '30', ...as(intruder) });
    expect(await unread()).toBe(before);
  });

  it('a third member cannot delete a publication nor mark its notifications seen', async () => {
    // A new publication with a new like, hiding the outer `pub`, whose notification the victim may
    // have marked seen in an earlier test. This one is certain to be unseen.
    const pub = String(await s.ctx.data.publications.create(victim.id, 'w'.repeat(24) + '.jpg', ''));
    await s.ctx.data.publications.toggleLike(Number(pub), friend.id);
    expect(await s.json('supprimer_publication', { id_publication: pub, ...as(intruder) })).toEqual({ resultat: '0' });
    expect(await s.json('notification_lu', { id_publication: pub, ...as(intruder) })).toEqual({ resultat: '0' });
    expect(await s.json('notifications_photo', as(victim))).toEqual({ resultat: '1' });
    // Looking at the photo is still allowed, so the two refusals above come from not owning the
    // publication and not from being unable to see it.
    expect(await s.json('voir_sa_photo', { id_publication: pub, ...as(intruder) })).toMatchObject({ resultat: '1' });
  });

  it('a third member’s edits and likes land on their own profile only', async () => {
    const profile = async (m: Member) => s.json('etat_de_connexion1', as(m));
    // The whole profile is compared before and after, so a change to a field that this test does
    // not name would be caught too.
    const before = await profile(victim);
    await s.json('modifier_infos_profil', { modifier: 'description', description: 'piraté', ...as(intruder) });
    await s.json('modifier_infos_profil', { modifier: 'ville', ville: 'Paris', ...as(intruder) });
    await s.json('liker_photo', { id_publication: pub, ...as(intruder) });
    expect(await profile(victim)).toEqual(before);
    // Proves that the edits were really carried out. Had they been refused, the victim's profile
    // would be unchanged for the wrong reason.
    expect(await profile(intruder)).toMatchObject({ description: 'piraté', ville: 'Paris' });
  });
});
