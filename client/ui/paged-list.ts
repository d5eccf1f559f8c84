// Every paged list of the page: the window lives in its container's id, starts at 30 and grows
// by 30 with each press of the list's load-more control. Replies are whole lists; a late reply
// asked for a smaller window than the one now held is dropped, so a stale, shorter list never
// replaces a longer one.
import { byClass, firstByClass } from './dom';
import { replaceMarkup } from './markup';

export const FIRST_WINDOW = 30;
export const WINDOW_STEP = 30;

/** The window held by the list of that class; the first window when its id is unreadable. */
export function windowOf(cls: string): number {
  const n = parseInt(firstByClass(cls)?.id ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : FIRST_WINDOW;
}

export function setWindow(cls: string, n: number): void {
  for (const el of byClass(cls)) el.id = String(n);
}

/** Back to the first window, as a list's opener does; returns it. */
export function resetWindow(cls: string): number {
  setWindow(cls, FIRST_WINDOW);
  return FIRST_WINDOW;
}

/** Load-more: the window grows at the press, before any reply; undefined without the list. */
export function growWindow(cls: string): number | undefined {
  if (!firstByClass(cls)) return undefined;
  const n = windowOf(cls) + WINDOW_STEP;
  setWindow(cls, n);
  return n;
}

/** True while a reply asked for `sentWindow` may still replace the list. */
export const replyFits = (cls: string, sentWindow: number) => sentWindow >= windowOf(cls);

/** Fills the list with a reply asked for `sentWindow`, unless it now holds a larger window. */
export function fillList(cls: string, sentWindow: number, markup: string): void {
  const list = firstByClass(cls);
  if (list && replyFits(cls, sentWindow)) replaceMarkup(list, markup);
}
