// The blocked-members list of the settings screen.
import { html, icon, picture, raw } from './html';
import type { BlockedRow } from '../db/blocks';
import { FRAGMENT_CONTROLS } from '../../protocol';

/**
 * The unblock button carries the member's `public_id` as its `id`, and its class comes from
 * `FRAGMENT_CONTROLS`. Pseudos are escaped by `html`.
 */
export function blockedList(rows: BlockedRow[]): string {
  if (rows.length === 0) {
    return String(html`<div class="empty-state blocked-empty">${icon('ShieldCheck')}<p>Vous n’avez bloqué personne.</p></div>`);
  }
  // The rows are already `html` results, so they are joined in without being escaped a second
  // time.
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
