// Blocking and reporting the partner, from the conversation header and the partner profile.
import { api } from '../core/actions';
import { currentPartnerId, isCurrentPartner } from '../core/partner';
import { resultOf } from '../core/reply';
import { signal } from '../core/signals';
import { showAlert, askConfirm } from '../ui/dialogs';
import { byClass, firstByClass, isBlank, setText } from '../ui/dom';
import { closeSheets, openSheet } from './sheets';
import { TEXTS } from './texts';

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

export function openReport(): void {
  if (isBlank(currentPartnerId())) return;
  for (const el of byClass(REASON)) (el as HTMLInputElement).checked = false;
  for (const el of byClass(COMMENT)) (el as HTMLTextAreaElement).value = '';
  setText('MemberActionsPseudo', partnerPseudo());
  openSheet('ReportSheet');
}

export function sendReport(): void {
  const partnerId = currentPartnerId();
  const pseudo = partnerPseudo();
  const reason = (byClass(REASON) as HTMLInputElement[]).find((el) => el.checked)?.value;
  if (!reason) return showAlert(TEXTS.reportNoReason);
  const comment = (firstByClass(COMMENT) as HTMLTextAreaElement | undefined)?.value ?? '';
  if (isBlank(partnerId)) return closeSheets();
  api.reportMember(partnerId, reason, comment, (reply) => {
    closeSheets();
    if (resultOf(reply) !== '1') return showAlert(TEXTS.refused);
    showAlert(TEXTS.reported(pseudo));
    leave(partnerId);
  });
}
