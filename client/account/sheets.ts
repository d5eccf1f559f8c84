// The extension's sheets: one at a time over the screen, closed by "Annuler" or a tap beside.
import { firstByClass, setShown } from '../ui/dom';

export const SHEETS = ['MemberActions', 'ReportSheet', 'RecoverySheet'] as const;
export type Sheet = (typeof SHEETS)[number];

export function openSheet(sheet: Sheet): void {
  closeSheets();
  setShown(sheet, true);
  firstByClass(sheet)?.querySelector<HTMLElement>('input, textarea, button')?.focus();
}

export function closeSheets(): void {
  for (const sheet of SHEETS) setShown(sheet, false);
}

/** A tap on the dimmed backdrop itself, not on the panel, closes. */
export function closeOnBackdrop(sheet: HTMLElement, event?: Event): void {
  if (event?.target === sheet) closeSheets();
}
