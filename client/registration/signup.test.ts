/*
 * Follows a visitor from the welcome step to a signed-in member, in a loaded page with a scripted
 * server. The steps are linked through localStorage: each tap or reply writes a mark or an account
 * there, and the status poll later reads the store to choose the step to show. Most tests
 * therefore check three things: the fields sent, the whole content of the store, and the alert.
 * The last groups run the started app with its poll, and the caret after a filtered key release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, $$, loadPage, scriptedServer, tap, typeInto } from '../test/page';
import { registerControls } from '../ui/dispatch';
import { appendMarkup } from '../ui/markup';
import { startApp } from '../app';
import { KEYS } from '../core/store';
import { controls } from './controls';
import { fillAgeList, requestCityList } from './lists';

/**
 * Reads the complete store, so that comparing it with toEqual also fails on a key that should have
 * been cleared, not just on a missing one.
 */
const storeContents = () =>
  Object.fromEntries(Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!).map((k) => [k, localStorage.getItem(k)]));

/**
 * Value and text side by side, since the value is what gets sent and the text is what the visitor
 * reads.
 */
const options = (cls: string) =>
  Array.from(($(cls) as HTMLSelectElement).options).map((o) => [o.value, o.textContent]);

const choose = (cls: string, value: string) => (($(cls) as HTMLSelectElement).value = value);

/**
 * Holds a plain city, one with an apostrophe written both raw and as an entity, and one with an
 * image and its event handler inside the option. The names must come through intact and the
 * handler must not reach the page.
 */
const CITY_FRAGMENT =
  '<option value="">Votre ville  actuelle </option><option value="Lyon">Lyon</option>' +
  '<option value="Villeneuve-d\'Ascq">Villeneuve-d&#39;Ascq</option><option value="Paris">Paris<img src=x onerror="alert(1)"></option>';

let alert: ReturnType<typeof loadPage>['alert'];
let server: ReturnType<typeof scriptedServer>;
const reload = vi.fn();

beforeEach(() => {
  ({ alert } = loadPage());
  server = scriptedServer();
  // The mock is created once for all tests, so without this its call count would carry over from
  // one test to the next.
  reload.mockClear();
  // Sign-in reaches the reload through the page's refresh control, so binding a mock to that class
  // lets the tests count reloads without leaving the page.
  registerControls([controls, [{ cls: 'ButtonActualiserLaPage', event: 'tap', handler: reload }]]);
});

afterEach(() => {
  // Some tests install a fake clock themselves; the real one comes back here so that a fixed time
  // does not leak into the next test.
  vi.useRealTimers();
});

