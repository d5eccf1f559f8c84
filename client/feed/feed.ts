// The news feed: first load at start-up and load-more. The window lives in the container's id.
import { api } from '../core/actions';
import { firstByClass } from '../ui/dom';
import { fillList, growWindow, windowOf } from '../ui/paged-list';

export const FEED = 'Div_AfficherPublicationFilActualite';

/** Asks for the feed up to `nombre` items; the reply replaces the whole container. */
function loadFeed(nombre: number): void {
  api.feed(String(nombre), (markup) => fillList(FEED, nombre, markup));
}

/** The start-up feed request, with the window held in the container's id. */
export function requestFeed(): void {
  if (firstByClass(FEED)) loadFeed(windowOf(FEED));
}

export function showMoreFeed(): void {
  const nombre = growWindow(FEED);
  if (nombre !== undefined) loadFeed(nombre);
}
