/*
 * Drives the profile screens as a user would, by taps and file choices, and checks the DOM,
 * localStorage and the requests recorded by a scripted server. Each test gets a new page and
 * server with fake timers, then calls `start` to seed the cache and bind the controls before it
 * touches anything. Replies are given by hand and awaited, which lets a test pick their order or
 * make one fail. Screen changes need the clock moved on by 350 ms, so the checks before and after
 * that step differ.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, $$, chooseFile, loadPage, scriptedServer, tap } from '../test/page';
import { registerControls } from '../ui/dispatch';
import { bindPickers } from '../ui/pickers';
import { navigationControls } from '../ui/navigation';
import { visibleScreen } from '../ui/screens';
import { holdUserId } from '../core/session';
import { KEYS } from '../core/store';
import { settings } from '../core/settings';
import { controls, pickers } from './controls';

/**
 * The cached profile that the expectations are computed from. The pseudo and description carry
 * markup characters on purpose, to show that they are displayed as text. Tests needing another
 * value spread this object and override one key, keeping the rest valid.
 */
const CACHE = {
  [KEYS.userId]: 'tok-1',
  [KEYS.pseudo]: 'Camille<b>',
  [KEYS.ville]: 'Lyon',
  [KEYS.sexe]: 'F',
  [KEYS.affinite]: 'FH',
  [KEYS.age]: '29',
  [KEYS.description]: 'J’aime <i>la mer</i> & le vent',
  [KEYS.photo]: 'abc.jpg',
  [KEYS.likeProfil]: '7',
  [KEYS.visite]: '12',
};

let page: ReturnType<typeof loadPage>;
let server: ReturnType<typeof scriptedServer>;

/**
 * The cache is written before `holdUserId` runs, since storage is the only source here of the
 * `tok-1` id that the requests are expected to carry.
 */
function start(cache: Record<string, string> = CACHE) {
  for (const [k, v] of Object.entries(cache)) localStorage.setItem(k, v);
  holdUserId();
  // The back control tapped in the edit tests has no row in this area's table, so the navigation
  // table has to be registered as well.
  registerControls([navigationControls, controls]);
  bindPickers(pickers);
}

const text = (cls: string) => $(cls).textContent;
const openProfile = () => tap($('ButtonOuvrir_Div_global_Body_1_Menu5'));

beforeEach(() => {
  // Fake timers go in first, so that a delay scheduled by the page code is under the test's
  // control and no test waits in real time.
  vi.useFakeTimers();
  page = loadPage();
  server = scriptedServer();
});

describe('opening my profile', () => {
  it('fills every field from the cache as text, then shows the screen', () => {
    start();
    openProfile();
    expect(text('DivMonProfil_Pseudo')).toBe('Camille<b>');
    expect(text('DivMonProfil_Visites')).toBe('12 visites');
    expect(text('DivMonProfil_Ville')).toBe('Ville actuelle: Lyon');
    expect(text('DivMonProfil_Sexe')).toBe('Sexe: femme');
    expect(text('DivMonProfil_Affinite')).toBe('Intéressé(e) par homme et femme');
    expect(text('DivMonProfil_Age')).toBe('Age: 29 ans');
    expect(text('DivMonProfil_Description')).toBe('J’aime <i>la mer</i> & le vent');
    // Parsed markup would already have changed the text above, because `textContent` drops tags;
    // this also confirms that no `i` element was created.
    expect($('DivMonProfil_Description').querySelector('i')).toBeNull();
    const img = $('DivMonProfil_Photo').querySelector('img')!;
    expect(img.getAttribute('src')).toBe(settings.photoPath + 'abc.jpg');
    expect(($('DivMonProfil_Photo').firstElementChild as HTMLElement).style.height).toBe('5px');
    for (const cls of ['DivMonProfil_Ville', 'DivMonProfil_Sexe', 'DivMonProfil_Age']) {
      expect(($(cls).querySelector('span') as HTMLElement).style.fontSize).toBe('15px');
    }
    // The fields are filled at once, but the old screen stays visible until the delay has run:
    // screen 1 just after the tap, screen 5 after 350 ms.
    expect(visibleScreen()).toBe(1);
    vi.advanceTimersByTime(350);
    expect(visibleScreen()).toBe(5);
  });

  // Zero and one take the singular, two and more the plural. `3 environ` shows that the leading
  // whole number is used and the trailing words are ignored.
  it.each([
    ['0', '0 visite'],
    ['1', '1 visite'],
    ['2', '2 visites'],
    ['3 environ', '3 visites'],
  ])('visit value %j shows %j', (visite, shown) => {
    start({ ...CACHE, [KEYS.visite]: visite });
    openProfile();
    expect(text('DivMonProfil_Visites')).toBe(shown);
  });

  // `X` and `HF` are unknown values. On a first opening their fields stay empty; note that `FH` is
  // known while the reversed `HF` is not.
  it.each([
    ['H', 'H', 'Sexe: homme', 'Intéressé(e) par homme'],
    ['F', 'F', 'Sexe: femme', 'Intéressé(e) par femme'],
    ['X', 'HF', '', ''],
  ])('sex %j and interest %j', (sexe, affinite, sexText, interestText) => {
    start({ ...CACHE, [KEYS.sexe]: sexe, [KEYS.affinite]: affinite });
    openProfile();
    expect(text('DivMonProfil_Sexe')).toBe(sexText);
    expect(text('DivMonProfil_Affinite')).toBe(interestText);
  });

  // Both openings happen on one page. The second finds unusable values in the cache and must leave
  // the first opening's texts in place rather than blank them.
  it('leaves sex and interest as they were for unknown values', () => {
    start();
    openProfile();
    localStorage.setItem(KEYS.sexe, '?');
    localStorage.setItem(KEYS.affinite, '');
    openProfile();
    expect(text('DivMonProfil_Sexe')).toBe('Sexe: femme');
    expect(text('DivMonProfil_Affinite')).toBe('Intéressé(e) par homme et femme');
  });

  it('always shows the empty heart and the like count in the default colour', () => {
    start({ ...CACHE, [KEYS.likeProfil]: '41' });
    openProfile();
    const adore = $('DivMonProfil_Adore');
    // The leading space belongs to the expected text: it separates the heart, an `svg` that adds
    // no text, from the count.
    expect(adore.textContent).toBe(' 41');
    expect(adore.querySelector('svg')!.getAttribute('fill')).not.toBe('currentColor');
    expect(adore.style.color).toBe('');
  });
});

