// Filling the message list. The list's scroller is laid out bottom-up and anchors nothing (see
// messaging.css), so it opens on the newest message and a replacement keeps the member's
// distance from the bottom by itself, with no layout asked for: someone reading older messages
// is not yanked down by the live refresh.
import { api } from '../core/actions';
import { firstByClass } from '../ui/dom';
import { appendMarkup, replaceMarkup } from '../ui/markup';
import { windowOf } from '../ui/paged-list';
import { listReplyFits, MESSAGE_LIST } from './state';

function scrollerOf(list: HTMLElement): HTMLElement {
  return (list.closest('.screen__body') as HTMLElement | null) ?? list;
}

function toNewest(list: HTMLElement): void {
  const s = scrollerOf(list);
  s.scrollTop = s.scrollHeight;
}

export type Placement = 'newest' | 'keep';

/** Asks for the partner's messages with the window now held; a late or stale reply is dropped. */
export function loadMessages(partnerId: string, placement: Placement): void {
  const sent = windowOf(MESSAGE_LIST);
  api.messages(String(sent), partnerId, (markup) => {
    const list = firstByClass(MESSAGE_LIST);
    if (!list || !listReplyFits(MESSAGE_LIST, partnerId, sent)) return;
    replaceMarkup(list, markup);
    if (placement === 'newest') toNewest(list);
  });
}

/** Brings the newest message into view, and the bubble of a photo on its way below it. */
export function showNewest(): void {
  const list = firstByClass(MESSAGE_LIST);
  if (list) toNewest(list);
}

/** Adds the markup of one sent message at the end of the list and shows it. */
export function appendMessage(markup: string): void {
  const list = firstByClass(MESSAGE_LIST);
  if (!list) return;
  appendMarkup(list, markup);
  toNewest(list);
}
