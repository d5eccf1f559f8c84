// The feed fragment and its items. The same item template serves the feed and the
// reply to a new publication, so a fresh item looks exactly like the ones around it.
import { FRAGMENT_CONTROLS as C, ID_SUFFIXED as ITEM, RETURN_TARGET, idSuffixed } from '../../protocol';
import { FEED_PHOTO_SIZES, html, icon, picture, raw, timeAgo } from './html';
import { iconSvg } from '../../build/icons';
import type { FeedRow } from '../db/publications';
import type { Member } from '../db/members';

const LIKE_PINK = 'rgb(253, 108, 158)';
// The client writes this same heart after a press, so the first render must match it.
const HEART_EMPTY = icon('Heart');
const HEART_FILLED = raw(iconSvg('Heart', { fill: 'currentColor' }));

/** The like control (members) or a plain like count (visitors). */
function likeBlock(row: FeedRow, viewer: Member | undefined) {
  const liked = row.liked === 1;
  const heart = liked ? HEART_FILLED : HEART_EMPTY;
  const name = `J’aime, ${row.likes}`;
  if (!viewer) return html`<span class="feed-like feed-like--static" role="img" aria-label="${name}">${heart} ${row.likes}</span>`;
  return html`<button type="button" class="feed-like ${C.feedLike} ${idSuffixed(ITEM.feedLike, row.id)}" id="${row.id}"${
    liked ? raw(` style="color: ${LIKE_PINK}"`) : ''
  } aria-label="${name}" aria-pressed="${liked ? 'true' : 'false'}">${heart} ${row.likes}</button>`;
}

/** The author's avatar: a conversation opener, a sign-up reminder for visitors, or plain on one's own items. */
function avatar(base: string, row: FeedRow, viewer: Member | undefined) {
  const img = picture(base, row.author_photo, { cls: 'avatar avatar--sm', alt: '', sizes: '40px', box: 40 });
  if (!viewer) {
    return html`<button type="button" class="feed-card__avatar ${C.signUpReminder}" aria-label="Profil de ${row.author_pseudo}">${img}</button>`;
  }
  if (viewer.id === row.member_id) return html`<span class="feed-card__avatar">${img}</span>`;
  return html`<button type="button" class="feed-card__avatar ${C.openConversation}" id="${row.author_public_id}" name="${RETURN_TARGET.home}" aria-label="Discuter avec ${row.author_pseudo}">${img}</button>`;
}

/** One feed item, as `viewer` (undefined for a visitor) sees it; `base`, the photo base. */
export function feedItem(base: string, row: FeedRow, viewer: Member | undefined, now: number): string {
  const mine = viewer !== undefined && viewer.id === row.member_id;
  return String(html`<article class="card feed-card ${idSuffixed(ITEM.feedItem, row.id)}">
  <header class="feed-card__head">
    ${avatar(base, row, viewer)}
    <div class="feed-card__who">
      <span class="feed-card__pseudo">${row.author_pseudo}</span>
      <span class="feed-card__time muted">${timeAgo(row.created_at, now)}</span>
    </div>
    ${mine
      ? html`<button type="button" class="icon-button icon-button--dark feed-card__delete ${C.feedDelete}" id="${row.id}" aria-label="Supprimer la photo">${icon('Trash2')}</button>`
      : ''}
  </header>
  ${picture(base, row.photo, { cls: 'feed-card__photo', alt: `Photo de ${row.author_pseudo}`, sizes: FEED_PHOTO_SIZES })}
  <footer class="feed-card__foot">
    ${likeBlock(row, viewer)}
    ${row.description ? html`<p class="feed-card__description">${row.description}</p>` : ''}
  </footer>
</article>`);
}

/** The whole feed: items, then the load-more control when more exist, or a friendly empty state. */
export function feedFragment(base: string, rows: FeedRow[], hasMore: boolean, viewer: Member | undefined, now: number): string {
  return feedOfItems(rows.map((r) => feedItem(base, r, viewer, now)), hasMore, viewer);
}

/** The whole feed from items already rendered. */
export function feedOfItems(items: string[], hasMore: boolean, viewer: Member | undefined): string {
  if (items.length === 0) {
    return String(html`<div class="empty-state feed-empty">
  ${icon('Camera', 'feed-empty__icon')}
  <p class="feed-empty__title">Aucune photo pour l’instant</p>
  <p class="muted">${viewer ? 'Touchez le crayon en haut de l’écran pour publier la première.' : 'Les photos des membres apparaîtront ici.'}</p>
</div>`);
  }
  return String(html`${items.map((item) => raw(item))}${
    hasMore
      ? html`<button type="button" class="load-more ${C.feedMore}">Voir plus de photos</button>`
      : ''
  }`);
}
