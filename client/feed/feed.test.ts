/*
 * Drives the feed and publish controls through the loaded page, with a scripted server whose
 * replies each test releases by hand. Presses go through the registered control tables, so class
 * names, handlers, requests and redrawing are tested together. Because replies arrive when the
 * test chooses, it can also deliver them out of order. Fake timers cover the delayed screen
 * switches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, $$, chooseFile, loadPage, scriptedServer, tap, typeInto } from '../test/page';
import { registerControls } from '../ui/dispatch';
import { bindPickers } from '../ui/pickers';
import { navigationControls } from '../ui/navigation';
import { visibleScreen } from '../ui/screens';
import { holdUserId } from '../core/session';
import { KEYS } from '../core/store';
import { settings } from '../core/settings';
import { LIKE_PINK } from '../ui/like-look';
import { controls, pickers } from './controls';
import { requestFeed } from './feed';

const FEED = 'Div_AfficherPublicationFilActualite';
const TOKEN = 'session-token-of-the-member';

/**
 * The publication's id appears twice in the like button: as the element id, which the press
 * handler reads, and as a class suffix, by which all copies of that publication are found for
 * redrawing.
 */
const item = (id: number, liked = false) => `
  <article class="card Div_LaPublicationFilActualite${id}">
    <button class="ButtonLike1_publication ButtonLike1_publication${id}" id="${id}"${liked ? ` style="color: ${LIKE_PINK}"` : ''}>♡ 4</button>
    <button class="ButtonSup1_publication" id="${id}">suppr</button>
  </article>`;
const feedOf = (ids: number[], more = true) =>
  ids.map((id) => item(id)).join('') + (more ? '<button class="ButtonAfficherPlusActualite">plus</button>' : '');

let server: ReturnType<typeof scriptedServer>;
let dialogs: ReturnType<typeof loadPage>;

/**
 * The token is stored before `holdUserId` runs, so the held id matches the sign-in state asked
 * for. A test that needs a signed-out page calls this again with false, which also replaces the
 * page, the dialogs and the server made by `beforeEach`.
 */
function start(signedIn = true) {
  dialogs = loadPage();
  if (signedIn) localStorage.setItem(KEYS.userId, TOKEN);
  holdUserId();
  server = scriptedServer();
  registerControls([navigationControls, controls]);
  bindPickers(pickers);
}

beforeEach(() => {
  // Installed before `start`, so that timers set by the page's controls are already under the
  // test's control.
  vi.useFakeTimers();
  start();
});
afterEach(() => vi.useRealTimers());

describe('feed first load and load-more', () => {
  it('sends "null" before sign-in and fills the container with the reply', async () => {
    start(false);
    requestFeed();
    const req = server.last('afficher_fil_actualite')!;
    expect(req.fields).toEqual([
      ['nombre', '30'],
      ['localStorage_kivroq_id_user', 'null'],
    ]);
    await req.reply(feedOf([3, 2]));
    expect($$('ButtonLike1_publication').map((b) => b.id)).toEqual(['3', '2']);
  });

  it('widens the window at each press and keeps the longest list', async () => {
    requestFeed();
    await server.last('afficher_fil_actualite')!.reply(feedOf([5, 4]));
    tap($('ButtonAfficherPlusActualite'));
    tap($('ButtonAfficherPlusActualite'));
    // The window grows at the press, not at the reply: 30 becomes 60, then 90, while both requests
    // are still unanswered. That is why the second press asks for 90 and not for 60 again.
    expect($(FEED).id).toBe('90');
    const [, sixty, ninety] = server.sent('afficher_fil_actualite');
    expect([sixty, ninety].map((r) => server.field(r, 'nombre'))).toEqual(['60', '90']);
    expect(server.field(ninety, 'localStorage_kivroq_id_user')).toBe(TOKEN);

    // The replies come in reverse order. The list of 90 is drawn first, and the late reply for 60,
    // with its three items and a load-more control, must not replace the six already shown.
    await ninety.reply(feedOf([9, 8, 7, 6, 5, 4], false));
    await sixty.reply(feedOf([9, 8, 7]));
    expect($$('ButtonLike1_publication').map((b) => b.id)).toEqual(['9', '8', '7', '6', '5', '4']);
    expect($$('ButtonAfficherPlusActualite')).toHaveLength(0);
  });

  it('replaces the whole list, and the new load-more control works again', async () => {
    requestFeed();
    await server.last('afficher_fil_actualite')!.reply(feedOf([2, 1]));
    tap($('ButtonAfficherPlusActualite'));
    await server.last('afficher_fil_actualite')!.reply(feedOf([3, 2, 1]));
    // Three articles, not five: the reply for 60 repeats items 2 and 1, so adding it to the old
    // list would duplicate them.
    expect($(FEED).querySelectorAll('article')).toHaveLength(3);
    // This control came with the second reply and was not on the page when the controls were
    // registered, yet its press must work and ask for 90.
    tap($('ButtonAfficherPlusActualite'));
    expect(server.field(server.last('afficher_fil_actualite')!, 'nombre')).toBe('90');
  });
});