describe('the page markup of the three steps', () => {
  it('welcome step: title, logo, paragraph, age notice and "Continuer"', () => {
    const step = $('Div_global_Body_2_Menu1');
    expect(step.querySelector('h1')!.textContent).toBe('Bienvenue sur Vellumo');
    expect(step.querySelector('img')!.getAttribute('src')).toBe('/logo.svg');
    expect(step.querySelector('.welcome__text')!.textContent).toMatch(/adultes|majeurs/);
    expect(step.querySelector('.welcome__age')!.textContent).toBe('Vous devez avoir 18 ans ou plus pour continuer.');
    expect($('ButtonInscription1').textContent).toBe('Continuer');
  });

  it('form step: six labelled fields with their empty states and limits', () => {
    const labels = $$('signup__label').map((l) => l.textContent);
    // The doubled blanks belong to the expected texts, here and in the options below; tidying them
    // on one side only breaks the comparison.
    expect(labels).toEqual(['Votre pseudo', 'Votre ville', 'Votre sexe', 'Vous  êtes  intéressé(e) par', 'Votre âge', 'Décrivez-vous']);
    const pseudo = $('InputInscription_Pseudo') as HTMLInputElement;
    expect([pseudo.placeholder, pseudo.maxLength]).toEqual(['Votre pseudo', 20]);
    const description = $('InputInscription_Description') as HTMLTextAreaElement;
    expect([description.tagName, description.placeholder, description.maxLength, description.getAttribute('rows')]).toEqual([
      'TEXTAREA',
      'Décrivez-vous',
      255,
      '3',
    ]);
    // Until the server's list arrives, the select holds nothing but its empty option, which the
    // completeness check refuses.
    expect(options('InputInscription_Ville')).toEqual([['', 'Votre ville  actuelle ']]);
    expect(options('InputInscription_Sexe')).toEqual([
      ['', 'Votre sexe'],
      ['H', 'Homme'],
      ['F', 'Femme'],
    ]);
    expect(options('InputInscription_Affinite')).toEqual([
      ['', 'Vous  êtes  intéressé(e) par'],
      ['H', 'les hommes uniquement'],
      ['F', 'les femmes uniquement'],
      ['FH', 'les hommes et femmes'],
    ]);
    // Only the first option is checked, because the ages are added by fillAgeList, which this test
    // does not call.
    expect(options('InputInscription_Age')[0]).toEqual(['', 'Votre âge actuel']);
    expect($('ButtonInscription2').textContent).toBe('S’inscrire ');
  });

  it('account-ready step: picture, title, paragraph and "continuer"', () => {
    const step = $('Div_global_Body_2_Menu5');
    expect(step.querySelector('.account-ready__badge svg')).not.toBeNull();
    expect(step.querySelector('h1')!.textContent).toBe('Votre compte a été activé');
    expect(step.querySelector('.account-ready__text')!.textContent).toBe(
      'Vous pouvez désormais bénéficier des services de Vellumo en respectant la vie privée de tout un chacun. De plus, n’oubliez pas de mettre une photo à votre profil afin que notre algorithme vous suggère encore plus de personnes à proximité de chez vous.  Nous vous souhaitons de belles rencontres!',
    );
    expect($('ButtonInscription6').textContent).toBe('continuer');
  });
});

describe('the lists filled at start-up', () => {
  it('builds 83 age options, 18 ans to 99 ans', () => {
    fillAgeList();
    const ages = options('InputInscription_Age');
    // 99 - 18 + 1 gives 82 ages, and the empty first option makes 83.
    expect(ages).toHaveLength(83);
    expect(ages[0]).toEqual(['', 'Votre âge actuel']);
    expect(ages[1]).toEqual(['18', '18 ans']);
    expect(ages.at(-1)).toEqual(['99', '99 ans']);
    fillAgeList(); // rebuilt, not extended
    expect(options('InputInscription_Age')).toHaveLength(83);
  });

  it('asks for the city list without any field and fills both city lists with it', async () => {
    requestCityList();
    const request = server.last('charger_ville_inscription')!;
    // No field at all, not even the member id that the signed-in lists send: a visitor has none
    // yet.
    expect(request.fields).toEqual([]);
    await request.reply(CITY_FRAGMENT);
    // One request serves both selects, the one of the sign-up form and the one of the profile
    // editing.
    for (const cls of ['InputInscription_Ville', 'InputModifier_Ville']) {
      expect(options(cls)).toEqual([
        ['', 'Votre ville  actuelle '],
        ['Lyon', 'Lyon'],
        ["Villeneuve-d'Ascq", "Villeneuve-d'Ascq"],
        ['Paris', 'Paris'],
      ]);
    }
    // Searches the whole document, as the fragment was put in two places.
    expect(document.querySelector('[onerror]')).toBeNull();
  });
});

describe('the welcome step', () => {
  it('"Continuer" clears the store and leaves only the form-step mark', () => {
    // Traces of an earlier run: both an account awaiting activation and a cached profile value
    // have to go.
    localStorage.setItem(KEYS.inscription5Id, 'old');
    localStorage.setItem(KEYS.pseudo, 'old');
    tap($('ButtonInscription1'));
    expect(storeContents()).toEqual({ [KEYS.inscription2]: '0' });
    // A second tap must end in the same state, so pressing twice does no harm to the mark.
    tap($('ButtonInscription1'));
    expect(storeContents()).toEqual({ [KEYS.inscription2]: '0' });
    expect(server.requests).toHaveLength(0);
  });
});

