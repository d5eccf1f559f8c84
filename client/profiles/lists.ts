// Paged lists of this area: the window lives in the container's id and grows by 30 per
// load-more press. Replies are whole lists; a late reply for a smaller window than the one
// now held is dropped, so a stale, shorter list never replaces a longer one.
import { firstByClass } from '../ui/dom';
import { replaceMarkup } from '../ui/markup';

export const WINDOW_START = 30;
export const WINDOW_STEP = 30;

/** The window held in the container's id, as a whole number (0 when unreadable). */
export function windowOf(container: HTMLElement): number {
  const n = parseInt(container.id, 10);
  return Number.isFinite(n) ? n : 0;
}

export function setWindow(container: HTMLElement, n: number): void {
  container.id = String(n);
}

/** Adds one step to the window held by the list of that class; returns the new window. */
export function growWindow(cls: string): number | undefined {
  const list = firstByClass(cls);
  if (!list) return undefined;
  const n = windowOf(list) + WINDOW_STEP;
  setWindow(list, n);
  return n;
}

/** Fills the list with a reply sent for `sentWindow`, unless the list now holds a larger one. */
export function fillList(cls: string, sentWindow: number, markup: string): void {
  const list = firstByClass(cls);
  if (!list || windowOf(list) > sentWindow) return;
  replaceMarkup(list, markup);
}