describe('like press', () => {
  beforeEach(async () => {
    requestFeed();
    // The same publication twice, another one, and a viewer's like control of the same photo.
    await server.last('afficher_fil_actualite')!.reply(feedOf([7, 8]) + item(7));
    // The viewer's control carries the same id 7 but not the feed's suffixed class, so a feed
    // reply must leave its text alone.
    $('ButtonLike2_publication').id = '7';
    $('ButtonLike2_publication').textContent = 'viewer';
  });

  const controlsOf = (id: number) => $$(`ButtonLike1_publication${id}`);

  // The code and the count may come as text or as numbers, with the same outcome. Code 1 gives the
  // pink, filled state and 0 clears the inline colour.
  it.each([
    [{ resultat: '1', likes: '5' }, true, LIKE_PINK, ' 5'],
    [{ resultat: 1, likes: 5 }, true, LIKE_PINK, ' 5'],
    [{ resultat: '0', likes: '3' }, false, '', ' 3'],
  ])('reply %j updates every control of the publication', async (reply, filled, colour, text) => {
    // The second copy is pressed, and the loop below expects both copies to change, which shows
    // the redraw goes by publication and not by pressed element.
    tap(controlsOf(7)[1]);
    const req = server.last('liker_photo')!;
    expect(req.fields).toEqual([
      ['id_publication', '7'],
      ['localStorage_kivroq_id_user', TOKEN],
    ]);
    await req.replyJson(reply);
    expect(controlsOf(7)).toHaveLength(2);
    for (const el of controlsOf(7)) {
      expect(el.style.color).toBe(colour);
      expect(el.textContent).toBe(text);
      expect(el.querySelector('svg')!.getAttribute('fill') === 'currentColor').toBe(filled);
      // Named by what it does and its count, its state told as pressed or not.
      expect(el.getAttribute('aria-label')).toBe(`J’aime,${text}`);
      expect(el.getAttribute('aria-pressed')).toBe(String(filled));
    }
    // Publication 8 keeps its markup from the fragment, as the reply concerned 7 alone.
    expect(controlsOf(8)[0].textContent).toBe('♡ 4');
    expect($('ButtonLike2_publication').textContent).toBe('viewer');
  });

  it('turns a pink control back to the default colour', async () => {
    await server.last('afficher_fil_actualite')!.reply(item(7, true));
    await server.last('afficher_fil_actualite')!.reply(item(7, true));
    tap(controlsOf(7)[0]);
    await server.last('liker_photo')!.replyJson({ resultat: '0', likes: '0' });
    expect(controlsOf(7)[0].style.color).toBe('');
  });

  // An unknown or missing code leaves the control as it was, even though a count of 9 came with
  // it.
  it.each([[{ resultat: '2', likes: '9' }], [{ likes: '9' }]])('ignores %j', async (reply) => {
    tap(controlsOf(7)[0]);
    await server.last('liker_photo')!.replyJson(reply);
    expect(controlsOf(7).map((el) => el.textContent)).toEqual(['♡ 4', '♡ 4']);
  });
});

