/*
 * Checks what the client puts on the wire and what it does with the answers, against a scripted
 * server instead of a network. Encoding is tested on formBody alone. Then each binding of the api
 * is called with values that name their own fields, and the captured request is compared, in
 * order, with a list worked out from the protocol table, once signed in and once not. The last
 * groups send hand-made specs and play replies, failures and a throwing transport back to see
 * which handler runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTION_PART, IDENTITY_FIELD, REQUESTS, isUpload, itemName, itemsOf, type ReplyKind, type RequestName, type RequestSpec } from '../../protocol';
import { formBody, photoUrl, sendRequest, setTransport, uploadBody, ACTION } from './channel';
import { api } from './actions';
import { holdUserId } from './session';
import { settings } from './settings';
import { scriptedServer, settle } from '../test/page';

/**
 * Read from the settings, so the expected bodies below follow a renamed action field.
 */
const F = settings.actionField;

describe('form body', () => {
  // A space travels as +, so a typed + has to become %2B or it would come back as a space.
  // Non-ASCII letters are escaped byte by byte in UTF-8: é gives two bytes, %C3%A9, and the curly
  // apostrophe three, %E2%80%99. The last case covers ( ) and !, which encodeURIComponent leaves
  // alone and encodeValue escapes in a second pass.
  it.each([
    ['a&b', 'a%26b'],
    ['x=y', 'x%3Dy'],
    ['1+1', '1%2B1'],
    ['100%', '100%25'],
    ['élodie à Noël', '%C3%A9lodie+%C3%A0+No%C3%ABl'],
    ["l’été (ok)!", 'l%E2%80%99%C3%A9t%C3%A9+%28ok%29%21'],
  ])('encodes %j as %s', (value, wire) => {
    expect(formBody('enregistrer_message', [['MessageInbox', value]])).toBe(
      `${F}=enregistrer_message&MessageInbox=${wire}`,
    );
  });

  it('sends an absent stored value as "null"', () => {
    // The missing id keeps its place as the four letters null; the field is neither dropped nor
    // sent empty.
    expect(formBody('afficher_fil_actualite', [['nombre', '30'], ['localStorage_kivroq_id_user', undefined]])).toBe(
      `${F}=afficher_fil_actualite&nombre=30&localStorage_kivroq_id_user=null`,
    );
  });

  it('round-trips through a standard form decoder', () => {
    // Holds the separators & and =, a literal + and %, and an emoji stored as two UTF-16 units, so
    // a wrong escape or a split character would change the decoded text.
    const text = 'Salut & bienvenue = 100% + “guillemets” ?? ñ 😀';
    const params = new URLSearchParams(formBody('enregistrer_message', [['MessageInbox', text]]));
    expect(params.get('MessageInbox')).toBe(text);
  });
});

/** Each binding called with a sample that names the field it fills, so a swapped value shows. */
const sample = (name: string) => `<${name}>`;
/**
 * A file is recognised by its name, which carries the field it should fill; its content plays no
 * part in the comparison.
 */
const photo = (name: string) => new File(['x'], `${name}.jpg`);
/**
 * The mapped type asks for one entry per request name, so a request added to the table does not
 * compile here until it has a sample call.
 */
