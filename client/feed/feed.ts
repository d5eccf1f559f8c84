// The news feed. Completed with publishing.
import { api } from '../core/actions';
import { firstByClass } from '../ui/dom';
import { replaceMarkup } from '../ui/markup';

export const FEED = 'Div_AfficherPublicationFilActualite';

/** The start-up feed request, with the window held in the container's id. */
export function requestFeed(): void {
  const feed = firstByClass(FEED);
  api.feed(feed?.id || '30', (html) => {
    if (feed) replaceMarkup(feed, html);
  });
}