describe('delete press', () => {
  beforeEach(async () => {
    requestFeed();
    await server.last('afficher_fil_actualite')!.reply(feedOf([7, 8]));
  });

  it('asks first and sends nothing when declined', () => {
    // The handler asks before it calls the server, so a refusal must leave no request behind. The
    // other delete tests rely on the dialog accepting by default.
    dialogs.confirm.mockReturnValue(false);
    tap($('ButtonSup1_publication'));
    expect(dialogs.confirm).toHaveBeenCalledWith('Souhaitez-vous vraiment supprimer cette photo ?');
    expect(server.sent('supprimer_publication')).toHaveLength(0);
  });

  it('hides the item on "1", keeping the window', async () => {
    // Two delete buttons share this class; `$` gives the first, which belongs to publication 7.
    tap($('ButtonSup1_publication'));
    const req = server.last('supprimer_publication')!;
    expect(req.fields).toEqual([
      ['id_publication', '7'],
      ['localStorage_kivroq_id_user', TOKEN],
    ]);
    await req.replyJson({ resultat: '1' });
    // The item is hidden but stays in the document, and the container's id stays '30', so a later
    // load-more still widens from the same window.
    expect($('Div_LaPublicationFilActualite7').hidden).toBe(true);
    expect($('Div_LaPublicationFilActualite8').hidden).toBe(false);
    expect($(FEED).id).toBe('30');
    expect(dialogs.alert).not.toHaveBeenCalled();
  });

  it('alerts on "0" and leaves the item visible', async () => {
    tap($('ButtonSup1_publication'));
    await server.last('supprimer_publication')!.replyJson({ resultat: '0' });
    expect(dialogs.alert).toHaveBeenCalledWith('La photo n’a pas pu être supprimée');
    expect($('Div_LaPublicationFilActualite7').hidden).toBe(false);
  });
});