const CALLS: { [K in RequestName]: () => void } = {
  etatDeConnexion: () => api.etatDeConnexion(() => {}),
  etatDeConnexion1: () => api.etatDeConnexion1(sample(IDENTITY_FIELD), () => {}),
  discussionsLabel: () => api.discussionsLabel(() => {}),
  discussionList: () => api.discussionList(sample('nombre'), () => {}),
  photoNotificationsBadge: () => api.photoNotificationsBadge(() => {}),
  // Called with no handler at all, which the binding allows by putting in a handler that does
  // nothing.
  clearAllTyping: () => api.clearAllTyping(),
  wholeCycle: () => api.wholeCycle(sample('requetes'), sample('etiquettes'), () => {}),
  cityList: () => api.cityList(() => {}),
  signUp: () =>
    api.signUp(
      sample('InputInscription_Pseudo'),
      sample('InputInscription_Ville'),
      sample('InputInscription_Sexe'),
      sample('InputInscription_Affinite'),
      sample('InputInscription_Age'),
      sample('InputInscription_Description'),
      () => {},
    ),
  activateAccount: () => api.activateAccount(sample('localStorage_inscription5_id_user'), () => {}),
  feed: () => api.feed(sample('nombre'), () => {}),
  publishPhoto: () => api.publishPhoto(photo('ChoixPhoto1'), sample('Class1_InputDescriptionPhoto'), () => {}),
  likePhoto: () => api.likePhoto(sample('id_publication'), () => {}),
  deletePublication: () => api.deletePublication(sample('id_publication'), () => {}),
  photoNotifications: () => api.photoNotifications(sample('nombre'), () => {}),
  notificationRead: () => api.notificationRead(sample('id_publication'), () => {}),
  viewPhoto: () => api.viewPhoto(sample('id_publication'), () => {}),
  openPartner: () => api.openPartner(sample('id_user'), () => {}),
  checkPartner: () => api.checkPartner(sample('id_user'), () => {}),
  messages: () => api.messages(sample('nombre'), sample('id_user'), () => {}),
  sendMessage: () => api.sendMessage(sample('MessageInbox'), sample('id_user'), () => {}),
  sendPhotoMessage: () => api.sendPhotoMessage(photo('ChoixPhoto3'), sample('id_user'), () => {}),
  // The cast only satisfies the compiler. At run time the value is still '<operation>', which is
  // what the comparison expects.
  typing: () => api.typing(sample('operation') as 'ajouter', sample('id_user')),
  myPhotos: () => api.myPhotos(sample('nombre'), () => {}),
  editCity: () => api.editCity(sample('ville'), () => {}),
  editDescription: () => api.editDescription(sample('description'), () => {}),
  changeProfilePhoto: () => api.changeProfilePhoto(photo('ChoixPhoto2'), () => {}),
  partnerPhotos: () => api.partnerPhotos(sample('id_user'), sample('nombre'), () => {}),
  likeProfile: () => api.likeProfile(sample('id_user'), () => {}),
  nearby: () => api.nearby(sample('nombre'), () => {}),
  blockMember: () => api.blockMember(sample('id_user'), () => {}),
  unblockMember: () => api.unblockMember(sample('id_user'), () => {}),
  blockedMembers: () => api.blockedMembers(() => {}),
  recentPartners: () => api.recentPartners(() => {}),
  myReports: () => api.myReports(() => {}),
  reportMember: () => api.reportMember(sample('id_user'), sample('motif'), sample('commentaire'), () => {}),
  signOut: () => api.signOut(() => {}),
  deleteAccount: () => api.deleteAccount(() => {}),
  // A download takes its file handler first, then the usual reply handler.
  exportData: () => api.exportData(() => {}, () => {}),
  createRecoveryCode: () => api.createRecoveryCode(() => {}),
  recoverySignIn: () => api.recoverySignIn(sample('pseudo'), sample('code'), () => {}),
  contestDecision: () => api.contestDecision(sample('decision'), sample('texte'), () => {}),
  pushKey: () => api.pushKey(() => {}),
  // The samples use the wire names, so the values the Api calls likes and preview are labelled
  // jaime and apercu here.
  subscribePush: () =>
    api.subscribePush(
      sample('endpoint'),
      sample('p256dh'),
      sample('auth'),
      sample('messages') as '1',
      sample('jaime') as '1',
      sample('apercu') as '1',
      () => {},
    ),
  unsubscribePush: () => api.unsubscribePush(sample('endpoint'), () => {}),
};

/** What the table says the wire carries, after the action field of a form, every part of an upload. */
function expectedWire(spec: RequestSpec, signedIn: boolean): [string, string][] {
  // With nobody signed in, an upload sends the id as an empty part, while a form sends the word
  // null.
  const absentId = isUpload(spec) ? '' : 'null';
  return itemsOf(spec).map((item): [string, string] => {
    // The action's place is checked only for uploads, where it is one of the listed parts.
    if (item === ACTION_PART) return [F, spec.action];
    const name = itemName(item)!;
    if (typeof item === 'string') return [name, sample(name)];
    if ('file' in item) return [name, `${name}.jpg`];
    if ('identity' in item) return [name, signedIn ? 'tok' : absentId];
    // What remains is a constant, a pair of name and value that the table fixes and the caller
    // never gives.
    return [name, (item as readonly [string, string])[1]];
  });
}

describe.each([
  ['signed in', true],
  ['nobody signed in', false],
])('every request of the table, %s', (_, signedIn) => {
  let server: ReturnType<typeof scriptedServer>;
  beforeEach(() => {
    localStorage.clear();
    if (signedIn) localStorage.setItem('localStorage_kivroq_id_user', 'tok');
    // The held id is what requests send, so it is taken again after the storage has been set; in
    // the other order a signed-in run would go out with the id of the run before.
    holdUserId();
    server = scriptedServer();
  });

  it.each(Object.keys(CALLS) as RequestName[])('%s goes out in table order', (name) => {
    CALLS[name]();
    const spec: RequestSpec = REQUESTS[name];
    const [sent] = server.requests;
    expect(server.requests).toHaveLength(1);
    expect(sent.action).toBe(spec.action);
    // A form goes out as one string and an upload as FormData, so the raw body's type tells which
    // route the request took.
    expect(typeof sent.raw === 'string').toBe(!isUpload(spec));
    const wire = sent.fields.map(([k, v]) => [k, typeof v === 'string' ? v : v.name]);
    // Pairs are compared as an ordered list: a swapped, missing, extra or repeated field fails.
    expect(wire).toEqual(expectedWire(spec, signedIn));
  });
});

