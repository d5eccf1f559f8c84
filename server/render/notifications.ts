// Fragments of the photo notifications: the list of who liked which photo, and the photo
// markup of the viewers.
import { FRAGMENT_CONTROLS as C, ID_SUFFIXED as ITEM, READ_STYLE, idSuffixed } from '../../protocol';
import { WHOLE_COLUMN, html, icon, picture, timeAgo } from './html';
import type { NotificationRow } from '../db/notifications';
import type { FeedRow } from '../db/publications';

// The client gives a pressed row the read style alone, so the unread highlight lives in the
// inline style, beside that padding.
const UNREAD_STYLE =
  `${READ_STYLE}; background-color: #f3ebfb; box-shadow: inset 4px 0 0 rgb(253, 108, 158); font-weight: 600`;

function row(base: string, n: NotificationRow, now: number) {
  const id = String(n.publication_id);
  return html`<div class="list-row notif-row ${C.openNotificationPhoto} ${idSuffixed(ITEM.notificationRow, id)}" id="${id}" role="button" tabindex="0" style="${n.seen ? READ_STYLE : UNREAD_STYLE}">
  <div class="notif-row__inner">
    ${picture(base, n.actor_photo, { cls: 'avatar avatar--sm notif-row__avatar', alt: '', sizes: '40px', box: 40 })}
    <div class="list-row__main">
      <div class="list-row__title notif-row__text"><span class="notif-row__who">${n.actor_pseudo}</span> a aimé votre photo</div>
      <div class="list-row__sub notif-row__time">${icon('Heart', 'notif-row__heart')}${timeAgo(n.created_at, now)}</div>
    </div>
    ${picture(base, n.photo, { cls: 'notif-row__thumb', alt: '', sizes: '48px', box: 48 })}
  </div>
</div>`;
}

/** The whole list up to the window; the load-more control only when more rows exist. */
export function notificationList(base: string, rows: NotificationRow[], hasMore: boolean, now: number) {
  if (rows.length === 0) {
    return html`<div class="empty-state notif-empty">${icon('Globe', 'notif-empty__icon')}<p>Aucune notification pour le moment.</p><p class="muted">Quand un membre aime l’une de vos photos, vous le verrez ici.</p></div>`;
  }
  return html`${rows.map((n) => row(base, n, now))}${
    hasMore
      ? html`<button type="button" class="load-more ${C.notificationsMore}">Voir plus de notifications</button>`
      : ''
  }`;
}

/** The `photo` member of the viewer replies: the picture, then its description if any. */
export function viewerPhoto(base: string, p: FeedRow) {
  return html`${picture(base, p.photo, { cls: 'viewer__img', alt: `Photo de ${p.author_pseudo}`, sizes: WHOLE_COLUMN })}${
    p.description.trim() ? html`<p class="viewer__caption">${p.description}</p>` : ''
  }`;
}
