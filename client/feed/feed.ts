// The news feed: first load at start-up and load-more. The window lives in the container's id.
import { api } from '../core/actions';
import { firstByClass } from '../ui/dom';
import { replaceMarkup } from '../ui/markup';

export const FEED = 'Div_AfficherPublicationFilActualite';
export const WINDOW_STEP = 30;

const windowOf = (el: HTMLElement) => parseInt(el.id, 10) || 0;

/** Asks for the feed up to `nombre` items; the reply replaces the whole container. */
function loadFeed(feed: HTMLElement, nombre: string): void {
  api.feed(nombre, (markup) => {
    // Replies arrive in any order: a shorter list must not replace a longer one asked for since.
    if (Number(nombre) < windowOf(feed)) return;
    replaceMarkup(feed, markup);
  });
}

/** The start-up feed request, with the window held in the container's id. */
export function requestFeed(): void {
  const feed = firstByClass(FEED);
  if (feed) loadFeed(feed, feed.id || String(WINDOW_STEP));
}

/** Load-more: the window grows at the press, before any reply. */
export function showMoreFeed(): void {
  const feed = firstByClass(FEED);
  if (!feed) return;
  feed.id = String(windowOf(feed) + WINDOW_STEP);
  loadFeed(feed, feed.id);
}
