// A moderation decision as its member reads it: a suspension met at the recovery sign-in, or a
// publication removed, told at the next cycle; or a report closed without action, from "Mes
// signalements". Why, until when, and "Contester la décision".
import { api } from '../core/actions';
import { resultOf, textOf, type JsonReply } from '../core/reply';
import { showAlert } from '../ui/dialogs';
import { firstByClass, isBlank, setShown, setText, valueOf } from '../ui/dom';
import { afterSheetsClose, closeSheets, openSheet } from './sheets';
import { reloadPage } from '../core/reload';
import { TEXTS } from './texts';
import { requestMyReports } from './settings';

const APPEAL = 'InputContestation';
/** The reference the appeal is sent with, while the sheet shows a decision one may appeal. */
let appealRef = '';

/** After an appeal of a report's closing is sent, the list shows its new state. */
let afterAppeal: (() => void) | undefined;

function show(title: string, summary: string, reply: JsonReply, prefix: 'suspension' | 'retrait'): void {
  afterAppeal = undefined;
  setText('DecisionTitre', title);
  setText('DecisionResume', summary);
  setText('DecisionMotif', textOf(reply[`${prefix}_motif`]) ?? '');
  setShown('DecisionMotifLigne', true);
  setText('DecisionTexte', textOf(reply[`${prefix}_texte`]) ?? '');
  const state = textOf(reply.contestation) ?? 'possible';
  const answer = textOf(reply.contestation_reponse) ?? '';
  setText('DecisionEtat', TEXTS.appealState(state, answer));
  const input = firstByClass(APPEAL) as HTMLTextAreaElement | undefined;
  if (input) input.value = '';
  setShown('DecisionContestation', false);
  setShown('ButtonEnvoyerContestation', false);
  setShown('ButtonContesterDecision', appealRef !== '');
  openSheet('DecisionSheet');
}

/** The statement of a suspension, from a recovery sign-in's "0" that carries one. */
export function showSuspension(reply: JsonReply): void {
  const until = textOf(reply.suspension_fin) ?? '';
  appealRef = textOf(reply.contestation) === 'possible' ? (textOf(reply.jeton_contestation) ?? '') : '';
  show(TEXTS.suspendedTitle, TEXTS.suspendedUntil(until), reply, 'suspension');
}

/** The statement of a suspension the status poll met: the phone is signed out already, and the
 *  page goes back to the welcome step once the sheet closes. */
export function showSuspensionAtPoll(reply: JsonReply): void {
  showSuspension(reply);
  afterSheetsClose(reloadPage);
}

/** The statement of a removed publication, from a status reply that carries one. */
export function showRemoval(reply: JsonReply): void {
  if (isBlank(textOf(reply.retrait_decision))) return;
  appealRef = textOf(reply.retrait_decision) ?? '';
  show(TEXTS.removedTitle, TEXTS.removed(textOf(reply.retrait_publication) ?? '', textOf(reply.retrait_date) ?? ''), reply, 'retrait');
}

/** "Contester" on a report of "Mes signalements" closed without action: the row's id is the
 *  reference; the sheet opens on the text field. */
export function showReportAppeal(control: HTMLElement): void {
  if (isBlank(control.id)) return;
  appealRef = control.id;
  afterAppeal = requestMyReports;
  setText('DecisionTitre', TEXTS.reportAppealTitle);
  setText('DecisionResume', TEXTS.reportDismissed(control.dataset.pseudo ?? ''));
  setShown('DecisionMotifLigne', false);
  setText('DecisionTexte', '');
  setText('DecisionEtat', TEXTS.appealState('possible', ''));
  const input = firstByClass(APPEAL) as HTMLTextAreaElement | undefined;
  if (input) input.value = '';
  openSheet('DecisionSheet');
  openAppeal();
}

/** "Contester la décision": the text field and "Envoyer" take the button's place. */
export function openAppeal(): void {
  setShown('ButtonContesterDecision', false);
  setShown('DecisionContestation', true);
  setShown('ButtonEnvoyerContestation', true);
  (firstByClass(APPEAL) as HTMLTextAreaElement | undefined)?.focus();
}

export function sendAppeal(): void {
  const text = valueOf(APPEAL);
  if (isBlank(text)) return showAlert(TEXTS.appealEmpty);
  if (isBlank(appealRef)) return closeSheets();
  api.contestDecision(appealRef, text, (reply) => {
    if (resultOf(reply) !== '1') return showAlert(TEXTS.refused);
    appealRef = '';
    closeSheets();
    showAlert(afterAppeal ? TEXTS.reportAppealSent : TEXTS.appealSent);
    afterAppeal?.();
  });
}
