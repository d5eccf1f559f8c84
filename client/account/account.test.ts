/*
 * Exercises the account controls end to end: a test taps elements of the loaded page, reads the
 * request that went out, answers it by hand and checks the page, the local store and the dialogs.
 * The page, server and session are set up anew before each test, and two shared mocks record
 * reloads and departures from a conversation. Since replies are given by the test, it decides what
 * happens while a request is pending, which the session-end tests depend on. Replies are awaited
 * so that their effects can be checked on the next line.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, loadPage, scriptedServer, signIn, tap } from '../test/page';
import { registerControls } from '../ui/dispatch';
import { noteExtensions } from '../core/extensions';
import { listenTo } from '../core/signals';
import { VerifierSiConnecterInternet } from '../core/poll';
import { KEYS } from '../core/store';
import { controls, signals as accountSignals } from './controls';

/**
 * Assigned again before each test, so requests and dialog calls from one test are not counted in
 * the next.
 */
let server: ReturnType<typeof scriptedServer>;
let dialogs: ReturnType<typeof loadPage>;
/**
 * Called through the page's refresh control, so a test can count reloads without the document
 * really reloading.
 */
const reload = vi.fn();
/**
 * Called when the partnerSetAside signal is raised, which is how these tests see that the open
 * conversation was left.
 */
const leave = vi.fn();

beforeEach(() => {
  // Set before the page and its controls are used, so polling moves only when a test advances the
  // clock.
  vi.useFakeTimers();
  dialogs = loadPage();
  server = scriptedServer();
  // Stores the session token tok-1, which signed-in requests carry as their last field.
  signIn();
  // These two mocks live for the whole module, so their counts have to be reset by hand.
  reload.mockClear();
  leave.mockClear();
  registerControls([controls, [{ cls: 'ButtonActualiserLaPage', event: 'tap', handler: reload }]]);
  listenTo([[{ signal: 'partnerSetAside', listener: leave }]]);
});

/** A conversation with Zoé open, as the partner card leaves it. */
function withPartner(): void {
  // The partner's id is carried as the element id of this button. The lookup goes by class name,
  // so changing the id does not hide the button from it.
  $('ButtonOuvrir_Div_global_Body_1_Menu10').id = 'p-zoe';
  $('DivSonProfil_Pseudo').textContent = 'Zoé';
}

// A string of plain words is copied whole to the page's mark, unknown words included. A missing
// value, an array or a string holding markup removes the mark.
describe('the announcement', () => {
  it.each([
    [{ mise_a_jour: 'non', extensions: 'compte' }, 'compte'],
    [{ mise_a_jour: 'non', extensions: 'compte autre_chose' }, 'compte autre_chose'],
    [{ mise_a_jour: 'non' }, null],
    [{ mise_a_jour: 'non', extensions: ['compte'] }, null],
    [{ mise_a_jour: 'non', extensions: '"><img>' }, null],
  ])('%j leaves the page marked %j', (reply, mark) => {
    // Marking the page first makes the null cases prove that an old mark is taken away, not merely
    // that none was added.
    document.documentElement.setAttribute('data-extensions', 'compte');
    noteExtensions(reply);
    expect(document.documentElement.getAttribute('data-extensions')).toBe(mark);
  });

  it('marks every control of the extension so the page can hide them all', () => {
    for (const cls of ['ButtonMenuMembre', 'ButtonOuvrirParametres', 'ButtonJaiDejaUnCompte', 'SettingsPanel', 'MemberActions', 'ReportSheet', 'RecoverySheet']) {
      // The length check matters because every() is true of an empty list, so a class missing from
      // the page would otherwise pass. Pairing the result with the class name makes a failure say
      // which control is wrong.
      const els = Array.from(document.getElementsByClassName(cls));
      expect([cls, els.length > 0 && els.every((el) => el.classList.contains('ExtensionCompte'))]).toEqual([cls, true]);
    }
  });
});

