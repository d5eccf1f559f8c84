// Photo grids of the profile screens and the people-nearby list.
import { FRAGMENT_CONTROLS as C, ID_SUFFIXED as ITEM, RETURN_TARGET, idSuffixed } from '../../protocol';
import { GRID_TILE, html, icon, picture, raw } from './html';
import type { GridPhoto, NearbyRow } from '../db/profiles';

/** Which grid: the own one opens the my-photo viewer, the partner's the partner photo viewer. */
export type GridKind = 'mine' | 'theirs';

const GRID = {
  mine: {
    item: (id: number) => `${C.openMyPhoto} ${idSuffixed(ITEM.myPhoto, id)}`,
    more: C.myPhotosMore,
    empty: 'Vous n’avez encore publié aucune photo.',
  },
  theirs: {
    item: () => C.openPartnerPhoto,
    more: C.partnerPhotosMore,
    empty: 'Aucune photo publiée pour l’instant.',
  },
} as const;

/** A 3-column grid, newest first, then the load-more control when more exist. */
export function photoGrid(base: string, kind: GridKind, photos: GridPhoto[], hasMore: boolean): string {
  const g = GRID[kind];
  if (photos.length === 0) {
    return String(html`<div class="empty-state profile-grid-empty">${icon('Images')}<p>${g.empty}</p></div>`);
  }
  const items = photos.map(
    (p) =>
      html`<button type="button" class="photo-grid__item ${raw(g.item(p.id))}" id="${p.id}" aria-label="Voir la photo">${picture(base, p.photo, { alt: p.description || 'Photo', sizes: GRID_TILE })}</button>`,
  );
  return String(html`<div class="photo-grid">${items}</div>${
    hasMore ? html`<button type="button" class="load-more ${raw(g.more)}">Voir plus de photos</button>` : ''
  }`);
}

/** "Dans votre ville", "à 12 km", or nothing when a city has no coordinates. */
export function distanceText(km: number | null): string {
  if (km === null) return '';
  if (km < 0.5) return 'Dans votre ville';
  return `à ${Math.round(km)} km`;
}

function nearbyRow(base: string, r: NearbyRow) {
  return html`<button type="button" class="list-row nearby-row ${C.openConversation}" id="${r.public_id}" name="${RETURN_TARGET.nearby}">
  ${picture(base, r.photo, { cls: 'avatar avatar--md', alt: '', sizes: '56px', box: 56 })}
  <span class="list-row__main">
    <span class="list-row__title">${r.pseudo}</span>
    <span class="list-row__sub">${r.age} ans · ${r.city}</span>
  </span>
  <span class="list-row__meta"><span class="nearby-distance">${distanceText(r.km)}</span>${icon('ChevronRight')}</span>
</button>`;
}

/** Each person is a conversation opener whose return target leads back to this list. */
export function nearbyFragment(base: string, rows: NearbyRow[], hasMore: boolean): string {
  if (rows.length === 0) {
    return String(html`<div class="empty-state">${icon('MapPin')}<p>Personne à proximité pour l’instant.<br />Revenez un peu plus tard !</p></div>`);
  }
  return String(html`${rows.map((r) => nearbyRow(base, r))}${
    hasMore ? html`<button type="button" class="load-more ${C.nearbyMore}">Voir plus de personnes</button>` : ''
  }`);
}
