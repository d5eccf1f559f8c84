// Blocking and reporting the partner, from the conversation header and the partner profile,
// and reporting a recent partner from the settings' list.
import { api } from '../core/actions';
import { currentPartnerId, isCurrentPartner } from '../core/partner';
import { resultOf } from '../core/reply';
import { signal } from '../core/signals';
import { showAlert, askConfirm } from '../ui/dialogs';
import { byClass, firstByClass, isBlank, setText } from '../ui/dom';
import { closeSheets, openSheet } from './sheets';
import { requestMyReports, requestRecentPartners } from './settings';
import { TEXTS } from './texts';

/**
 * Class shared by the group of reason inputs: `openReport` unchecks each of them, and `sendReport`
 * takes the value of the first checked one.
 */
const REASON = 'InputMotifSignalement';
const COMMENT = 'InputCommentaireSignalement';

/** The partner's whole pseudonym, as the partner card wrote it on the profile screen. */
const partnerPseudo = () => firstByClass('DivSonProfil_Pseudo')?.textContent ?? '';

function leave(partnerId: string): void {
  if (isCurrentPartner(partnerId)) signal('partnerSetAside');
}

export function openMemberActions(): void {
  if (isBlank(currentPartnerId())) return;
  setText('MemberActionsPseudo', partnerPseudo());
  openSheet('MemberActions');
}

export function blockPartner(): void {
  // Id and pseudonym are read before the dialog and the request, so the reply handler names and
  // leaves the member who was blocked, even if the page has changed since.
  const partnerId = currentPartnerId();
  const pseudo = partnerPseudo();
  closeSheets();
  if (isBlank(partnerId) || !askConfirm(TEXTS.blockConfirm(pseudo))) return;
  api.blockMember(partnerId, (reply) => {
    if (resultOf(reply) !== '1') return showAlert(TEXTS.refused);
    showAlert(TEXTS.blocked(pseudo));
    leave(partnerId);
  });
}

/** Whom the open report sheet is about: the current partner, or a row of the recent partners. */
let reportTarget: { id: string; pseudo: string; fromList: boolean } | undefined;

function showReportSheet(target: { id: string; pseudo: string; fromList: boolean }): void {
  reportTarget = target;
  for (const el of byClass(REASON)) (el as HTMLInputElement).checked = false;
  for (const el of byClass(COMMENT)) (el as HTMLTextAreaElement).value = '';
  setText('MemberActionsPseudo', target.pseudo);
  openSheet('ReportSheet');
}

export function openReport(): void {
  if (isBlank(currentPartnerId())) return;
  showReportSheet({ id: currentPartnerId(), pseudo: partnerPseudo(), fromList: false });
}

/** "Signaler" on a row of the recent partners: the row's id is the partner's public id. */
export function openPartnerReport(control: HTMLElement): void {
  if (isBlank(control.id)) return;
  showReportSheet({ id: control.id, pseudo: control.dataset.pseudo ?? '', fromList: true });
}

export function sendReport(): void {
  const target = reportTarget;
  const reason = (byClass(REASON) as HTMLInputElement[]).find((el) => el.checked)?.value;
  if (!reason) return showAlert(TEXTS.reportNoReason);
  const comment = (firstByClass(COMMENT) as HTMLTextAreaElement | undefined)?.value ?? '';
  if (!target || isBlank(target.id)) return closeSheets();
  api.reportMember(target.id, reason, comment, (reply) => {
    closeSheets();
    if (resultOf(reply) !== '1') return showAlert(TEXTS.refused);
    showAlert(TEXTS.reported(target.pseudo));
    if (target.fromList) {
      requestRecentPartners();
      requestMyReports();
    }
    else leave(target.id);
  });
}
