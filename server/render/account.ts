// The settings screen's lists: blocked members, and recent partners one may report.
import { html, icon, picture, raw } from './html';
import type { BlockedRow } from '../db/blocks';
import type { RecentPartner } from '../db/messages';
import type { MadeReport } from '../db/reports';
import { parisDateTime } from './clock-time';
import { FRAGMENT_CONTROLS, PLACEHOLDER_PHOTO } from '../../protocol';
import { REPORT_REASON_LABELS } from '../moderation/reasons';

export function blockedList(base: string, rows: BlockedRow[]): string {
  if (rows.length === 0) {
    return String(html`<div class="empty-state blocked-empty">${icon('ShieldCheck')}<p>Vous n’avez bloqué personne.</p></div>`);
  }
  return String(
    html`${rows.map(
      (r) => html`<div class="list-row blocked-row">
  ${picture(base, r.photo, { cls: 'avatar avatar--md', alt: '', sizes: '56px', box: 56 })}
  <span class="list-row__main"><span class="list-row__title">${r.pseudo}</span></span>
  <button type="button" class="blocked-row__unblock ${raw(FRAGMENT_CONTROLS.unblockMember)}" id="${r.public_id}" aria-label="Débloquer ${r.pseudo}">Débloquer</button>
</div>`,
    )}`,
  );
}

/** Partners of the last 90 days, each with "Signaler". One out of sight shows the placeholder and
 *  "Membre indisponible", whether they blocked the member, were blocked or are suspended. */
export function recentPartnerList(base: string, rows: RecentPartner[]): string {
  if (rows.length === 0) {
    return String(html`<div class="empty-state partners-empty">${icon('MessageCircle')}<p>Aucune conversation ces 90 derniers jours.</p></div>`);
  }
  return String(
    html`${rows.map(
      (r) => html`<div class="list-row partner-row">
  ${picture(base, r.gone ? PLACEHOLDER_PHOTO : r.photo, { cls: 'avatar avatar--md', alt: '', sizes: '56px', box: 56 })}
  <span class="list-row__main"><span class="list-row__title">${r.pseudo}</span>${r.gone ? html`<span class="list-row__sub partner-row__gone">Membre indisponible</span>` : ''}</span>
  <button type="button" class="partner-row__report ${raw(FRAGMENT_CONTROLS.reportPartner)}" id="${r.public_id}" data-pseudo="${r.pseudo}" aria-label="Signaler ${r.pseudo}">Signaler</button>
</div>`,
    )}`,
  );
}

/** Where a report stands, as its reporter reads it. */
function reportState(r: MadeReport): string {
  if (r.outcome === null) return 'En cours d’examen';
  if (r.outcome === 'suspended') return 'Mesure prise';
  if (r.appeal_outcome === 'upheld') return 'Sans suite (contestation examinée : décision maintenue)';
  if (r.appeal_outcome === 'reversed') return 'Sans suite (après un nouvel examen)';
  if (Number(r.appealed) === 1) return 'Sans suite (contestation en cours d’examen)';
  return 'Sans suite';
}

/** "Mes signalements": each report's member, time, reason and state; a report closed without
 *  action that was never appealed, within six months, with "Contester". */
export function myReportList(rows: MadeReport[], canAppeal: (r: MadeReport) => boolean): string {
  if (rows.length === 0) {
    return String(html`<div class="empty-state reports-empty">${icon('Flag')}<p>Vous n’avez signalé personne.</p></div>`);
  }
  return String(
    html`${rows.map((r) => {
      const pseudo = (JSON.parse(r.profile_snapshot) as { pseudo?: string }).pseudo ?? '';
      const state = reportState(r);
      return html`<div class="list-row my-report-row">
  <span class="list-row__main"><span class="list-row__title">${pseudo}</span><span class="list-row__sub">${REPORT_REASON_LABELS[r.reason] ?? r.reason}, le ${parisDateTime(r.created_at)}</span><span class="list-row__sub my-report-row__state">${state}</span></span>
  ${canAppeal(r) ? html`<button type="button" class="my-report-row__appeal ${raw(FRAGMENT_CONTROLS.appealReport)}" id="n${r.id}" data-pseudo="${pseudo}" aria-label="Contester le classement du signalement de ${pseudo}">Contester</button>` : ''}
</div>`;
    })}`,
  );
}