describe('blocking', () => {
  it('asks naming the member, sends the partner id, tells and leaves the conversation', async () => {
    withPartner();
    tap($('ButtonMenuMembre'));
    expect($('MemberActions').hidden).toBe(false);
    expect($('MemberActionsPseudo').textContent).toBe('Zoé');
    tap($('ButtonBloquerMembre'));
    // Only the start of the question is matched, which leaves the rest of its wording free to
    // change.
    expect(dialogs.confirm).toHaveBeenCalledWith(expect.stringMatching(/^Bloquer Zoé \?/));
    const req = server.last('bloquer_membre')!;
    // The whole list is compared, so an extra field or another order fails too.
    expect(req.fields).toEqual([['id_user', 'p-zoe'], [KEYS.userId, 'tok-1']]);
    await req.replyJson({ resultat: '1' });
    expect(dialogs.alert).toHaveBeenCalledWith('Zoé est bloqué(e).');
    expect(leave).toHaveBeenCalledTimes(1);
  });

  // The two cases stop at different points: a declined question sends nothing, while a refusal
  // comes back as resultat 0 after the request has gone.
  it.each([
    ['declined', false, undefined],
    ['refused by the server', true, { resultat: '0' }],
  ])('%s leaves the conversation open', async (_, accept, reply) => {
    withPartner();
    dialogs.confirm.mockReturnValue(accept);
    tap($('ButtonBloquerMembre'));
    const req = server.last('bloquer_membre');
    // A request must exist exactly when the question was accepted.
    expect(Boolean(req)).toBe(accept);
    if (req && reply) await req.replyJson(reply);
    expect(leave).not.toHaveBeenCalled();
  });
});