describe('my photos', () => {
  it('asks for 30 at each opening and grows by 30 per load-more press', async () => {
    start();
    openProfile();
    const first = server.last('afficher_mes_photos')!;
    expect(first.fields).toEqual([
      ['nombre', '30'],
      ['localStorage_kivroq_id_user', 'tok-1'],
    ]);
    // The load-more button exists only once this reply has been put in the list, so the reply must
    // be awaited before the taps below.
    await first.reply('<div class="photo-grid"><button class="ButtonAfficherPlusMesPhotos">plus</button></div>');
    tap($('ButtonAfficherPlusMesPhotos'));
    tap($('ButtonAfficherPlusMesPhotos'));
    // The window grows at the press, not at the reply: the second tap comes while the request for
    // 60 is unanswered and still asks for 90.
    expect(server.sent('afficher_mes_photos').map((r) => server.field(r, 'nombre'))).toEqual(['30', '60', '90']);
    expect($('DivAfficherToutesMesPhotos').id).toBe('90');
    openProfile();
    expect($('DivAfficherToutesMesPhotos').id).toBe('30');
    expect(server.field(server.last('afficher_mes_photos')!, 'nombre')).toBe('30');
  });

  it('keeps the longer list when a reply for a smaller window arrives last', async () => {
    start();
    openProfile();
    await server.last('afficher_mes_photos')!.reply('<button class="ButtonAfficherPlusMesPhotos">plus</button>');
    tap($('ButtonAfficherPlusMesPhotos'));
    tap($('ButtonAfficherPlusMesPhotos'));
    // The first request, for 30, is skipped. The other two are answered in reverse order; by then
    // the container's id holds 90, so the reply sent for 60 is smaller than the window and is
    // dropped.
    const [, w60, w90] = server.sent('afficher_mes_photos');
    await w90.reply('<p class="ninety">90</p>');
    await w60.reply('<p class="sixty">60</p>');
    expect($$('ninety')).toHaveLength(1);
    expect($$('sixty')).toHaveLength(0);
  });
});

