/*
 * Drives the messaging screens the way a member would and checks what is sent and what is shown.
 * Each test starts on a freshly loaded page with a signed-in member and a scripted server whose
 * replies the test gives by hand, so it controls their order and delay. Much of the state under
 * test sits in element attributes: an id holds the current partner or a list's window, and a name
 * holds the return target. The tests therefore read and write those attributes directly. Time is
 * faked, so screen switches and the row tint happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, $$, chooseFile, loadPage, scriptedServer, settle, tap, typeInto, signIn } from '../test/page';
import { registerControls } from '../ui/dispatch';
import { bindPickers } from '../ui/pickers';
import { navigationControls } from '../ui/navigation';
import { visibleScreen } from '../ui/screens';
import { settings } from '../core/settings';
import { KEYS } from '../core/store';
import { LIKE_PINK } from '../ui/like-look';
import { appendMarkup, replaceMarkup } from '../ui/markup';
import { listenTo, signal } from '../core/signals';
import { controls, pickers, signals } from './controls';
import { renderPartnerCard } from './partner-card';
import { refreshMessageList, refreshPartnerCard } from './refresh';
import { currentPartnerId } from '../core/partner';
import { FIRST_WINDOW, setWindow, windowOf } from '../ui/paged-list';

const ME = 'tok-me';
const OPENER = 'ButtonOuvrir_Div_global_Body_1_Menu2';
const BACK = 'ButtonRetour_Div_globalPlAN1_Body_1';
const EYE = 'ButtonOuvrir_Div_global_Body_1_Menu10';
const LIST = 'DivAfficherTousLesMessages';
const INPUT = 'InputMessageInbox';
const PHOTOS = 'DivAfficherToutesSesPhotos';

/**
 * A complete accepted reply. The overrides are spread last, so a test names only the fields it
 * cares about and the others stay valid.
 */
const card = (o: Record<string, unknown> = {}) => ({
  resultat: '1', pseudo: 'Camille', EnLigne: 'En ligne', photo: 'c.jpg', ville: 'Lyon', like_profil: '4',
  likeR: '0', visite: '9', sexe: 'F', affinite: 'H', age: '31', description: 'Café et randonnées', ...o,
});

let server: ReturnType<typeof scriptedServer>;
let alert: ReturnType<typeof loadPage>['alert'];

// The fake clock goes in before the page is loaded and the controls are bound, so timers started
// from then on move only with advanceTimersByTime.
beforeEach(() => {
  vi.useFakeTimers();
  ({ alert } = loadPage());
  signIn(ME);
  registerControls([navigationControls, controls]);
  bindPickers(pickers);
  server = scriptedServer();
});
// Without this the faked clock would stay installed after the test that asked for it.
afterEach(() => vi.useRealTimers());

const text = (cls: string) => $(cls).textContent;
/**
 * Pairs are kept as an ordered array, so toEqual checks the order of the fields as well as their
 * values. A File is reduced to the word 'file', since only its place in the request matters here.
 */
const fields = (r: { fields: [string, unknown][] }) => r.fields.map(([k, v]) => [k, v instanceof File ? 'file' : v]);

/** Puts an opener (inside a discussion row) on the home screen's list and taps it. */
function tapOpener(id: string, name = '1') {
  const list = $('DivAfficherToutesDiscussions');
  // Rows come in the server's discussion list.
  appendMarkup(
    list,
    `<div class="DivSelectDiscussion DivSelectDiscussion${id}" id="${id}"><button class="${OPENER}" id="${id}" name="${name}">x</button></div>`,
  );
  // The row just appended is the last one and the button is its only child, so a second call in
  // the same test taps its own opener and not the earlier one.
  tap(list.lastElementChild!.firstElementChild!);
  // The request comes back unanswered: the caller decides whether it is accepted, refused, failed
  // or answered late.
  return server.last('autorisation_consulte_profil_utilisateur')!;
}

/**
 * Opens a conversation to the end: the reply is accepted, then 350 ms pass, which is when the
 * screen switches. The message and photo requests this triggers are left unanswered, so a test can
 * still reply to them through server.last.
 */
async function open(id: string, name = '1', reply = card()) {
  await tapOpener(id, name).replyJson(reply);
  vi.advanceTimersByTime(350);
}