describe('reporting', () => {
  it('needs a reason, then sends reason and comment in order and leaves', async () => {
    withPartner();
    tap($('ButtonOuvrirSignalement'));
    // The first attempt is made with no reason chosen, and must end in an alert without a request.
    tap($('ButtonEnvoyerSignalement'));
    expect(dialogs.alert).toHaveBeenLastCalledWith('Choisissez un motif de signalement.');
    expect(server.sent('signaler_membre')).toHaveLength(0);

    (document.querySelector('.InputMotifSignalement[value="mineur"]') as HTMLInputElement).checked = true;
    // The ampersand checks that free text reaches the server whole and does not split the field.
    ($('InputCommentaireSignalement') as HTMLTextAreaElement).value = 'Dit avoir 16 ans & plus';
    tap($('ButtonEnvoyerSignalement'));
    const req = server.last('signaler_membre')!;
    expect(req.fields).toEqual([
      ['id_user', 'p-zoe'],
      ['motif', 'mineur'],
      ['commentaire', 'Dit avoir 16 ans & plus'],
      [KEYS.userId, 'tok-1'],
    ]);
    await req.replyJson({ resultat: '1' });
    expect($('ReportSheet').hidden).toBe(true);
    // One request covers both acts: the reply to the report also announces the block, and no
    // bloquer_membre request is needed here.
    expect(dialogs.alert).toHaveBeenLastCalledWith('Merci. Votre signalement a été envoyé et Zoé est bloqué(e).');
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('opens with no reason and no comment left from before', () => {
    withPartner();
    // The form is dirtied before the sheet opens, so a pass shows that opening clears it, however
    // it was last closed.
    (document.querySelector('.InputMotifSignalement[value="autre"]') as HTMLInputElement).checked = true;
    ($('InputCommentaireSignalement') as HTMLTextAreaElement).value = 'ancien';
    tap($('ButtonOuvrirSignalement'));
    expect(Array.from(document.querySelectorAll<HTMLInputElement>('.InputMotifSignalement')).some((r) => r.checked)).toBe(false);
    expect(($('InputCommentaireSignalement') as HTMLTextAreaElement).value).toBe('');
  });
});

describe('the settings panel', () => {
  it('shows a new code once: closing the panel forgets it', async () => {
    localStorage.setItem(KEYS.pseudo, 'Marin_126');
    tap($('ButtonOuvrirParametres'));
    // Opening the panel has already asked for the blocked members, and that request is answered
    // before the code is requested.
    await server.last('membres_bloques')!.reply('<p>personne</p>');
    tap($('ButtonCodeRecuperation'));
    await server.last('creer_code_recuperation')!.replyJson({ resultat: '1', code: 'ABCD-EFGH-JKMN-PQRS-TVWX' });
    expect($('DivCodeRecuperation').hidden).toBe(false);
    expect($('DivCodeRecuperation').textContent).toContain('ABCD-EFGH-JKMN-PQRS-TVWX');
    // Beside it the pseudonym exactly as the server holds it, time digits included, both copyable.
    expect($('recovery-code__pseudo').textContent).toBe('Marin_126');
    const copied: string[] = [];
    // The clipboard is replaced by one that records what is written. It is defined as configurable
    // so that the property can be redefined later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (t: string) => void copied.push(t) }, configurable: true });
    tap($('ButtonCopierPseudo'));
    tap($('ButtonCopierCode'));
    // Gives promise callbacks a turn before the copied texts are compared.
    await Promise.resolve();
    expect(copied).toEqual(['Marin_126', 'ABCD-EFGH-JKMN-PQRS-TVWX']);
    tap($('ButtonFermerParametres'));
    // The elements stay in the page after closing, so their text is checked as well as the panel's
    // hidden state.
    expect($('DivCodeRecuperation').textContent).not.toContain('ABCD');
    expect($('DivCodeRecuperation').textContent).not.toContain('Marin_126');
    expect($('SettingsPanel').hidden).toBe(true);
  });

  // Two members are in play: Zoé is the open partner and Max is the row tapped. The row's button
  // carries its own id and pseudonym, and these must win over the open conversation.
  it('reports a recent partner from the list: the row’s member, not the open conversation, and the list comes again', async () => {
    withPartner();
    tap($('ButtonOuvrirParametres'));
    await server.last('partenaires_recents')!.reply(
      '<div class="list-row partner-row"><span class="list-row__title">Max</span><span class="list-row__sub partner-row__gone">Membre indisponible</span>' +
        '<button type="button" class="ButtonSignalerPartenaire" id="p-max" data-pseudo="Max">Signaler</button></div>',
    );
    tap($('ButtonSignalerPartenaire'));
    expect($('ReportSheet').hidden).toBe(false);
    expect($('MemberActionsPseudo').textContent).toBe('Max');
    // The lookup returns the first reason of the form; any reason would do, as only the member
    // matters here.
    ($('InputMotifSignalement') as HTMLInputElement).checked = true;
    tap($('ButtonEnvoyerSignalement'));
    const req = server.last('signaler_membre')!;
    expect(req.fields[0]).toEqual(['id_user', 'p-max']);
    // Counted before the reply because opening the panel already asked for the list once; the one
    // extra request then comes from the reply alone.
    const before = server.sent('partenaires_recents').length;
    await req.replyJson({ resultat: '1' });
    expect(dialogs.alert).toHaveBeenCalledWith('Merci. Votre signalement a été envoyé et Max est bloqué(e).');
    // Max is not the open partner, so the conversation with Zoé must stay open.
    expect(leave).not.toHaveBeenCalled();
    expect(server.sent('partenaires_recents')).toHaveLength(before + 1);
  });

  it('appeals a report closed without action from “Mes signalements”, then shows the list again', async () => {
    tap($('ButtonOuvrirParametres'));
    await server.last('mes_signalements')!.reply(
      '<div class="list-row my-report-row"><span class="list-row__title">Max</span>' +
        '<button type="button" class="ButtonContesterSignalement" id="n12" data-pseudo="Max">Contester</button></div>',
    );
    tap($('ButtonContesterSignalement'));
    expect($('DecisionSheet').hidden).toBe(false);
    expect($('DecisionResume').textContent).toBe('Votre signalement de Max a été classé sans suite. Vous pouvez contester ce classement une fois.');
    // This closure comes with no reason to show, so the whole line is hidden and not left blank.
    expect($('DecisionMotifLigne').hidden).toBe(true);
    ($('InputContestation') as HTMLTextAreaElement).value = 'Il continue.';
    tap($('ButtonEnvoyerContestation'));
    const req = server.last('contester_decision')!;
    // The row button's id, n12, is sent unchanged as the decision. Only the first two fields are
    // compared, which leaves those after them unchecked.
    expect(req.fields.slice(0, 2)).toEqual([['decision', 'n12'], ['texte', 'Il continue.']]);
    const before = server.sent('mes_signalements').length;
    await req.replyJson({ resultat: '1' });
    expect(dialogs.alert).toHaveBeenLastCalledWith('Votre contestation a été envoyée. Vous verrez la réponse dans « Mes signalements ».');
    expect(server.sent('mes_signalements')).toHaveLength(before + 1);
  });

  it('signs out: whatever the reply, the store is emptied and the page reloads', async () => {
    tap($('ButtonSeDeconnecter'));
    // Even a refusal, resultat 0, signs this phone out; deleting the account differs, as a refusal
    // there keeps the session.
    await server.last('se_deconnecter')!.replyJson({ resultat: '0' });
    expect(localStorage.length).toBe(0);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The answers are given in order, so [true, false] accepts the first question and declines the
  // second.
  it.each([
    ['the first', [false]],
    ['the second', [true, false]],
  ])('sends no deletion when %s confirmation is declined', (_, answers) => {
    // Each answer is used up by one question, and a question beyond the list would get the mock's
    // default.
    for (const a of answers) dialogs.confirm.mockReturnValueOnce(a);
    tap($('ButtonSupprimerCompte'));
    expect(server.sent('supprimer_compte')).toHaveLength(0);
  });

  it('deletes after two confirmations and returns to the welcome step; a refusal keeps everything', async () => {
    // The answers are not set here: the confirm mock accepts by default, so one tap passes both
    // questions.
    tap($('ButtonSupprimerCompte'));
    await server.last('supprimer_compte')!.replyJson({ resultat: '0' });
    // After a refusal the token is still stored, which is what lets the second attempt go out as
    // the same member.
    expect(localStorage.getItem(KEYS.userId)).toBe('tok-1');
    tap($('ButtonSupprimerCompte'));
    await server.last('supprimer_compte')!.replyJson({ resultat: '1' });
    expect(dialogs.alert).toHaveBeenLastCalledWith('Votre compte a été supprimé.');
    expect(localStorage.length).toBe(0);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

// A deletion ends the session on the server, so a poll may learn of it before the deletion's own
// reply arrives. These tests fix which of the two clears the phone, so that the member sees the
// right message and the page reloads once.
describe('a status poll that sees the session end first', () => {
  /** One poll: the status, then the member's status answered "0" (the session is gone). */
  async function pollSeesEnd() {
    // Moving the clock by 3000 ms is enough for the poll to send its status request.
    vi.advanceTimersByTime(3000);
    await server.last('etat_de_connexion')!.replyJson({ mise_a_jour: 'non', extensions: 'compte' });
    await server.last('etat_de_connexion1')!.replyJson({ resultat: '0' });
  }

  it('leaves the phone to the deletion’s own reply: its alert, then the welcome step', async () => {
    VerifierSiConnecterInternet();
    // The deletion is left unanswered here, so it is still pending when the poll reports the end
    // of the session.
    tap($('ButtonSupprimerCompte'));
    await pollSeesEnd();
    // With the deletion pending, the poll must neither reload nor empty the store, or the alert
    // below would be lost.
    expect(reload).not.toHaveBeenCalled();
    expect(localStorage.getItem(KEYS.userId)).toBe('tok-1');
    await server.last('supprimer_compte')!.replyJson({ resultat: '1' });
    expect(dialogs.alert).toHaveBeenLastCalledWith('Votre compte a été supprimé.');
    // The count covers the whole test: the poll and the deletion's reply together cause a single
    // reload.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('told of a suspension, shows the welcome step with the statement over it, and reloads once it is closed', async () => {
    // The account's own signal listeners are added for this test, since the common setup listens
    // only for the partner being set aside.
    listenTo([accountSignals]);
    VerifierSiConnecterInternet();
    vi.advanceTimersByTime(3000);
    await server.last('etat_de_connexion')!.replyJson({ mise_a_jour: 'non', extensions: 'compte' });
    await server.last('etat_de_connexion1')!.replyJson({
      resultat: '0',
      suspendu: '1',
      suspension_fin: '',
      suspension_motif: 'Arnaque',
      suspension_texte: 'Demandes d’argent.',
      contestation: 'possible',
      jeton_contestation: 'jeton-2',
    });
    // The store is emptied at once but the reload waits, because reloading now would remove the
    // statement before it could be read.
    expect(localStorage.length).toBe(0);
    expect(reload).not.toHaveBeenCalled();
    expect($('Div_global_Body_2').hidden).toBe(false);
    expect($('DecisionSheet').hidden).toBe(false);
    // An empty suspension_fin means no end date, and the text then says the suspension is final.
    expect($('DecisionResume').textContent).toBe('Votre compte est suspendu définitivement.');
    tap($('ButtonFermerFeuille'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('takes the phone back itself once that reply has failed', async () => {
    VerifierSiConnecterInternet();
    tap($('ButtonSupprimerCompte'));
    // The failure comes before the poll, so no deletion is pending any more and the poll handles
    // the end of the session in the usual way.
    await server.last('supprimer_compte')!.fail();
    await pollSeesEnd();
    expect(localStorage.length).toBe(0);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('“J’ai déjà un compte”', () => {
  // Fills both fields and sends the form, so each test starts at the request or at the alert that
  // replaced it.
  const fill = (pseudo: string, code: string) => {
    ($('InputRecuperationPseudo') as HTMLInputElement).value = pseudo;
    ($('InputRecuperationCode') as HTMLInputElement).value = code;
    tap($('ButtonConnexionRecuperation'));
  };

  // Runs after the outer setup and undoes its sign-in, as this form is for a phone without a
  // session.
  beforeEach(() => localStorage.clear());

  it.each([
    ['0', 'Pseudo ou code de récupération incorrect.'],
    ['2', 'Trop d’essais. Réessayez dans quelques minutes.'],
  ])('answered %s alerts and signs nobody in', async (code, text) => {
    fill('Zoé', 'abcd efgh');
    await server.last('connexion_code_recuperation')!.replyJson({ resultat: code });
    expect(dialogs.alert).toHaveBeenLastCalledWith(text);
    // The store was empty beforehand, so null shows that a refused code left no session behind.
    expect(localStorage.getItem(KEYS.userId)).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });

  it('continues as after sign-in: the session and the profile cache stored, then the reload', async () => {
    fill('  Zoé ', 'abcd-efgh');
    const req = server.last('connexion_code_recuperation')!;
    // The pseudonym is trimmed, from "  Zoé " to "Zoé", while the code goes out as typed. No token
    // follows, as nobody is signed in yet.
    expect(req.fields).toEqual([['pseudo', 'Zoé'], ['code', 'abcd-efgh']]);
    await req.replyJson({ resultat: '1', id_user: 'tok-new', pseudo: 'Zoé', ville: 'Lyon', visite: '3' });
    expect([localStorage.getItem(KEYS.userId), localStorage.getItem(KEYS.pseudo), localStorage.getItem(KEYS.visite)]).toEqual([
      'tok-new',
      'Zoé',
      '3',
    ]);
    expect(reload).toHaveBeenCalledTimes(1);
    // This reply holds no new code, so nothing is shown before the reload.
    expect(dialogs.alert).not.toHaveBeenCalled();
  });

  it('shows the new code that replaces the one spent before the reload, when the server gives one', async () => {
    fill('Zoé', 'abcd-efgh');
    // The check runs inside the alert itself, which proves the order: the new code is on screen
    // before the reload can wipe it.
    dialogs.alert.mockImplementationOnce(() => expect(reload).not.toHaveBeenCalled());
    await server.last('connexion_code_recuperation')!.replyJson({ resultat: '1', id_user: 'tok-new', pseudo: 'Zoé', code: 'WXYZ-0123-4567-89AB-CDEF' });
    expect(dialogs.alert).toHaveBeenCalledTimes(1);
    expect(dialogs.alert.mock.calls[0][0]).toContain('WXYZ-0123-4567-89AB-CDEF');
    expect(localStorage.getItem(KEYS.userId)).toBe('tok-new');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a suspended account is told why and until when, and may appeal with the token', async () => {
    fill('Zoé', 'abcd-efgh');
    await server.last('connexion_code_recuperation')!.replyJson({
      resultat: '0',
      suspendu: '1',
      suspension_fin: '2 janvier 2027 à 15:53',
      suspension_motif: 'Arnaque',
      suspension_texte: 'Vous demandiez de l’argent.',
      contestation: 'possible',
      jeton_contestation: 'jeton-1',
    });
    // The same resultat 0 as a wrong code, but with suspendu set it opens the decision sheet in
    // place of the usual alert.
    expect(dialogs.alert).not.toHaveBeenCalled();
    expect($('DecisionSheet').hidden).toBe(false);
    expect($('DecisionResume').textContent).toBe('Votre compte est suspendu jusqu’au 2 janvier 2027 à 15:53 (heure de Paris).');
    expect([$('DecisionMotif').textContent, $('DecisionTexte').textContent]).toEqual(['Arnaque', 'Vous demandiez de l’argent.']);
    // Searching upwards for a hidden element also catches a field that is concealed by its
    // container and not by its own attribute.
    expect($('InputContestation').closest('[hidden]')).not.toBeNull();
    tap($('ButtonContesterDecision'));
    expect($('InputContestation').closest('[hidden]')).toBeNull();
    tap($('ButtonEnvoyerContestation'));
    // An empty appeal is stopped with an alert, and the sheet stays open for the text.
    expect(dialogs.alert).toHaveBeenLastCalledWith('Expliquez en quelques mots pourquoi vous contestez cette décision.');
    ($('InputContestation') as HTMLTextAreaElement).value = 'Ce n’était pas moi.';
    tap($('ButtonEnvoyerContestation'));
    const req = server.last('contester_decision')!;
    // With no session to identify the member, the token from the suspension reply is sent as the
    // decision being appealed.
    expect(req.fields.slice(0, 2)).toEqual([['decision', 'jeton-1'], ['texte', 'Ce n’était pas moi.']]);
    await req.replyJson({ resultat: '1' });
    expect($('DecisionSheet').hidden).toBe(true);
    expect(dialogs.alert).toHaveBeenLastCalledWith('Votre contestation a été envoyée. Vous connaîtrez la réponse lors de votre prochaine connexion.');
    // Sending an appeal does not sign the member in.
    expect(localStorage.getItem(KEYS.userId)).toBeNull();
  });

  // The state chooses the sentence, and a moderator's answer, when there is one, is added after
  // it, as in the "maintenue" row.
  it.each([
    ['envoyee', '', 'Votre contestation a bien été reçue : une autre personne de l’équipe de modération l’examine.'],
    ['maintenue', 'Les messages le montrent.', 'Votre contestation a été examinée : la décision est maintenue. Les messages le montrent.'],
    ['close', '', 'Le délai de six mois pour contester cette décision est passé.'],
  ])('an appeal %s is told, with no way to appeal again', async (state, answer, text) => {
    fill('Zoé', 'abcd-efgh');
    await server.last('connexion_code_recuperation')!.replyJson({ resultat: '0', suspendu: '1', suspension_fin: '', contestation: state, contestation_reponse: answer });
    expect($('DecisionResume').textContent).toBe('Votre compte est suspendu définitivement.');
    expect($('DecisionEtat').textContent).toBe(text);
    expect($('ButtonContesterDecision').hidden).toBe(true);
  });

  it('asks for both fields before sending', () => {
    // A code made of a single space counts as missing, so the check works on trimmed text.
    fill('Zoé', ' ');
    expect(dialogs.alert).toHaveBeenLastCalledWith('Entrez votre pseudo et votre code de récupération.');
    expect(server.requests).toHaveLength(0);
  });
});

describe('sheets and the settings panel as dialogs', () => {
  // Sent to the document and not to a control, so Escape has to work wherever the focus is.
  const key = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));

  // Each row gives the control that opens the dialog, any further taps needed to reach it, the
  // dialog's root and the control that should receive the focus.
  it.each([
    ['the member actions', 'ButtonMenuMembre', [], 'MemberActions', 'ButtonBloquerMembre'],
    ['the report sheet', 'ButtonMenuMembre', ['ButtonOuvrirSignalement'], 'ReportSheet', 'InputMotifSignalement'],
    ['the recovery sheet', 'ButtonJaiDejaUnCompte', [], 'RecoverySheet', 'InputRecuperationPseudo'],
    ['the settings panel', 'ButtonOuvrirParametres', [], 'SettingsPanel', 'ButtonCodeRecuperation'],
  ])('%s: the first control takes the focus, the page behind is inert, Escape closes and gives the focus back', (_, opener, then, root, first) => {
    withPartner();
    const control = $(opener);
    // The openers sit on different screens, some of which may be hidden. Showing every ancestor
    // makes the control one that can hold the focus.
    for (let el: HTMLElement | null = control; el; el = el.parentElement) el.hidden = false;
    // The control must have the focus before the tap, or there would be nothing to give it back to
    // on closing.
    control.focus();
    tap(control);
    // The report sheet is reached through the member actions, yet closing it must return the focus
    // to the button that opened the first sheet, not to the entry tapped on the way.
    for (const next of then) tap($(next));
    expect($(root).hidden).toBe(false);
    expect(document.activeElement).toBe($(first));
    expect($('Div_global_Body_0').inert).toBe(true);
    // The dialog must not be caught by the inertness of the page behind it, or its controls could
    // not be used.
    expect($(root).inert).toBe(false);
    key('Escape');
    expect($(root).hidden).toBe(true);
    expect($('Div_global_Body_0').inert).toBe(false);
    expect(document.activeElement).toBe(control);
  });

  // Escape is a second way out of the panel, so it must clear the code too and not merely hide it.
  it('Escape in the settings panel forgets the code as "Retour" does', async () => {
    tap($('ButtonOuvrirParametres'));
    tap($('ButtonCodeRecuperation'));
    await server.last('creer_code_recuperation')!.replyJson({ resultat: '1', code: 'ABCD-EFGH-JKMN-PQRS-TVWX' });
    key('Escape');
    expect($('SettingsPanel').hidden).toBe(true);
    expect($('DivCodeRecuperation').textContent).not.toContain('ABCD');
  });
});