describe('profile edit', () => {
  // The edit pencils share one class and differ by id: `1` opens the city block, `2` the
  // description block.
  const pencil = (choice: string) => $$('ButtonOuvrir_Div_global_Body_1_Menu9').find((el) => el.id === choice)!;
  const save = () => tap($('ButtonModifierInfosProfil'));
  const cityBlock = () => $('Div_ModifierVillePorfil');
  const descriptionBlock = () => $('Div_ModifierDescriptionPorfil');

  // A select ignores a value that matches none of its options, so the cities must be in place
  // before a test picks one. The empty first option is what is selected by default.
  function withCities() {
    $('InputModifier_Ville').innerHTML =
      '<option value="">Votre ville  actuelle </option><option value="Lyon">Lyon</option><option value="Saint-Étienne">Saint-Étienne</option>';
  }

  it('shows the chosen block only and writes the edit choice on the save control', () => {
    start();
    expect(cityBlock().hidden).toBe(true);
    expect(descriptionBlock().hidden).toBe(true);
    tap(pencil('1'));
    expect([cityBlock().hidden, descriptionBlock().hidden]).toEqual([false, true]);
    expect($('ButtonModifierInfosProfil').id).toBe('1');
    vi.advanceTimersByTime(350);
    expect(visibleScreen()).toBe(9);
    tap($('ButtonRetour_Div_global_Body_1_Menu5'));
    tap(pencil('2'));
    expect([cityBlock().hidden, descriptionBlock().hidden]).toEqual([true, false]);
    expect($('ButtonModifierInfosProfil').id).toBe('2');
    // The spaces and the line break must reach the server unchanged: blank text is refused, but
    // other text is not trimmed.
    (($('InputModifier_Description') as HTMLTextAreaElement).value = '  nouvelle\n');
    save();
    expect(server.sent('modifier_infos_profil')).toHaveLength(1);
    expect(server.last('modifier_infos_profil')!.fields).toEqual([
      ['modifier', 'description'],
      ['description', '  nouvelle\n'],
      ['localStorage_kivroq_id_user', 'tok-1'],
    ]);
  });

  it('refills the description from the cache at each opening, dropping unsaved text', () => {
    start();
    tap(pencil('2'));
    const area = $('InputModifier_Description') as HTMLTextAreaElement;
    expect(area.value).toBe(CACHE[KEYS.description]);
    area.value = 'brouillon';
    tap(pencil('2'));
    expect(area.value).toBe(CACHE[KEYS.description]);
    // With no cached description the area must become empty, not keep the earlier text or show
    // `null`.
    localStorage.removeItem(KEYS.description);
    tap(pencil('2'));
    expect(area.value).toBe('');
  });

  // `Lyon` is both cached and among the options, so an attempt to preselect it would succeed and
  // show up here as a value other than the empty one.
  it('does not set the city list to the current city', () => {
    start();
    withCities();
    tap(pencil('1'));
    expect((($('InputModifier_Ville') as HTMLSelectElement).value)).toBe('');
  });

  it.each([
    ['1', 'Vous devez sélectionner une ville', () => {}],
    ['2', 'Vous devez entrer une votre description', () => (($('InputModifier_Description') as HTMLTextAreaElement).value = ' \n ')],
  ])('choice %s with nothing to save alerts and sends nothing', (choice, alertText, blank) => {
    start();
    withCities();
    tap(pencil(choice));
    // Blanking comes after the pencil tap because opening refills the description from the cache.
    // The city case needs no step, as its empty option is already selected.
    blank();
    save();
    expect(page.alert).toHaveBeenCalledWith(alertText);
    expect(server.sent('modifier_infos_profil')).toHaveLength(0);
  });

  it('saves the city, shows the stored value and goes back to the profile', async () => {
    start();
    openProfile();
    withCities();
    tap(pencil('1'));
    ($('InputModifier_Ville') as HTMLSelectElement).value = 'Saint-Étienne';
    // Lets the edit screen appear first, so that the later check for screen 9 shows that saving
    // has not yet switched back.
    vi.advanceTimersByTime(350);
    save();
    const req = server.last('modifier_infos_profil')!;
    expect(req.fields).toEqual([
      ['modifier', 'ville'],
      ['ville', 'Saint-Étienne'],
      ['localStorage_kivroq_id_user', 'tok-1'],
    ]);
    await req.replyJson({ resultat: 'Saint-Étienne' });
    expect(text('DivMonProfil_Ville')).toBe('Ville actuelle: Saint-Étienne');
    // A save updates the displayed field only; the cached city stays as it was.
    expect(localStorage.getItem(KEYS.ville)).toBe('Lyon');
    expect(visibleScreen()).toBe(9);
    vi.advanceTimersByTime(350);
    expect(visibleScreen()).toBe(5);
    // The cache is the poll's: opening again before it runs shows the cached city.
    openProfile();
    expect(text('DivMonProfil_Ville')).toBe('Ville actuelle: Lyon');
  });

  it('shows the description the server holds, as text', async () => {
    start();
    tap(pencil('2'));
    save();
    // No new text is typed, so the cached description is what gets sent. The reply differs from
    // it, which proves that the shown text comes from the reply.
    await server.last('modifier_infos_profil')!.replyJson({ resultat: '<img src=x>tel quel' });
    expect(text('DivMonProfil_Description')).toBe('<img src=x>tel quel');
    expect($('DivMonProfil_Description').querySelector('img')).toBeNull();
    vi.advanceTimersByTime(350);
    expect(visibleScreen()).toBe(5);
  });

  it('stays on the edit screen with the text kept when the save fails', async () => {
    start();
    tap(pencil('2'));
    vi.advanceTimersByTime(350);
    ($('InputModifier_Description') as HTMLTextAreaElement).value = 'à garder';
    save();
    await server.last('modifier_infos_profil')!.fail();
    // Well past the 350 ms a screen change takes, so a return to the profile scheduled by mistake
    // would have happened by now.
    vi.advanceTimersByTime(1000);
    expect(visibleScreen()).toBe(9);
    expect(($('InputModifier_Description') as HTMLTextAreaElement).value).toBe('à garder');
    expect(page.alert).not.toHaveBeenCalled();
  });
});

