// The audit log, newest first: when, which operator, what, why. Read only.
import { get, type AuditEntry } from '../api';
import { $, h, when } from '../dom';

export const ACTION_LABELS: Record<string, string> = {
  suspend: 'Suspension',
  lift_suspension: 'Levée de suspension',
  remove_publication: 'Publication retirée',
  dismiss_report: 'Signalement classé',
  appeal: 'Contestation reçue',
  appeal_upheld: 'Contestation : décision maintenue',
  appeal_reversed: 'Contestation : décision annulée',
  hold: 'Membre retenu (messages indésirables)',
  release_hold: 'Membre libéré',
  confirm_report: 'Signalement retenu confirmé',
};

export async function showAudit(): Promise<void> {
  const { entries } = await get<{ entries: AuditEntry[] }>('/audit');
  // Rows keep the order of the reply; nothing is sorted here.
  const rows = entries.map((e) =>
    h(
      'tr',
      {},
      h('td', {}, when(e.at)),
      h('td', {}, e.operator),
      h('td', {}, ACTION_LABELS[e.action] ?? e.action),
      h('td', { class: 'target' }, e.target),
      h('td', {}, e.reason),
    ),
  );
  // Runs only once the reply is there, so the previous view stays up meanwhile. If the request
  // fails, that view remains and route() puts its notice above it.
  $('main').replaceChildren(
    h('h1', {}, 'Journal des actions'),
    entries.length
      ? h(
          'div',
          // A table wider than a phone scrolls: reachable from the keyboard, and named.
          { class: 'table-wrap', tabindex: '0', role: 'region', 'aria-label': 'Journal des actions' },
          h(
            'table',
            { class: 'audit' },
            h('thead', {}, h('tr', {}, ...['Quand', 'Opérateur', 'Action', 'Cible', 'Motif'].map((t) => h('th', {}, t)))),
            h('tbody', {}, ...rows),
          ),
        )
      : h('p', { class: 'empty' }, 'Aucune action pour l’instant.'),
  );
}
