// The settings screen's lists: blocked members, and recent partners one may report.
import { html, icon, picture, raw } from './html';
import type { BlockedRow } from '../db/blocks';
import type { RecentPartner } from '../db/messages';
import { FRAGMENT_CONTROLS, PLACEHOLDER_PHOTO } from '../../protocol';

export function blockedList(rows: BlockedRow[]): string {
  if (rows.length === 0) {
    return String(html`<div class="empty-state blocked-empty">${icon('ShieldCheck')}<p>Vous n’avez bloqué personne.</p></div>`);
  }
  return String(
    html`${rows.map(
      (r) => html`<div class="list-row blocked-row">
  ${picture(r.photo, { cls: 'avatar avatar--md', alt: '', sizes: '56px', box: 56 })}
  <span class="list-row__main"><span class="list-row__title">${r.pseudo}</span></span>
  <button type="button" class="blocked-row__unblock ${raw(FRAGMENT_CONTROLS.unblockMember)}" id="${r.public_id}" aria-label="Débloquer ${r.pseudo}">Débloquer</button>
</div>`,
    )}`,
  );
}

/** Partners of the last 90 days, each with "Signaler". One out of sight shows the placeholder and
 *  "Membre indisponible", whether they blocked the member, were blocked or are suspended. */
export function recentPartnerList(rows: RecentPartner[]): string {
  if (rows.length === 0) {
    return String(html`<div class="empty-state partners-empty">${icon('MessageCircle')}<p>Aucune conversation ces 90 derniers jours.</p></div>`);
  }
  return String(
    html`${rows.map(
      (r) => html`<div class="list-row partner-row">
  ${picture(r.gone ? PLACEHOLDER_PHOTO : r.photo, { cls: 'avatar avatar--md', alt: '', sizes: '56px', box: 56 })}
  <span class="list-row__main"><span class="list-row__title">${r.pseudo}</span>${r.gone ? html`<span class="list-row__sub partner-row__gone">Membre indisponible</span>` : ''}</span>
  <button type="button" class="partner-row__report ${raw(FRAGMENT_CONTROLS.reportPartner)}" id="${r.public_id}" data-pseudo="${r.pseudo}" aria-label="Signaler ${r.pseudo}">Signaler</button>
</div>`,
    )}`,
  );
}