describe('profile photo change', () => {
  const photo = () => new File([new Uint8Array([1, 2, 3])], 'moi.png', { type: 'image/png' });

  it('alerts before the upload, then shows the new photo', async () => {
    start();
    openProfile();
    // Starts at -1 so that an alert that never ran cannot pass for one that ran with zero uploads
    // sent.
    let uploadsAtAlert = -1;
    page.alert.mockImplementation(() => void (uploadsAtAlert = server.sent('uploderPhoto2').length));
    chooseFile($('ChoixPhoto2'), photo());
    expect(page.alert).toHaveBeenCalledWith('Veuillez patienter quelques instants...');
    expect(uploadsAtAlert).toBe(0);
    const up = server.last('uploderPhoto2')!;
    // The order matters as well as the names: the file, then the user id, then the action field,
    // which is why the id is read at index 1 below.
    expect(up.fields.map(([k]) => k)).toEqual(['ChoixPhoto2', 'localStorage_kivroq_id_user', settings.actionField]);
    expect(up.fields[1][1]).toBe('tok-1');
    expect(($('my_form_ChoixPhoto2').querySelector('.HiddenActionField') as HTMLInputElement).value).toBe('uploderPhoto2');
    await up.replyJson({ resultat: 1, photo: 'neuf.jpg' });
    expect($('DivMonProfil_Photo').querySelector('img')!.getAttribute('src')).toBe(settings.photoPath + 'neuf.jpg');
    // As with the city, the new photo is shown without being written to the cache.
    expect(localStorage.getItem(KEYS.photo)).toBe('abc.jpg');
  });

  it('keeps the old photo and alerts when refused', async () => {
    start();
    openProfile();
    chooseFile($('ChoixPhoto2'), photo());
    await server.last('uploderPhoto2')!.replyJson({ resultat: '0' });
    // The last call is checked because the waiting notice was already alerted before the upload.
    expect(page.alert).toHaveBeenLastCalledWith('Impossible de modifier votre photo de profil');
    expect($('DivMonProfil_Photo').querySelector('img')!.getAttribute('src')).toBe(settings.photoPath + 'abc.jpg');
  });

  it('sends nothing and shows nothing when the picker closes without a choice', () => {
    start();
    const input = $('ChoixPhoto2');
    // An empty file list and a hand-sent `change` event imitate a cancelled choice. The profile is
    // not opened here, as that would send a photo list request and spoil the zero count.
    Object.defineProperty(input, 'files', { value: [], configurable: true });
    input.dispatchEvent(new Event('change'));
    expect(page.alert).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
    // The form's hidden parts are written all the same.
    const form = $('my_form_ChoixPhoto2');
    expect((form.querySelector('[name="localStorage_kivroq_id_user"]') as HTMLInputElement).value).toBe('tok-1');
    expect((form.querySelector('.HiddenActionField') as HTMLInputElement).value).toBe('uploderPhoto2');
  });

  it('the header pencil opens the picker and sends nothing', () => {
    start();
    // The spy replaces the input's own click, so the test sees the call without setting off the
    // element's real behaviour.
    const click = vi.spyOn($('ChoixPhoto2') as HTMLInputElement, 'click').mockImplementation(() => {});
    tap($('ButtonModifierPhotoProfil'));
    expect(click).toHaveBeenCalledOnce();
    expect(server.requests).toHaveLength(0);
  });
});
