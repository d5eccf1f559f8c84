// Member-written values in every fragment, and in the JSON members the client inserts as
// markup, arrive as text: no tag, attribute or script of a member's making.
import { afterAll, beforeAll, expect, it } from 'vitest';
import sharp from 'sharp';
import { Window } from 'happy-dom';
import { startTestServer, as, type TestServer, type Member } from '../test/harness';
import { IDENTITY_FIELD } from '../../protocol';

/**
 * Three ways out in one value: the img acts in plain element content, the "> closes a
 * double-quoted attribute and its tag ahead of the script, and the '> does the same for a
 * single-quoted one ahead of the b. Each leaves something expectInert looks for.
 */
const ATTACK = '<img src=x onerror=alert(1)>"><script>alert(2)</script>\'><b x=\'';
/**
 * Date.UTC counts months from 0, so 5 is June. The server gets this one instant as its clock.
 */
const t = Date.UTC(2025, 5, 1, 12, 0, 0);
/**
 * Started once and shared by both tests, so the second runs on the server the first has already
 * signed a member up on.
 */
let s: TestServer;
let me: Member, mallory: Member;

beforeAll(async () => {
  s = await startTestServer({}, () => t);
  me = await s.member({ city: 'Lyon', sex: 'H', interest: 'F' });
  // Past the sign-up checks on purpose: the templates must hold even if those change.
  mallory = await s.member({ pseudo: `Mal${ATTACK}`, city: `Lyon${ATTACK}`, sex: 'F', interest: 'H', description: ATTACK });
});
afterAll(() => s.stop());

/** Fails on any element, attribute or script that the attack could have made. */
function expectInert(where: string, markup: string) {
  // Parsed rather than searched as a string, because correctly escaped output still contains the
  // words onerror=alert(1). Only a parser tells text from a tag.
  const w = new Window();
  w.document.body.innerHTML = markup;
  const doc = w.document;
  // Matching b only with its x attribute leaves a template free to use a plain b.
  expect(doc.querySelectorAll('script, b[x]'), where).toHaveLength(0);
  // A value that breaks out of its quotes can add an attribute to the template's own element
  // without making a new one, so every element's attribute names are checked.
  const handlers = Array.from(doc.querySelectorAll('*')).flatMap((e) =>
    Array.from(e.attributes).filter((a) => a.name.startsWith('on') || a.name === 'x').map((a) => a.name),
  );
  expect(handlers, where).toEqual([]);
  expect(doc.querySelectorAll('img[src="x"]'), where).toHaveLength(0);
  // The value did reach the fragment, as text or attribute text.
  expect(doc.body.textContent + Array.from(doc.querySelectorAll('[alt], [aria-label]')).map((e) => e.getAttribute('alt') ?? e.getAttribute('aria-label')).join(''), where).toContain('onerror=alert(1)');
}

/**
 * The identity fields are spread last, so they win over a field of the same name.
 */
const html = (action: string, fields: Record<string, string>, m: Member) => s.html(action, { ...fields, ...as(m) });

it('signing up with the attack as pseudo is refused, and as description it is stored as written', async () => {
  const fields = {
    InputInscription_Pseudo: ATTACK, InputInscription_Ville: 'Lyon', InputInscription_Sexe: 'F',
    InputInscription_Affinite: 'H', InputInscription_Age: '30', InputInscription_Description: ATTACK,
  };
  expect(await s.json('inscription_user', fields)).toEqual({ resultat: '0' });
  const made = await s.json('inscription_user', { ...fields, InputInscription_Pseudo: 'Sans_Souci_1' });
  const signedIn = await s.json('activer_compte2', { localStorage_inscription5_id_user: String(made.id_user) });
  // Stored unescaped: escaping is left to the moment of rendering.
  expect(signedIn.description).toBe(ATTACK);
});

it('shows the attacker’s words as text in every fragment', async () => {
  const jpeg = new Uint8Array(await sharp({ create: { width: 20, height: 20, channels: 3, background: '#123456' } }).jpeg().toBuffer());
  // ATTACK is 63 characters long, so the cut at 150 leaves it whole.
  const published = await (
    await s.upload('uploderPhoto1', [
      ['ChoixPhoto1', new Blob([jpeg], { type: 'image/jpeg' }), 'x.jpg'],
      [IDENTITY_FIELD, mallory.token],
      ['Class1_InputDescriptionPhoto', ATTACK.slice(0, 150)],
    ])
  ).json();
  expect(published.resultat).toBe('1');
  expectInert('publication', String(published.publication));
  const malloryPub = /Div_LaPublicationFilActualite(\d+)/.exec(String(published.publication))![1];

  const mine = await (
    await s.upload('uploderPhoto1', [
      ['ChoixPhoto1', new Blob([jpeg], { type: 'image/jpeg' }), 'x.jpg'],
      [IDENTITY_FIELD, me.token],
      ['Class1_InputDescriptionPhoto', 'la mienne'],
    ])
  ).json();
  const myPub = /Div_LaPublicationFilActualite(\d+)/.exec(String(mine.publication))![1];
  // A like from mallory gives the notifications fragment below her pseudo to show.
  await s.json('liker_photo', { id_publication: myPub, ...as(mallory) });

  const partner = { id_user: mallory.publicId };
  await s.json('entrain_ecrire', { operation: 'ajouter', id_user: me.publicId, ...as(mallory) });
  // Must come before the message is sent, while the conversation is still empty.
  expectInert('empty conversation with typing line', await html('afficher_message_inbox', { nombre: '30', ...partner }, me));
  expectInert('sent message', await html('enregistrer_message', { MessageInbox: ATTACK, id_user: me.publicId }, mallory));
  await s.json('entrain_ecrire', { operation: 'ajouter', id_user: me.publicId, ...as(mallory) });

  // Every entry must show something mallory wrote, since expectInert also fails when the attack
  // text is absent; an empty fragment cannot pass unnoticed.
  const fragments: [string, string][] = [
    ['feed', await html('afficher_fil_actualite', { nombre: '30' }, me)],
    ['visitor feed', await s.html('afficher_fil_actualite', { nombre: '30', ...as(undefined) })],
    ['conversation', await html('afficher_message_inbox', { nombre: '30', ...partner }, me)],
    ['discussions', await html('notification_discussions', { operation: '2', nombre: '30' }, me)],
    ['notifications', await html('afficher_notifications_publications', { nombre: '30' }, me)],
    ['nearby', await html('personnes_a_proximite', { nombre: '30' }, me)],
    ['their photos', await html('afficher_ses_photos', { ...partner, nombre: '30' }, me)],
    ['own photos', await html('afficher_mes_photos', { nombre: '30' }, mallory)],
    ['partner photo viewer', String((await s.json('voir_sa_photo', { id_publication: malloryPub, ...as(me) })).photo)],
    ['own photo viewer', String((await s.json('notification_lu', { id_publication: malloryPub, ...as(mallory) })).photo)],
  ];
  for (const [where, markup] of fragments) expectInert(where, markup);

  // EnLigne is our markup alone; the other card values are shown as text by the client.
  const card = await s.json('autorisation_consulte_profil_utilisateur', { ...partner, ...as(me) });
  // expectInert would not do here, as it requires the attack text to be present.
  expect(String(card.EnLigne)).not.toContain('onerror');
  expect(card.pseudo).toBe(`Mal${ATTACK}`);
});