describe('partner card', () => {
  // The dots are added even to a three-letter name. The emoji row tells code points from UTF-16
  // units: 3 letters and 12 emojis make 15 code points, whereas cutting at 15 units would keep
  // only 6 emojis, each being two units long.
  it.each([
    ['Léa', 'Léa...'],
    ['Abcdefghijklmno', 'Abcdefghijklmno...'],
    ['Abcdefghijklmnopqrst', 'Abcdefghijklmno...'],
    ['Zoé😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀', 'Zoé😀😀😀😀😀😀😀😀😀😀😀😀...'],
  ])('shortens %j in the header and keeps it whole on the profile', (pseudo, short) => {
    renderPartnerCard(card({ pseudo }));
    expect(text('DivAfficheInbox_SonPseudo')).toBe(short);
    expect(text('DivSonProfil_Pseudo')).toBe(pseudo);
  });

  // Zero takes the singular as one does, and the plural starts at 2.
  it.each([
    ['0', '0 visite'],
    ['1', '1 visite'],
    ['2', '2 visites'],
    ['12', '12 visites'],
  ])('visit count %s reads %j', (visite, shown) => {
    renderPartnerCard(card({ visite }));
    expect(text('DivSonProfil_Visites')).toBe(shown);
  });

  it('sets the like control by likeR and leaves it for any other value', () => {
    const like = $('DivSonProfil_Adore');
    renderPartnerCard(card({ likeR: '1', like_profil: '7' }));
    expect(like.textContent).toBe(' 7');
    expect(like.style.color).toBe(LIKE_PINK);
    expect(like.querySelector('svg')!.getAttribute('fill')).toBe('currentColor');
    // Here likeR is the number 0, not a string: the renderer turns it into text before comparing
    // it with '0'.
    renderPartnerCard(card({ likeR: 0, like_profil: '6' }));
    expect(like.textContent).toBe(' 6');
    expect(like.style.color).toBe('');
    expect(like.querySelector('svg')!.getAttribute('fill')).not.toBe('currentColor');
    // An unknown likeR skips the whole control, the count included, so 99 is not shown and the 6
    // of the previous render stays.
    renderPartnerCard(card({ likeR: 'x', like_profil: '99' }));
    expect(like.textContent).toBe(' 6');
  });

  it.each([
    ['sexe', 'H', 'DivSonProfil_Sexe', 'Sexe: homme'],
    ['sexe', 'F', 'DivSonProfil_Sexe', 'Sexe: femme'],
    ['affinite', 'H', 'DivSonProfil_Affinite', 'Intéressé(e) par homme'],
    ['affinite', 'F', 'DivSonProfil_Affinite', 'Intéressé(e) par femme'],
    ['affinite', 'FH', 'DivSonProfil_Affinite', 'Intéressé(e) par homme et femme'],
  ])('%s %j gives %s %j', (key, value, cls, shown) => {
    renderPartnerCard(card({ [key]: value }));
    expect(text(cls)).toBe(shown);
  });

  it('keeps the earlier sexe and affinite for unknown values', () => {
    renderPartnerCard(card({ sexe: 'H', affinite: 'FH' }));
    // The key 'constructor' guards the way the words are looked up: on a plain object it would
    // find an inherited member and show that, while the lookup used here finds nothing and leaves
    // the text alone.
    renderPartnerCard(card({ sexe: 'X', affinite: 'constructor' }));
    expect(text('DivSonProfil_Sexe')).toBe('Sexe: homme');
    expect(text('DivSonProfil_Affinite')).toBe('Intéressé(e) par homme et femme');
  });

  // The member's texts carry tags on purpose. If one were inserted as markup, the tags would
  // vanish from textContent and the element would gain children, which is what the paired checks
  // below detect.
  it('fills every field, member texts as text and the presence as sanitised markup', () => {
    renderPartnerCard(
      card({
        pseudo: '<b>Max</b>',
        ville: '<i>Nice</i>',
        age: '40',
        description: '<img src=x onerror=alert(1)>',
        EnLigne: '<span class="presence-dot"></span>En ligne<img src=x onerror=alert(1)>',
        photo: 'm.jpg',
      }),
    );
    expect(text('DivSonProfil_Pseudo')).toBe('<b>Max</b>');
    expect($('DivSonProfil_Pseudo').children).toHaveLength(0);
    // The tagged name is 10 characters long, under the limit of 15, so it is kept whole before the
    // dots.
    expect(text('DivAfficheInbox_SonPseudo')).toBe('<b>Max</b>...');
    // The name the partner's messages are read with: a quoted CSS string, never markup.
    expect($('DivAfficherTousLesMessages').style.getPropertyValue('--partner-says')).toBe('"<b>Max</b> : "');
    expect(text('DivSonProfil_Ville')).toBe('Ville actuelle: <i>Nice</i>');
    expect(text('DivSonProfil_Age')).toBe('Age: 40 ans');
    expect(text('DivSonProfil_Description')).toBe('<img src=x onerror=alert(1)>');
    expect($('DivSonProfil_Description').children).toHaveLength(0);
    // The presence is the one field where markup is expected: the dot must survive as an element
    // while the image's handler is stripped. Both places that show it get the same treatment.
    for (const cls of ['DivAfficheInbox_EnLigne', 'DivSonProfil_Session']) {
      expect($(cls).querySelector('.presence-dot')).not.toBeNull();
      expect($(cls).textContent).toBe('En ligne');
      expect($(cls).innerHTML).not.toContain('onerror');
    }
    const url = settings.serverUrl + settings.photoPath + 'm.jpg';
    // The src property gives the resolved address, so the check is for containing the expected
    // path and not for equality.
    expect($('DivAfficheInbox_SaPhoto').querySelector('img')!.src).toContain(url);
    const frame = $('DivSonProfil_Photo');
    expect(frame.querySelector('img')!.src).toContain(url);
    // Only the profile photo is given a frame; the header photo is set without one and keeps its
    // own size.
    expect(frame.style.height).toBe('300px');
    expect(frame.style.overflow).toBe('hidden');
  });

  it('shows the placeholder photo in the header before any render', () => {
    // Read with getAttribute to compare the source as it was written, before the browser resolves
    // it.
    expect($('DivAfficheInbox_SaPhoto').querySelector('img')!.getAttribute('src')).toBe(settings.photoPath + '0.png');
  });
});

