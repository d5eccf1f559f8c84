// Transparency figures over a period of Paris days: notices, decisions, delays, appeals and
// automatic reports, as `npm run transparency` writes them.
import { ApiError, get } from '../api';
import { $, h, notice } from '../dom';
import { REASONS } from './report-card';
import { DECISION_REASONS } from './reasons';
import type { TransparencyFigures as Figures } from '../../server/moderation/transparency';

/**
 * The en-CA format gives year-month-day, the form a date input takes as its value. The time zone
 * fixes the day whatever the browser's own zone: 22:30 UTC on a summer evening is already the next
 * day in Paris.
 */
const day = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(ms);
/**
 * Null means there is no figure and shows a dash, while a real 0 shows "0 h". The French format
 * puts a comma in decimals, so 1.5 reads "1,5 h".
 */
const hoursText = (h: number | null) => (h === null ? '—' : `${h.toLocaleString('fr-FR')} h`);

/**
 * Rows keep the order given. String(v) lets counts and ready-made texts such as those of hoursText
 * share one column.
 */
function table(caption: string, rows: [string, string | number][]): HTMLElement {
  return h(
    'table',
    { class: 'figures' },
    h('caption', {}, caption),
    h('tbody', {}, ...rows.map(([k, v]) => h('tr', {}, h('th', { scope: 'row' }, k), h('td', {}, String(v))))),
  );
}

/**
 * Builds the tables from the figures alone, without fetching. Breakdown rows follow the order of
 * the object's entries and use two label tables: REASONS for the reports received,
 * DECISION_REASONS for the suspensions. A key missing from its table is shown raw, so its count
 * still appears.
 */
function show(f: Figures): HTMLElement {
  const subjects: Record<string, string> = { suspension: 'Suspensions', removal: 'Retraits', report: 'Classements de signalements' };
  return h(
    'div',
    { class: 'transparency' },
    table('Signalements reçus', [
      ['Total', f.notices.total],
      ['Par des membres', f.notices.byMembers],
      ['Automatiques', f.notices.automatic],
      ...Object.entries(f.notices.byReason).map(([k, n]): [string, number] => [REASONS[k] ?? k, n]),
    ]),
    table('Décisions', [
      ['Signalements classés sans suite', f.decisions.reportsDismissed],
      ['Signalements réglés par une suspension', f.decisions.reportsAnsweredBySuspension],
      ['Suspensions', f.decisions.suspensions],
      ['dont définitives', f.decisions.suspensionsForGood],
      ...Object.entries(f.decisions.suspensionsByReason).map(([k, n]): [string, number] => [`Suspensions : ${DECISION_REASONS[k] ?? k}`, n]),
      ['Publications retirées', f.decisions.publicationsRemoved],
      ['Membres retenus', f.decisions.holds],
      ['Membres libérés', f.decisions.holdsReleased],
    ]),
    table('Du signalement à la décision', [
      ['Signalements décidés', f.timeToDecision.decided],
      ['Médiane', hoursText(f.timeToDecision.medianHours)],
      ['90e centile', hoursText(f.timeToDecision.p90Hours)],
    ]),
    table('Contestations', [
      ['Reçues', f.appeals.filed],
      ...Object.entries(f.appeals.bySubject).map(([k, n]): [string, number] => [subjects[k] ?? k, n]),
      ['Tranchées', f.appeals.decided],
      ['Décision maintenue', f.appeals.upheld],
      ['Décision annulée', f.appeals.reversed],
    ]),
    table('Signalements automatiques', [
      ['Ouverts', f.automaticReports.opened],
      ['Libérés', f.automaticReports.dismissed],
      ['Réglés par une suspension', f.automaticReports.answeredBySuspension],
      ['En attente', f.automaticReports.open],
    ]),
  );
}

export function showTransparency(): void {
  const now = Date.now();
  // With both ends included, going back 29 days gives a default period of 30 days: today and the
  // 29 before it.
  const from = h('input', { type: 'date', id: 'transparency-from', value: day(now - 29 * 86_400_000), required: true });
  const to = h('input', { type: 'date', id: 'transparency-to', value: day(now), required: true });
  const out = h('div', { 'aria-live': 'polite' });
  // Reads both inputs at the time of the call, so the first load and later submits share it. The
  // figures are fetched and the tables built before `out` is touched: a failed request leaves the
  // previous tables in place.
  const load = async () => {
    try {
      out.replaceChildren(show(await get<Figures>(`/transparency?from=${from.value}&to=${to.value}`)));
    } catch (err) {
      // A 401 gets no notice here; other failures show their message.
      if (!(err instanceof ApiError && err.status === 401)) notice((err as Error).message, 'error');
    }
  };
  const form = h(
    'form',
    { class: 'card row period' },
    h('label', { for: 'transparency-from' }, 'Du'),
    from,
    h('label', { for: 'transparency-to' }, 'au'),
    to,
    h('button', { type: 'submit' }, 'Afficher'),
  );
  // The browser fires submit only once both required dates are filled. `load` catches its own
  // failures, so its promise can be dropped without an unhandled rejection.
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void load();
  });
  $('main').replaceChildren(
    h('h1', {}, 'Transparence'),
    h(
      'p',
      { class: 'muted' },
      'Jours de Paris, bornes comprises. Les mêmes chiffres : ',
      // Each option stays whole: a narrow window breaks between them, never inside "--".
      h('code', {}, ...['npm run transparency --', '--from AAAA-MM-JJ', '--to AAAA-MM-JJ'].flatMap((part, i) => [i ? ' ' : '', h('span', { class: 'nowrap' }, part)])),
      '.',
    ),
    form,
    out,
  );
  // Shows the default period at once, without waiting for a submit. The page is already in place,
  // so the figures arrive in an `out` that is attached.
  void load();
}