describe('the filters at each key release', () => {
  // Part of the filter's own table again, this time through the key release in the page, which
  // also proves that the field is bound to the handler and gets the result written back.
  it.each([
    ['jean&', 'jean'],
    ['jean  ', 'jean'],
    ['jean??', 'jean'],
    ['jean_', 'jean'],
    ['jean-', 'jean'],
    ['jean_paul-marie', 'jeanpaulmarie'],
  ])('pseudo %j becomes %j', (typed, expected) => {
    const field = $('InputInscription_Pseudo');
    typeInto(field, typed);
    expect((field as HTMLInputElement).value).toBe(expected);
  });

  it.each([
    ['salut&', 'salut'],
    ['salut  ', 'salut'],
    ['salut??', 'salut'],
    ['jean_paul-marie', 'jean_paul-marie'], // separators are a pseudo rule only
  ])('description %j becomes %j', (typed, expected) => {
    const field = $('InputInscription_Description');
    typeInto(field, typed);
    expect((field as HTMLTextAreaElement).value).toBe(expected);
  });
});

describe('sign up', () => {
  // Gives a complete form by default, so that a case has to spoil only one value. The age list and
  // the city option must exist before they are chosen: a select given a value it has no option for
  // ends up empty. The texts are assigned without a key release, so the filters do not run and the
  // "&" stays in the description.
  function fillForm(pseudo = 'jean paul', description = ' Bonjour & bienvenue ') {
    fillAgeList();
    appendMarkup($('InputInscription_Ville'), '<option value="Lyon">Lyon</option>');
    ($('InputInscription_Pseudo') as HTMLInputElement).value = pseudo;
    choose('InputInscription_Ville', 'Lyon');
    choose('InputInscription_Sexe', 'F');
    choose('InputInscription_Affinite', 'FH');
    choose('InputInscription_Age', '18');
    ($('InputInscription_Description') as HTMLTextAreaElement).value = description;
  }

  // The arrow functions delay the filling until the test runs, when the page is loaded; in the
  // last four, the comma fills the form first and then empties one select.
  it.each([
    ['a blank pseudo', () => fillForm('   ')],
    ['a blank description', () => fillForm('jean', '   ')],
    ['no city', () => (fillForm(), choose('InputInscription_Ville', ''))],
    ['no sex', () => (fillForm(), choose('InputInscription_Sexe', ''))],
    ['no interest', () => (fillForm(), choose('InputInscription_Affinite', ''))],
    ['no age', () => (fillForm(), choose('InputInscription_Age', ''))],
  ])('with %s alerts and sends nothing', (_, arrange) => {
    arrange();
    tap($('ButtonInscription2'));
    expect(alert).toHaveBeenCalledWith('Veuillez renseigner toutes les informations');
    expect(server.requests).toHaveLength(0);
    // The refused form must keep what was typed. In the blank description case the field still
    // holds its three blanks, which also differ from an empty string.
    expect(($('InputInscription_Description') as HTMLTextAreaElement).value).not.toBe('');
  });

  it('sends the normalised pseudo and the values in order, the description untrimmed', () => {
    // The clock has to be fixed before the press, since the suffix comes from the current time:
    // 1700000345.6 seconds rounds up to end in 346.
    vi.useFakeTimers({ now: 1_700_000_345_600 });
    fillForm();
    tap($('ButtonInscription2'));
    const request = server.last('inscription_user')!;
    // The fields are compared as a list of pairs, so their order counts as well as their values.
    // Only the pseudo is reshaped; the description keeps its outer blanks and its "&".
    expect(request.fields).toEqual([
      ['InputInscription_Pseudo', 'Jean_Paul_346'],
      ['InputInscription_Ville', 'Lyon'],
      ['InputInscription_Sexe', 'F'],
      ['InputInscription_Affinite', 'FH'],
      ['InputInscription_Age', '18'],
      ['InputInscription_Description', ' Bonjour & bienvenue '],
    ]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('a 20-character pseudo goes out as 24 characters', () => {
    vi.useFakeTimers({ now: 1_700_000_345_400 });
    // The longest pseudo the check lets through. The suffix is added after that check, so the four
    // extra characters do not cause a refusal.
    fillForm('abcdefghijklmnopqrst');
    tap($('ButtonInscription2'));
    expect(server.field(server.last('inscription_user')!, 'InputInscription_Pseudo')).toBe('Abcdefghijklmnopqrst_345');
  });

  it('"0" alerts and keeps the form and the store', async () => {
    // Puts the visitor at the form step, so the store comparison below can show that a refusal
    // leaves this mark alone.
    localStorage.setItem(KEYS.inscription2, '0');
    fillForm();
    tap($('ButtonInscription2'));
    await server.last('inscription_user')!.replyJson({ resultat: '0' });
    expect(alert).toHaveBeenCalledWith(
      'Il y a eu une erreur...Vérifiez les informations  que vous  avez  renseigné. Les  caractères  spéciaux  sont  interdits dans le pseudo.',
    );
    expect(storeContents()).toEqual({ [KEYS.inscription2]: '0' });
    expect(($('InputInscription_Pseudo') as HTMLInputElement).value).toBe('jean paul');
  });

  it('"1" (also as a number) clears the store and keeps only the new account', async () => {
    localStorage.setItem(KEYS.inscription2, '0');
    fillForm();
    tap($('ButtonInscription2'));
    await server.last('inscription_user')!.replyJson({ resultat: 1, id_user: 'act-1', pseudo: 'Jean_Paul_346' });
    // The form-step mark is gone. What remains is the activation id, which sign-in sends later,
    // and the pseudo that came with the reply.
    expect(storeContents()).toEqual({ [KEYS.inscription5Id]: 'act-1', [KEYS.inscription5Pseudo]: 'Jean_Paul_346' });
    // Success does not empty the form either; the field still shows the pseudo as typed, not the
    // normalised one.
    expect(($('InputInscription_Pseudo') as HTMLInputElement).value).toBe('jean paul');
  });

  it('two presses: the reply that arrives last decides the account', async () => {
    fillForm();
    tap($('ButtonInscription2'));
    tap($('ButtonInscription2'));
    const [first, second] = server.sent('inscription_user');
    // Answered in reverse order of the presses. Each "1" clears the store before writing its
    // account, so act-2 is replaced by act-1 and nothing of it is left.
    await second.replyJson({ resultat: '1', id_user: 'act-2', pseudo: 'B' });
    await first.replyJson({ resultat: '1', id_user: 'act-1', pseudo: 'A' });
    expect(storeContents()).toEqual({ [KEYS.inscription5Id]: 'act-1', [KEYS.inscription5Pseudo]: 'A' });
  });

  // Each case brings its own way of answering, because a non-JSON text and a failed transport
  // cannot be expressed as a JSON value. They share one outcome: no alert, and the store as it
  // was.
  it.each([
    ['another code', (r: { replyJson(v: unknown): Promise<void> }) => r.replyJson({ resultat: '2' })],
    ['a "1" without an id', (r: { replyJson(v: unknown): Promise<void> }) => r.replyJson({ resultat: '1' })],
    ['a reply that is not JSON', (r: { reply(t: string): Promise<void> }) => r.reply('<html>')],
    ['a failure', (r: { fail(): Promise<void> }) => r.fail()],
  ])('%s changes nothing', async (_, answer) => {
    localStorage.setItem(KEYS.inscription2, '0');
    fillForm();
    tap($('ButtonInscription2'));
    await answer(server.last('inscription_user')!);
    expect(storeContents()).toEqual({ [KEYS.inscription2]: '0' });
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('sign in', () => {
  // Age and like count are numbers here and the visit count is a string. All of them are stored as
  // text, and a zero must be stored like any other value.
  const profile = {
    pseudo: 'Jean_Paul_346',
    ville: 'Lyon',
    sexe: 'H',
    affinite: 'F',
    age: 30,
    description: 'Bonjour',
    photo: '0.png',
    like_profil: 0,
    visite: '0',
  };

  // Runs after the outer setup, so the page is already loaded when the pending account is put into
  // the store that sign-in reads.
  beforeEach(() => {
    localStorage.setItem(KEYS.inscription5Id, 'act-1');
    localStorage.setItem(KEYS.inscription5Pseudo, 'Jean_Paul_346');
  });

  it('sends the stored activation id; "1" stores the member and reloads', async () => {
    tap($('ButtonInscription6'));
    const request = server.last('activer_compte2')!;
    expect(request.fields).toEqual([['localStorage_inscription5_id_user', 'act-1']]);
    await request.replyJson({ resultat: '1', id_user: 'session-1', ...profile });
    // Compares the key names in order and allows no extra ones. The two activation keys are still
    // there, so signing in adds to the store instead of clearing it first.
    expect(Object.keys(storeContents())).toEqual([
      KEYS.inscription5Id,
      KEYS.inscription5Pseudo,
      KEYS.userId,
      KEYS.pseudo,
      KEYS.ville,
      KEYS.sexe,
      KEYS.affinite,
      KEYS.age,
      KEYS.description,
      KEYS.photo,
      KEYS.likeProfil,
      KEYS.visite,
    ]);
    expect(storeContents()).toMatchObject({
      [KEYS.userId]: 'session-1',
      [KEYS.pseudo]: 'Jean_Paul_346',
      [KEYS.age]: '30',
      [KEYS.likeProfil]: '0',
      [KEYS.inscription5Id]: 'act-1',
    });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('two presses: the first "1" signs in and the other reply is left to the reload', async () => {
    tap($('ButtonInscription6'));
    tap($('ButtonInscription6'));
    const [first, second] = server.sent('activer_compte2');
    // The second press is answered first and signs the member in; from then on the first press's
    // reply may neither alert nor touch the store.
    await second.replyJson({ resultat: '1', id_user: 'session-2', ...profile });
    // Taken alone, this "0" would raise the error alert, as the "0" test below shows.
    await first.replyJson({ resultat: '0' });
    expect(alert).not.toHaveBeenCalled();
    expect(localStorage.getItem(KEYS.userId)).toBe('session-2');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reads the activation id at the press', () => {
    // Written after the setup had stored act-1: an id remembered from an earlier moment would show
    // up here as act-1.
    localStorage.setItem(KEYS.inscription5Id, 'act-2');
    tap($('ButtonInscription6'));
    expect(server.field(server.last('activer_compte2')!, 'localStorage_inscription5_id_user')).toBe('act-2');
  });

  it('"0" alerts and stays', async () => {
    tap($('ButtonInscription6'));
    await server.last('activer_compte2')!.replyJson({ resultat: '0' });
    expect(alert).toHaveBeenCalledWith('Il y a eu une erreur, veuillez ressayer…');
    // No session id may be stored, or the refused visitor would count as a member.
    expect(localStorage.getItem(KEYS.userId)).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });

  // The first case carries an id on purpose: the result code decides, and the id alone must not
  // sign anyone in.
  it.each([
    ['another code', (r: { replyJson(v: unknown): Promise<void> }) => r.replyJson({ resultat: '3', id_user: 'x' })],
    ['a failure', (r: { fail(): Promise<void> }) => r.fail()],
  ])('%s changes nothing', async (_, answer) => {
    tap($('ButtonInscription6'));
    await answer(server.last('activer_compte2')!);
    expect(Object.keys(storeContents())).toEqual([KEYS.inscription5Id, KEYS.inscription5Pseudo]);
    expect(alert).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('register-first alert', () => {
  it('shows its alert for a control inside any fragment', () => {
    // The markup is added after the controls were registered, and the image sits inside a card, so
    // the binding has to work for elements that arrive later and at any depth.
    appendMarkup($('Div_AfficherPublicationFilActualite'), '<div class="card"><img class="ButtonImg_user_bienvenue avatar" src="x.png"></div>');
    tap($('ButtonImg_user_bienvenue'));
    expect(alert).toHaveBeenCalledWith('Vous  devez vous inscrire pour discuter avec  les membres!!!');
    expect(server.requests).toHaveLength(0);
  });
});

describe('the wizard with the status poll', () => {
  // Returns a list and not a single name, so two steps visible at once, or none, would fail the
  // comparison.
  const shownStep = () =>
    ['Div_global_Body_2_Menu1', 'Div_global_Body_2_Menu2', 'Div_global_Body_2_Menu5'].filter((c) => !$(c).hidden);

  // One full poll cycle: three seconds bring the request, and its reply makes the app look at the
  // store again. The async advance lets pending promises settle between timers.
  async function pollOnce() {
    await vi.advanceTimersByTimeAsync(3000);
    await server.last('etat_de_connexion')!.replyJson({ mise_a_jour: 'non' });
  }

  it('moves welcome → form → account ready, each at the next poll reply', async () => {
    vi.useFakeTimers({ now: 1_700_000_345_600 });
    // Page and server are set up again once the clock is fake, so that the timers started by
    // startApp obey it.
    loadPage();
    server = scriptedServer();
    startApp();
    // The start-up request for the cities must be answered, otherwise choosing Lyon further down
    // would leave the select empty.
    await server.last('charger_ville_inscription')!.reply('<option value="">Votre ville  actuelle </option><option value="Lyon">Lyon</option>');
    await pollOnce();
    expect(shownStep()).toEqual(['Div_global_Body_2_Menu1']);

    tap($('ButtonInscription1'));
    // The tap has only written the mark to the store; the step changes when the next poll reply
    // comes.
    expect(shownStep()).toEqual(['Div_global_Body_2_Menu1']);
    await pollOnce();
    expect(shownStep()).toEqual(['Div_global_Body_2_Menu2']);

    typeInto($('InputInscription_Pseudo'), 'marie');
    // Chosen directly, without an event: the selects are read when the form is submitted and have
    // no handler of their own in the control table.
    choose('InputInscription_Ville', 'Lyon');
    choose('InputInscription_Sexe', 'F');
    choose('InputInscription_Affinite', 'H');
    choose('InputInscription_Age', '99');
    typeInto($('InputInscription_Description'), 'Curieuse');
    tap($('ButtonInscription2'));
    await server.last('inscription_user')!.replyJson({ resultat: '1', id_user: 'act-9', pseudo: 'Marie_349' });
    // The account is stored by now, yet the form stays visible until the poll, the same delay as
    // after the welcome step.
    expect(shownStep()).toEqual(['Div_global_Body_2_Menu2']);
    await pollOnce();
    expect(shownStep()).toEqual(['Div_global_Body_2_Menu5']);
    // The block around the three steps must be visible too; a step that is not hidden itself would
    // still be unseen inside a hidden parent.
    expect($('Div_global_Body_2').hidden).toBe(false);
  });
});

describe('the caret after a filtered key release', () => {
  it('stays where the removed character was typed', () => {
    const field = $('InputInscription_Description') as HTMLTextAreaElement;
    field.focus();
    // Assigning a value moves the caret to the end, so the position has to be set after this line
    // and not before.
    field.value = 'Bonjour& à tous';
    field.setSelectionRange(8, 8); // just after the "&"
    // A key release from a keyboard bubbles, and the event built here has to do the same to reach
    // a listener placed above the field.
    field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect(field.value).toBe('Bonjour à tous');
    // The "&" at index 7 stood before the caret, so 8 becomes 7. If the filtered text were simply
    // assigned, the caret would land at the end, at 14.
    expect([field.selectionStart, field.selectionEnd]).toEqual([7, 7]);
  });
});