describe('opening a conversation', () => {
  it('sets the state at the tap, then on "1" loads messages, renders, loads photos and switches', async () => {
    // The windows start away from 30 and the input holds a draft, so the resets checked below
    // can't pass by accident.
    $(LIST).id = '90';
    $(PHOTOS).id = '60';
    (($(INPUT) as HTMLInputElement).value = 'brouillon');
    const req = tapOpener('p42', '2');
    // Everything from here to the request check holds before any answer has come: the tap itself
    // sets the return target, the partner and the message window, and empties the input.
    expect($(BACK).getAttribute('name')).toBe('2');
    expect(currentPartnerId()).toBe('p42');
    expect($(LIST).id).toBe('30');
    expect(($(INPUT) as HTMLInputElement).value).toBe('');
    expect(fields(req)).toEqual([['AjoutVisite', 'AjoutVisite'], ['id_user', 'p42'], ['localStorage_kivroq_id_user', ME]]);
    // Messages and photos are not asked for until the server has accepted the opening.
    expect(server.requests.map((r) => r.action)).toEqual(['autorisation_consulte_profil_utilisateur']);

    await req.replyJson(card({ pseudo: 'Camille' }));
    expect(server.requests.map((r) => r.action)).toEqual([
      'autorisation_consulte_profil_utilisateur', 'afficher_message_inbox', 'afficher_ses_photos',
    ]);
    expect(fields(server.last('afficher_message_inbox')!)).toEqual([['nombre', '30'], ['id_user', 'p42'], ['localStorage_kivroq_id_user', ME]]);
    expect(fields(server.last('afficher_ses_photos')!)).toEqual([['id_user', 'p42'], ['nombre', '30'], ['localStorage_kivroq_id_user', ME]]);
    expect($(PHOTOS).id).toBe('30');
    // The card is already filled while the first screen is still showing, so the header is ready
    // when the switch comes.
    expect(text('DivAfficheInbox_SonPseudo')).toBe('Camille...');
    expect(visibleScreen()).toBe(1);
    // 349 ms and then 1 ms pin the delay at exactly 350 ms.
    vi.advanceTimersByTime(349);
    expect(visibleScreen()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(visibleScreen()).toBe(2);

    // These replies come after the switch and are still applied, because p42 is still the partner
    // and the windows asked for are the ones held.
    await server.last('afficher_message_inbox')!.reply('<div class="bubble">Salut</div>');
    await server.last('afficher_ses_photos')!.reply('<div class="photo-grid">p</div>');
    expect(text(LIST)).toBe('Salut');
    expect(text(PHOTOS)).toBe('p');
  });

  // A refusal and a failed request must end alike: no loads, no switch, even well past 350 ms. The
  // partner stays set, which is what lets the poll's partner check act on it later.
  it.each([
    ['"0"', (r: ReturnType<typeof tapOpener>) => r.replyJson({ resultat: '0' })],
    ['a failure', (r: ReturnType<typeof tapOpener>) => r.fail()],
  ])('answered %s: no screen change, the state stays set', async (_, answer) => {
    await answer(tapOpener('p7'));
    vi.advanceTimersByTime(1000);
    expect(visibleScreen()).toBe(1);
    expect(server.requests).toHaveLength(1);
    expect(currentPartnerId()).toBe('p7');
  });

  // The button lies inside the row, so one tap has to serve both controls, and the opening must be
  // sent just once.
  it('runs the row highlight and the opening for an opener inside a row', () => {
    tapOpener('p5');
    expect($('DivSelectDiscussionp5').style.background).toBe('rgba(253, 108, 158, 0.2)');
    expect(server.sent('autorisation_consulte_profil_utilisateur')).toHaveLength(1);
  });
});

describe('row highlight', () => {
  // Two rows share id 42 and a third has 421, whose class begins with the same characters. Tapping
  // one row must tint both 42s, and a match by prefix would wrongly tint the third.
  it('tints the rows of that id only, for 200 ms', () => {
    replaceMarkup(
      $('DivAfficherToutesDiscussions'),
      `<div class="DivSelectDiscussion DivSelectDiscussion42" id="42">a</div>
       <div class="DivSelectDiscussion DivSelectDiscussion42" id="42">b</div>
       <div class="DivSelectDiscussion DivSelectDiscussion421" id="421">c</div>`,
    );
    const [a, b, c] = $$('DivSelectDiscussion');
    tap(a);
    for (const el of [a, b]) expect(el.style.background).toBe('rgba(253, 108, 158, 0.2)');
    expect(a.style.width).toBe('100%');
    expect(c.style.background).toBe('');
    vi.advanceTimersByTime(199);
    expect(b.style.background).not.toBe('');
    vi.advanceTimersByTime(1);
    for (const el of [a, b, c]) expect(el.style.background).toBe('');
    // Tapping the row itself asks nothing of the server; the opening belongs to the button inside
    // it.
    expect(server.requests).toHaveLength(0);
  });

  it('a row replaced within 200 ms is found again by its class', () => {
    replaceMarkup($('DivAfficherToutesDiscussions'), `<div class="DivSelectDiscussion DivSelectDiscussion9" id="9">a</div>`);
    tap($('DivSelectDiscussion9'));
    // The new row arrives with a red background. It can only be cleared if the timer looks the row
    // up again, since the element that was tapped is no longer on the page.
    replaceMarkup($('DivAfficherToutesDiscussions'), `<div class="DivSelectDiscussion DivSelectDiscussion9" id="9" style="background: red">a</div>`);
    vi.advanceTimersByTime(200);
    expect($('DivSelectDiscussion9').style.background).toBe('');
  });
});

describe('leaving the conversation', () => {
  // Target 1 leads to screen 1 and target 2 to screen 4. The unknown target 9 changes no screen,
  // so the conversation, screen 2, stays visible although its state has been cleared.
  it.each([
    ['1', 1],
    ['2', 4],
    ['9', 2],
  ])('return target %s ends on screen %i, with the state cleared and nothing sent', async (name, screen) => {
    await open('p1', name);
    // Set to 60 so that the return to 30 on leaving can be seen.
    $(LIST).id = '60';
    server.clear();
    tap($(BACK));
    expect(currentPartnerId()).toBe('');
    expect($(EYE).id).toBe('');
    expect($(LIST).id).toBe('30');
    expect($(BACK).getAttribute('name')).toBe(name);
    vi.advanceTimersByTime(350);
    expect(visibleScreen()).toBe(screen);
    expect(server.requests).toHaveLength(0);
  });

  // Leaving clears the state but not what is on show. The unsent text goes only when the next
  // conversation is opened.
  it('keeps the list, the header and the unsent text', async () => {
    await open('p1');
    await server.last('afficher_message_inbox')!.reply('<p>old</p>');
    typeInto($(INPUT), 'pas envoyé');
    tap($(BACK));
    expect(text(LIST)).toBe('old');
    expect(text('DivAfficheInbox_SonPseudo')).toBe('Camille...');
    expect(($(INPUT) as HTMLInputElement).value).toBe('pas envoyé');
  });

  it('the partner check "0" leaves like the back control; "1" renders the card again', async () => {
    await open('p1', '1');
    vi.advanceTimersByTime(350);
    refreshPartnerCard('p1');
    const check = server.last('autorisation_consulte_profil_utilisateur')!;
    // The check sends the same action as an opening, but without the AjoutVisite field.
    expect(fields(check)).toEqual([['id_user', 'p1'], ['localStorage_kivroq_id_user', ME]]);
    await check.replyJson(card({ pseudo: 'Nouveau' }));
    expect(text('DivAfficheInbox_SonPseudo')).toBe('Nouveau...');
    refreshPartnerCard('p1');
    await server.last('autorisation_consulte_profil_utilisateur')!.replyJson({ resultat: '0' });
    expect(currentPartnerId()).toBe('');
    vi.advanceTimersByTime(350);
    expect(visibleScreen()).toBe(1);
  });

  it('a partner set aside (blocked or reported) leaves like the back control', async () => {
    // The shared setup binds controls and pickers but not signals, so this test connects the
    // messaging listeners itself.
    listenTo([signals]);
    await open('p1', '2');
    server.clear();
    signal('partnerSetAside');
    expect(currentPartnerId()).toBe('');
    vi.advanceTimersByTime(350);
    expect(visibleScreen()).toBe(4);
    expect(server.requests).toHaveLength(0);
  });
});

describe('conversation screen', () => {
  it('load more grows the window by 30 and is ignored without a partner', async () => {
    await open('p1');
    // Puts a fresh load-more button in the list, taps it and returns the newest list request
    // without answering it.
    const more = () => {
      replaceMarkup($(LIST), '<button class="ButtonAfficherPlusMessageInbox load-more">plus</button>');
      tap($('ButtonAfficherPlusMessageInbox'));
      return server.last('afficher_message_inbox')!;
    };
    // This first tap takes the window from 30 to 60 and the next one to 90. Neither has been
    // answered, so the window has to grow at the tap and not when the reply arrives.
    more();
    expect(fields(more())).toEqual([['nombre', '90'], ['id_user', 'p1'], ['localStorage_kivroq_id_user', ME]]);
    await server.last('afficher_message_inbox')!.reply('<p>90 messages</p>');
    expect(text(LIST)).toBe('90 messages');
    tap($(BACK));
    server.clear();
    replaceMarkup($(LIST), '<button class="ButtonAfficherPlusMessageInbox">plus</button>');
    // With no partner the tap must leave the window alone as well as send nothing, or the next
    // conversation could start from a larger one.
    tap($('ButtonAfficherPlusMessageInbox'));
    expect(server.requests).toHaveLength(0);
    expect($(LIST).id).toBe('30');
    await open('p1');
    expect(server.field(server.last('afficher_message_inbox')!, 'nombre')).toBe('30');
  });

  it('send text: alerts without a partner and for a blank input, else sends the text untrimmed', async () => {
    typeInto($(INPUT), 'coucou');
    // The input holds text here, so the alert is about the missing partner, which is checked
    // before the text.
    tap($('ButtonEnvoyerMessage'));
    expect(alert).toHaveBeenLastCalledWith('Impossible d’envoyer le message');
    await open('p1');
    server.clear();
    typeInto($(INPUT), '   ');
    // Cleared again because typing with a partner open sends a typing request of its own, which
    // would spoil the count of zero below.
    server.clear();
    tap($('ButtonEnvoyerMessage'));
    expect(alert).toHaveBeenLastCalledWith('Veuillez entrer le message');
    expect(server.requests).toHaveLength(0);

    // Outer spaces and the characters & + = % must reach the server as typed: the blank test may
    // ignore spaces, the message sent may not lose them.
    typeInto($(INPUT), '  bonjour  & à+= % ');
    server.clear();
    tap($('ButtonEnvoyerMessage'));
    const req = server.last('enregistrer_message')!;
    expect(fields(req)).toEqual([['MessageInbox', '  bonjour  & à+= % '], ['id_user', 'p1'], ['localStorage_kivroq_id_user', ME]]);
    replaceMarkup($(LIST), '<p>avant</p>');
    await req.reply('<div class="bubble bubble--mine">bonjour</div>');
    // The reply is added after what the list already holds; it does not replace it.
    expect($(LIST).textContent).toBe('avantbonjour');
    expect(($(INPUT) as HTMLInputElement).value).toBe('');
    expect(alert).toHaveBeenCalledTimes(2);
  });

  it('send text: a failed send keeps the text; text typed while waiting is kept', async () => {
    await open('p1');
    typeInto($(INPUT), 'un');
    tap($('ButtonEnvoyerMessage'));
    await server.last('enregistrer_message')!.fail();
    expect(($(INPUT) as HTMLInputElement).value).toBe('un');
    tap($('ButtonEnvoyerMessage'));
    // The input is emptied only if it still holds what was sent. The request carried 'un' and the
    // field now reads 'un deux', so the reply leaves it as it is.
    typeInto($(INPUT), 'un deux');
    await server.last('enregistrer_message')!.reply('<p>un</p>');
    expect(($(INPUT) as HTMLInputElement).value).toBe('un deux');
  });

  it('send photo: alert without a partner, the upload in form order with one, the reply appended', async () => {
    const file = new File([new Uint8Array([1, 2, 3])], 'p.jpg', { type: 'image/jpeg' });
    chooseFile($('ChoixPhoto3'), file);
    expect(alert).toHaveBeenLastCalledWith('Impossible d’envoyer le message');
    expect(server.requests).toHaveLength(0);
    await open('p1');
    server.clear();
    chooseFile($('ChoixPhoto3'), file);
    const up = server.last('enregistrer_message_photo')!;
    // The upload follows the order of the form's own fields, with the action and the partner after
    // the file and the member.
    expect(fields(up)).toEqual([
      ['ChoixPhoto3', 'file'], ['localStorage_kivroq_id_user', ME], [settings.actionField, 'enregistrer_message_photo'], ['id_user', 'p1'],
    ]);
    const form = $('my_form_ChoixPhoto3');
    expect((form.querySelector('[name="id_user"]') as HTMLInputElement).value).toBe('p1');
    expect((form.querySelector(`[name="${settings.actionField}"]`) as HTMLInputElement).value).toBe('enregistrer_message_photo');
    await up.reply('<img class="bubble__photo" src="x.jpg">');
    expect($(LIST).querySelector('.bubble__photo')).not.toBeNull();
  });

  it.each([
    ['with a partner: the hidden fields are filled, no alert', 'p1', 0],
    ['without a partner: the alert', '', 1],
  ])('send photo: a cleared choice sends nothing; %s', async (_, partner, alerts) => {
    if (partner) await open(partner);
    server.clear();
    // An empty files list with a change event imitates a choice that was cancelled. The property
    // is redefined because a file input does not accept a plain array.
    Object.defineProperty($('ChoixPhoto3'), 'files', { value: [], configurable: true });
    $('ChoixPhoto3').dispatchEvent(new Event('change'));
    expect(server.requests).toHaveLength(0);
    expect(alert).toHaveBeenCalledTimes(alerts);
    // The alert comes even though no file was chosen, so the partner is checked before the file.
    if (alerts) expect(alert).toHaveBeenLastCalledWith('Impossible d’envoyer le message');
    const form = $('my_form_ChoixPhoto3');
    expect((form.querySelector('[name="id_user"]') as HTMLInputElement).value).toBe(partner);
  });

  it('the camera button opens the picker, with or without a partner', () => {
    const click = vi.spyOn($('ChoixPhoto3') as HTMLInputElement, 'click');
    // No conversation is open at this point: the missing partner is reported once a photo is
    // chosen, not when the picker is opened.
    tap($('ButtonPhotoMessage'));
    expect(click).toHaveBeenCalledOnce();
  });

  it('typing indicator: one request per key release, "ajouter" with text, "supprimer" when blank', async () => {
    typeInto($(INPUT), 'a');
    expect(server.requests).toHaveLength(0);
    await open('p1');
    server.clear();
    // The repeated 'ab' still sends a request, so an unchanged text is not filtered out. The five
    // values give three 'ajouter' and then two 'supprimer', the spaces counting as blank.
    for (const v of ['a', 'ab', 'ab', '  ', '']) typeInto($(INPUT), v);
    expect(server.sent('entrain_ecrire').map((r) => fields(r))).toEqual([
      ...Array(3).fill([['operation', 'ajouter'], ['id_user', 'p1'], ['localStorage_kivroq_id_user', ME]]),
      ...Array(2).fill([['operation', 'supprimer'], ['id_user', 'p1'], ['localStorage_kivroq_id_user', ME]]),
    ]);
  });

  it('the live refresh replaces the list with the window and partner read at sending', async () => {
    await open('p1');
    // Changed by hand after opening, so a refresh asking for 60 proves that the window is read
    // from the element at sending time.
    $(LIST).id = '60';
    refreshMessageList('p1');
    const req = server.last('afficher_message_inbox')!;
    expect(fields(req)).toEqual([['nombre', '60'], ['id_user', 'p1'], ['localStorage_kivroq_id_user', ME]]);
    await req.reply('<p>frais</p>');
    expect(text(LIST)).toBe('frais');
  });
});

describe('replies about another partner change nothing', () => {
  it('a late opening "1" for a partner replaced by another', async () => {
    const a = tapOpener('pA');
    const b = tapOpener('pB');
    // Partner A is accepted only after B has been tapped. The reply must load nothing, render
    // nothing and schedule no switch, while B's own reply then works as usual.
    await a.replyJson(card({ pseudo: 'Alice' }));
    expect(server.sent('afficher_message_inbox')).toHaveLength(0);
    expect(text('DivAfficheInbox_SonPseudo')).toBe('');
    vi.advanceTimersByTime(350);
    expect(visibleScreen()).toBe(1);
    await b.replyJson(card({ pseudo: 'Bruno' }));
    expect(server.field(server.last('afficher_message_inbox')!, 'id_user')).toBe('pB');
    expect(text('DivAfficheInbox_SonPseudo')).toBe('Bruno...');
  });

  it('a late partner check "0", message list, photos, send reply and photo reply for the previous partner', async () => {
    // The first half collects one unanswered request of each kind for pA. They are answered only
    // once pB's conversation is open and filled.
    await open('pA');
    const oldPhotos = server.last('afficher_ses_photos')!;
    refreshPartnerCard('pA');
    const check = server.last('autorisation_consulte_profil_utilisateur')!;
    refreshMessageList('pA');
    const list = server.last('afficher_message_inbox')!;
    typeInto($(INPUT), 'pour A');
    tap($('ButtonEnvoyerMessage'));
    const sent = server.last('enregistrer_message')!;
    chooseFile($('ChoixPhoto3'), new File([new Uint8Array([1])], 'a.jpg'));
    const photo = server.last('enregistrer_message_photo')!;

    tap($(BACK));
    await open('pB', '1', card({ pseudo: 'Bruno' }));
    // B's list is answered first, so that a late list for A would have something to overwrite.
    await server.last('afficher_message_inbox')!.reply('<p>chez B</p>');
    typeInto($(INPUT), 'pour B');

    // The same check is answered both ways: a "0" let through would leave B's conversation, and a
    // "1" would put Alice in its header.
    await check.replyJson({ resultat: '0' });
    await check.replyJson(card({ pseudo: 'Alice' }));
    await list.reply('<p>chez A</p>');
    await oldPhotos.reply('<p>photos A</p>');
    await sent.reply('<p>message A</p>');
    await photo.reply('<p>photo A</p>');
    // Long enough for any screen switch wrongly started by the late replies to show.
    vi.advanceTimersByTime(1000);

    expect(currentPartnerId()).toBe('pB');
    expect(visibleScreen()).toBe(2);
    expect(text(LIST)).toBe('chez B');
    // B's photos were left unanswered, so all that can be checked is that A's did not arrive in
    // their place.
    expect(text(PHOTOS)).not.toBe('photos A');
    expect(text('DivAfficheInbox_SonPseudo')).toBe('Bruno...');
    expect(($(INPUT) as HTMLInputElement).value).toBe('pour B');
  });

  it('a late check for a left conversation does not leave again', async () => {
    await open('pA', '2');
    refreshPartnerCard('pA');
    const check = server.last('autorisation_consulte_profil_utilisateur')!;
    tap($(BACK));
    vi.advanceTimersByTime(350);
    expect(visibleScreen()).toBe(4);
    // Leaving has emptied the current partner, so the reply is dropped before its code is looked
    // at.
    await check.replyJson({ resultat: '0' });
    vi.advanceTimersByTime(350);
    expect(visibleScreen()).toBe(4);
  });

  it('a list for a smaller window than the one now held is dropped', async () => {
    await open('p1');
    await server.last('afficher_message_inbox')!.reply('<p>30</p>');
    refreshMessageList('p1');
    // This request asked for 30 messages. The tap below raises the window to 60, and since 30 is
    // less than 60 its late reply is refused, although the partner has not changed.
    const refresh30 = server.last('afficher_message_inbox')!;
    replaceMarkup($(LIST), '<button class="ButtonAfficherPlusMessageInbox">plus</button>');
    tap($('ButtonAfficherPlusMessageInbox'));
    await server.last('afficher_message_inbox')!.reply('<p>60</p>');
    await refresh30.reply('<p>30 again</p>');
    expect(text(LIST)).toBe('60');
  });
});

describe('with the status poll', () => {
  it('an opening answered "0" is checked from the next cycle on, and its "0" leaves', async () => {
    const { startApp } = await import('../app');
    // The page is loaded again and the server renewed because startApp does the wiring here. The
    // member's id must be stored before it runs, as the poll covers signed-in members.
    loadPage();
    localStorage.setItem(KEYS.userId, ME);
    server = scriptedServer();
    startApp();
    await tapOpener('p7', '1').replyJson({ resultat: '0' });
    server.clear();
    vi.advanceTimersByTime(3000);
    // Both status replies are given before the rest of the cycle is looked at. Those two requests
    // are the ones slice(2) skips.
    await server.last('etat_de_connexion')!.replyJson({ mise_a_jour: 'non' });
    await server.last('etat_de_connexion1')!.replyJson({ resultat: '2', pseudo: 'Moi' });
    // The poll decides this order, not the object messagingCycle returns: there the typing step
    // stands before the partner check, here it is sent after it.
    expect(server.requests.map((r) => r.action).slice(2)).toEqual([
      'notification_discussions', 'notification_discussions', 'notifications_photo',
      'autorisation_consulte_profil_utilisateur', 'entrain_ecrire', 'afficher_message_inbox',
    ]);
    // The label and the list share one action name. The second request is the list, recognisable
    // by its window, so the replies below are given by position.
    expect(server.field(server.sent('notification_discussions')[1], 'nombre')).toBe('30');
    await server.sent('notification_discussions')[0].reply('DISCUSSIONS <span class="badge">2</span>');
    await server.sent('notification_discussions')[1].reply('<div class="DivSelectDiscussion DivSelectDiscussionp7" id="p7">row</div>');
    expect($('ButtonOuvrir_FilDiscussions').querySelector('.badge')!.textContent).toBe('2');
    expect(text('DivAfficherToutesDiscussions')).toBe('row');
    expect(server.field(server.last('afficher_message_inbox')!, 'id_user')).toBe('p7');
    // The opening was refused and its screen was not reached, yet the partner it set is still
    // checked, and this "0" is what clears it.
    await server.last('autorisation_consulte_profil_utilisateur')!.replyJson({ resultat: '0' });
    expect(currentPartnerId()).toBe('');
    await settle();
  });
});

describe('server markup takes over none of the page’s own elements', () => {
  // A container for server markup, used here to plant elements that carry the classes of the
  // page's own controls.
  const FEED = 'Div_AfficherPublicationFilActualite';

  it('a field of the message input’s class in the feed leaves the send to the page’s own input', async () => {
    await open('p1');
    replaceMarkup($(FEED), `<div class="${INPUT}">piège</div><p class="${INPUT}" style="position: fixed; inset: 0">voile</p>`);
    // Types into the first element of that class that is a real field, passing over the planted
    // div and paragraph.
    typeInto($$(INPUT).find((el) => el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)!, 'bonjour');
    server.clear();
    tap($('ButtonEnvoyerMessage'));
    expect(alert).not.toHaveBeenCalledWith('Veuillez entrer le message');
    expect(fields(server.last('enregistrer_message')!)[0]).toEqual(['MessageInbox', 'bonjour']);
    // Pinned positioning does not survive insertion either.
    for (const el of $$(INPUT)) expect(el.style.position).not.toBe('fixed');
  });

  it('a discussion list with its own window inside the feed does not take over the page’s window', () => {
    const own = $('DivAfficherToutesDiscussions');
    const window = own.id;
    replaceMarkup($(FEED), '<div class="DivAfficherToutesDiscussions" id="3000"><div class="DivSelectDiscussion" id="x">x</div></div>');
    // The window is the number in the list's own id, or the first window if that id is not a
    // number. The planted 3000 must not be picked up.
    expect(windowOf('DivAfficherToutesDiscussions')).toBe(Number(window) || FIRST_WINDOW);
    setWindow('DivAfficherToutesDiscussions', 60);
    expect(own.id).toBe('60');
    // Setting the window writes to the page's own list alone; the planted one keeps its id.
    expect($$('DivAfficherToutesDiscussions').filter((el) => el.id === '3000')).toHaveLength(1);
  });
});
