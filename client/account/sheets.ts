// The extension's sheets: one at a time over the screen, closed by "Annuler", a tap beside or
// Escape, each a modal dialog while it shows.
import { byClass, firstByClass, setShown } from '../ui/dom';
import { closeModal, openModal } from '../ui/modal';

export const SHEETS = ['MemberActions', 'ReportSheet', 'RecoverySheet', 'DecisionSheet'] as const;
export type Sheet = (typeof SHEETS)[number];

export function openSheet(sheet: Sheet): void {
  closeSheets();
  setShown(sheet, true);
  const root = firstByClass(sheet);
  if (root) openModal(root, closeSheets);
}

/** Run once, the next time the sheets close. */
let whenClosed: (() => void) | undefined;
export const afterSheetsClose = (fn: () => void) => void (whenClosed = fn);

export function closeSheets(): void {
  for (const sheet of SHEETS) {
    setShown(sheet, false);
    for (const root of byClass(sheet)) closeModal(root);
  }
  const then = whenClosed;
  whenClosed = undefined;
  then?.();
}

/** A tap on the dimmed backdrop itself, not on the panel, closes. */
export function closeOnBackdrop(sheet: HTMLElement, event?: Event): void {
  if (event?.target === sheet) closeSheets();
}
