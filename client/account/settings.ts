// The settings panel, reached from my profile: recovery code, recent partners to report, one's
// reports and their states, blocked members, the data export, signing out and deleting the account.
import { api } from '../core/actions';
import { resultOf, textOf } from '../core/reply';
import { clearAll, KEYS, readKey } from '../core/store';
import { askConfirm, showAlert } from '../ui/dialogs';
import { firstByClass, setShown } from '../ui/dom';
import { replaceMarkup } from '../ui/markup';
import { closeModal, openModal } from '../ui/modal';
import { TEXTS } from './texts';
import { reloadPage } from '../core/reload';

const PANEL = 'SettingsPanel';
const CODE = 'DivCodeRecuperation';
const BLOCKED = 'DivMembresBloques';
const PARTNERS = 'DivPartenairesRecents';
const MY_REPORTS = 'DivMesSignalements';

const inCode = (part: string) => firstByClass(CODE)?.querySelector<HTMLElement>(`.recovery-code__${part}`);

/** A code is shown once: closing the panel forgets it. */
function forgetCode(): void {
  for (const part of ['value', 'pseudo', 'copied']) {
    const el = inCode(part);
    if (el) el.textContent = '';
  }
  setShown(CODE, false);
}

/** The pseudonym exactly as the server holds it, with what the phone added at sign-up. */
const exactPseudo = () => readKey(KEYS.pseudo) ?? '';

function copied(text: string, said: string): void {
  const status = inCode('copied');
  const say = () => status && (status.textContent = said);
  if (navigator.clipboard?.writeText) navigator.clipboard.writeText(text).then(say, () => showAlert(TEXTS.copyRefused));
  else showAlert(TEXTS.copyRefused);
}

export const copyPseudo = () => copied(exactPseudo(), TEXTS.pseudoCopied);
export const copyCode = () => copied(inCode('value')?.textContent ?? '', TEXTS.codeCopied);

/** The platform's share sheet, where there is one: both together. */
export function shareCode(): void {
  const code = inCode('value')?.textContent ?? '';
  void navigator.share?.({ title: 'Vellumo', text: TEXTS.shareText(exactPseudo(), code) }).catch(() => {});
}

function requestBlocked(): void {
  api.blockedMembers((markup) => {
    const list = firstByClass(BLOCKED);
    if (list) replaceMarkup(list, markup);
  });
}

/** The partners of the last 90 days, each with "Signaler". */
export function requestRecentPartners(): void {
  api.recentPartners((markup) => {
    const list = firstByClass(PARTNERS);
    if (list) replaceMarkup(list, markup);
  });
}

/** "Mes signalements": each report's state, and "Contester" where a closing may be appealed. */
export function requestMyReports(): void {
  api.myReports((markup) => {
    const list = firstByClass(MY_REPORTS);
    if (list) replaceMarkup(list, markup);
  });
}

export function openSettings(): void {
  forgetCode();
  setShown(PANEL, true);
  const panel = firstByClass(PANEL);
  if (panel) openModal(panel, closeSettings);
  requestRecentPartners();
  requestMyReports();
  requestBlocked();
}

export function closeSettings(): void {
  forgetCode();
  setShown(PANEL, false);
  const panel = firstByClass(PANEL);
  if (panel) closeModal(panel);
}

export function unblock(control: HTMLElement): void {
  const pseudo = control.closest('.blocked-row')?.querySelector('.list-row__title')?.textContent ?? '';
  api.unblockMember(control.id, (reply) => {
    if (resultOf(reply) === '1') showAlert(TEXTS.unblocked(pseudo));
    requestBlocked();
  });
}

export function createRecoveryCode(): void {
  if (!askConfirm(TEXTS.newCodeConfirm)) return;
  api.createRecoveryCode((reply) => {
    const code = textOf(reply.code);
    if (resultOf(reply) !== '1' || !code) return showAlert(TEXTS.refused);
    const value = inCode('value');
    if (value) value.textContent = code;
    const pseudo = inCode('pseudo');
    if (pseudo) pseudo.textContent = exactPseudo();
    const share = inCode('share');
    if (share) share.hidden = typeof navigator.share !== 'function';
    setShown(CODE, true);
  });
}

/** Hands the archive to the browser as a download. */
function save(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name || 'vellumo-mes-donnees.zip';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function exportData(): void {
  api.exportData(save, () => showAlert(TEXTS.refused));
}

/** Back to the welcome step: nothing of the member stays on the phone. */
function forgetPhone(): void {
  clearAll();
  reloadPage();
}

export function signOut(): void {
  if (!askConfirm(TEXTS.signOutConfirm)) return;
  // Refused means the session had already ended: the phone forgets it all the same.
  api.signOut(forgetPhone);
}

export function deleteAccount(): void {
  if (!askConfirm(TEXTS.deleteConfirm1) || !askConfirm(TEXTS.deleteConfirm2)) return;
  api.deleteAccount((reply) => {
    if (resultOf(reply) !== '1') return showAlert(TEXTS.refused);
    showAlert(TEXTS.deleted);
    forgetPhone();
  });
}