// The test above takes its expected order from the table, so it would follow a reordering there.
// These literal pairs pin it: messages puts the count before the member, partnerPhotos the member
// before the count. Both values are strings, so the compiler would not notice a swap.
it.each([
  ['messages', ['nombre', 'id_user']],
  ['partnerPhotos', ['id_user', 'nombre']],
  ['openPartner', ['AjoutVisite', 'id_user']],
] as const)('the table keeps the orders that differ between actions: %s', (name, first) => {
  expect(itemsOf(REQUESTS[name]).map(itemName).slice(0, 2)).toEqual(first);
});

it('puts the action in the hidden action field of an upload', () => {
  // The action comes last in this layout, because a part's position is the layout's choice;
  // uploadBody only replaces the marker with the real field.
  const body = uploadBody('uploderPhoto2', [['ChoixPhoto2', new File(['x'], 'me.png')], ACTION]);
  expect(body.get(F)).toBe('uploderPhoto2');
  expect((body.get('ChoixPhoto2') as File).name).toBe('me.png');
});

describe('replies', () => {
  const form = (action: string, reply: ReplyKind): RequestSpec => ({ action, fields: [], reply });
  const upload = (action: string, reply: ReplyKind): RequestSpec => ({ action, form: 'form', parts: [ACTION_PART], reply });

  it('hands JSON objects over and treats unparsable JSON, errors and non-objects as failures', async () => {
    const server = scriptedServer();
    const onReply = vi.fn();
    const onFailure = vi.fn();
    // Four identical requests, four outcomes: an object reaches onReply, while HTML, a transport
    // failure and '[1]', which parses but is an array, each reach onFailure. Hence one call
    // against three.
    for (let i = 0; i < 4; i++) sendRequest(form('etat_de_connexion', 'json'), {}, onReply, onFailure);
    await server.requests[0].replyJson({ resultat: 1 });
    await server.requests[1].reply('<html>oops</html>');
    await server.requests[2].fail();
    await server.requests[3].reply('[1]');
    expect(onReply).toHaveBeenCalledTimes(1);
    expect(onReply).toHaveBeenCalledWith({ resultat: 1 });
    expect(onFailure).toHaveBeenCalledTimes(3);
  });

  it('drops failures silently without a failure handler, and hands HTML over as text', async () => {
    const server = scriptedServer();
    const onHtml = vi.fn();
    sendRequest(form('afficher_fil_actualite', 'html'), {}, onHtml);
    sendRequest(form('afficher_fil_actualite', 'html'), {}, onHtml);
    await server.requests[0].fail();
    // An empty body is a valid HTML reply and is handed over as '', not treated as a failure.
    await server.requests[1].reply('');
    expect(onHtml).toHaveBeenCalledExactlyOnceWith('');
  });

  it('applies replies in the order they arrive, not the order sent', async () => {
    const server = scriptedServer();
    const seen: string[] = [];
    sendRequest(form('x', 'html'), {}, (t: string) => seen.push(t));
    sendRequest(form('x', 'html'), {}, (t: string) => seen.push(t));
    // The second request is answered first and its handler runs at once, since replies are not
    // queued. Code that needs the latest answer has to allow for an older one landing after it.
    await server.requests[1].reply('second');
    await server.requests[0].reply('first');
    expect(seen).toEqual(['second', 'first']);
  });

  it('gives an upload the same reply and failure handlers as a form', async () => {
    const server = scriptedServer();
    const onReply = vi.fn();
    const onFailure = vi.fn();
    for (let i = 0; i < 3; i++) sendRequest(upload('uploderPhoto2', 'json'), {}, onReply, onFailure);
    sendRequest(upload('enregistrer_message_photo', 'html'), {}, onReply);
    await server.requests[0].replyJson({ resultat: '1' });
    await server.requests[1].fail();
    await server.requests[2].reply('pas du JSON');
    // This one has no failure handler, so its failure adds nothing: the two counted come from the
    // failed transport and the text that is not JSON.
    await server.requests[3].fail();
    expect(onReply).toHaveBeenCalledExactlyOnceWith({ resultat: '1' });
    expect(onFailure).toHaveBeenCalledTimes(2);
  });

  it('a transport that throws at once counts as a failure', async () => {
    // The error is thrown before any promise exists. callTransport turns it into a rejection, so
    // sendRequest itself does not throw and the failure handler runs a little later, which is why
    // the test settles first.
    setTransport(() => {
      throw new Error('no network stack');
    });
    const onFailure = vi.fn();
    sendRequest(form('etat_de_connexion', 'json'), {}, () => {}, onFailure);
    await settle();
    expect(onFailure).toHaveBeenCalledOnce();
  });
});

it('builds photo URLs on the photo folder', () => {
  expect(photoUrl('0.png')).toBe(settings.serverUrl + settings.photoPath + '0.png');
  // The line above would follow any change of the settings; this one fixes the end of the address.
  // photoUrl adds no slash, so the path setting must bring its own.
  expect(photoUrl('0.png').endsWith('/chat/photo_user/0.png')).toBe(true);
});