describe('publish screen', () => {
  const field = () => $('InputDescriptionPhoto') as HTMLInputElement;
  const picker = () => $('ChoixPhoto1') as HTMLInputElement;
  const preview = () => $('AfficherDescriptionDeLaPohotoAPublier');
  // The lookup stays inside the publish form, because the identity field's name is used by other
  // upload forms of the page as well.
  const hidden = (name: string) => ($('my_form_ChoixPhoto1').querySelector(`[name="${name}"]`) as HTMLInputElement).value;
  const photo = () => new File([new Uint8Array([1, 2, 3])], 'plage.jpg', { type: 'image/jpeg' });

  it('empties the preview, the field and the file choice, then switches', () => {
    typeInto(field(), 'ancienne');
    tap($('ButtonOuvrir_Div_global_Body_1_Menu3'));
    expect([field().value, preview().textContent, picker().value]).toEqual(['', '', '']);
    // The fields are blank at once, but the screen changes only after 350 ms, so the home screen
    // is still visible here.
    expect(visibleScreen()).toBe(1);
    vi.advanceTimersByTime(350);
    expect(visibleScreen()).toBe(3);
    expect(server.requests).toHaveLength(0);
  });

  // The last row checks the preview rather than the filter: the tags pass through unchanged and
  // must show as literal characters, hence no child elements.
  it.each([
    ['a & b', 'ab'],
    ['???', '?'],
    ['a   b', 'a b'],
    ['&&', '&'],
    ['<b>gras</b>', '<b>gras</b>'],
  ])('filters %j to %j and previews it as text', (typed, shown) => {
    typeInto(field(), typed);
    expect(field().value).toBe(shown);
    expect(preview().textContent).toBe(shown);
    expect(preview().children).toHaveLength(0);
  });

  it('fills the hidden fields at every change and sends nothing without a file', () => {
    typeInto(field(), 'Au bord de la mer');
    // `files` can't be assigned an ordinary array, so the property is redefined on the element. An
    // empty list stands for a change event that leaves no picture chosen.
    Object.defineProperty(picker(), 'files', { value: [], configurable: true });
    picker().dispatchEvent(new Event('change'));
    expect(hidden('localStorage_kivroq_id_user')).toBe(TOKEN);
    // The publish form's own action field, not the first of the page (the conversation form's).
    const action = $('my_form_ChoixPhoto1').querySelector('.HiddenActionField') as HTMLInputElement;
    expect([action.getAttribute('name'), action.value]).toEqual([settings.actionField, 'uploderPhoto1']);
    expect(hidden('Class1_InputDescriptionPhoto')).toBe('Au bord de la mer');
    expect(server.requests).toHaveLength(0);
  });

  it('sends the description of the moment of the choice, in form order', () => {
    typeInto(field(), 'Au bord de la mer');
    chooseFile(picker(), photo());
    // Typed after the choice, so it reaches the preview but not the request: the description was
    // copied into the hidden field at the change event.
    typeInto(field(), 'tapé trop tard');
    const req = server.last('uploderPhoto1')!;
    // The order matters as well as the names: the file comes first, then the identity, the action
    // and the description, as in the form.
    expect(req.fields.map(([name]) => name)).toEqual([
      'ChoixPhoto1',
      'localStorage_kivroq_id_user',
      settings.actionField,
      'Class1_InputDescriptionPhoto',
    ]);
    expect((req.fields[0][1] as File).name).toBe('plage.jpg');
    expect(server.field(req, 'localStorage_kivroq_id_user')).toBe(TOKEN);
    expect(server.field(req, 'Class1_InputDescriptionPhoto')).toBe('Au bord de la mer');
    expect(preview().textContent).toBe('tapé trop tard');
  });

  it('sends an empty description when none was typed', () => {
    chooseFile(picker(), photo());
    expect(server.field(server.last('uploderPhoto1')!, 'Class1_InputDescriptionPhoto')).toBe('');
  });

  it('alerts on "0" and keeps the screen as it is', async () => {
    tap($('ButtonOuvrir_Div_global_Body_1_Menu3'));
    vi.advanceTimersByTime(350);
    typeInto(field(), 'ma photo');
    chooseFile(picker(), photo());
    await server.last('uploderPhoto1')!.replyJson({ resultat: '0' });
    expect(dialogs.alert).toHaveBeenCalledWith('Impossible de publier la photo');
    // Waits well past the 350 ms of a screen switch, so a switch wrongly started by the failure
    // would have happened by now.
    vi.advanceTimersByTime(1000);
    expect(visibleScreen()).toBe(3);
    expect(field().value).toBe('ma photo');
  });

  it('puts the new item at the top, then shows the feed tab and the home screen', async () => {
    requestFeed();
    await server.last('afficher_fil_actualite')!.reply(feedOf([5, 4]));
    // Opening the discussions hides the feed tab, so the test can tell that publishing brings it
    // back.
    tap($('ButtonOuvrir_FilDiscussions'));
    tap($('ButtonOuvrir_Div_global_Body_1_Menu3'));
    vi.advanceTimersByTime(350);
    expect($('Div_FilActualite').hidden).toBe(true);

    chooseFile(picker(), photo());
    // The feed held 5 and 4; item 6 goes in front without a new feed request, which makes three
    // articles.
    await server.last('uploderPhoto1')!.replyJson({ resultat: '1', publication: item(6) });
    expect($(FEED).firstElementChild!.className).toContain('Div_LaPublicationFilActualite6');
    expect($(FEED).querySelectorAll('article')).toHaveLength(3);

    // The two presses made from code finish at different times. After 100 ms the feed tab is back
    // while the publish screen still shows; 250 ms later, 350 in all, the home screen appears.
    vi.advanceTimersByTime(100);
    expect($('Div_FilActualite').hidden).toBe(false);
    expect($('ButtonOuvrir_FilActualite').style.border).toBe('2px solid white');
    expect(visibleScreen()).toBe(3);
    vi.advanceTimersByTime(250);
    expect(visibleScreen()).toBe(1);
  });

  it('makes the new item the only content of an empty feed', async () => {
    // No feed was requested in this test, so the container is still empty when the new item is put
    // in.
    chooseFile(picker(), photo());
    await server.last('uploderPhoto1')!.replyJson({ resultat: '1', publication: item(1) });
    expect($(FEED).children).toHaveLength(1);
  });

  // With a code other than '0' or '1', or none, the upload ends silently: no alert, no item and no
  // return to the home screen.
  it.each([[{ resultat: '3' }], [{}]])('does nothing on %j', async (reply) => {
    chooseFile(picker(), photo());
    await server.last('uploderPhoto1')!.replyJson(reply);
    vi.advanceTimersByTime(1000);
    expect(dialogs.alert).not.toHaveBeenCalled();
    expect($(FEED).children).toHaveLength(0);
  });
});
