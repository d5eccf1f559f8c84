// Open reports, newest first, grouped by reported member: the member's profile and photos, each
// report with what the reporter saw, and the actions.
import { get, type ReportGroup, type ReportPage } from '../api';
import { $, h } from '../dom';
import { profileCard, publicationGrid } from './profile';
import { reportCard } from './report-card';
import { suspensionForm } from './suspension';

function groupSection(g: ReportGroup, reload: () => Promise<void>): HTMLElement {
  const more = g.openCount > g.reports.length ? ` (les ${g.reports.length} plus récents ici, tous sur la fiche)` : '';
  return h(
    'section',
    { class: 'group', 'aria-label': `Signalements concernant ${g.member.pseudo}` },
    h(
      'h2',
      {},
      g.member.deleted ? g.member.pseudo : h('a', { href: `#/membre/${encodeURIComponent(g.member.publicId)}` }, g.member.pseudo),
      h('span', { class: 'tag danger' }, `${g.openCount} signalement${g.openCount > 1 ? 's' : ''}${more}`),
      g.member.deleted && h('span', { class: 'tag' }, 'Compte supprimé'),
    ),
    profileCard(g.member),
    ...g.reports.map((r) => reportCard(r, g.member, reload)),
    g.member.deleted
      ? null
      : h('details', {}, h('summary', {}, `Publications (${g.publications.length})`), publicationGrid(g.publications, reload)),
    g.member.deleted ? null : suspensionForm(g.member, g.suspension, reload),
  );
}

/** The queue a page at a time; "Signalements suivants" adds the next page below. */
export async function showReports(): Promise<void> {
  const reload = () => showReports();
  const first = await get<ReportPage>('/reports');
  const list = h('div', { class: 'queue' });
  const more = h('button', { type: 'button', class: 'more' }, 'Signalements suivants');
  let next = first.next;
  const add = (page: ReportPage) => {
    list.append(...page.groups.map((g) => groupSection(g, reload)));
    next = page.next;
    more.hidden = next === null;
  };
  more.addEventListener('click', async () => {
    if (next !== null) add(await get<ReportPage>(`/reports?before=${encodeURIComponent(next)}`));
  });
  add(first);
  $('main').replaceChildren(
    h('h1', {}, 'Signalements ouverts'),
    first.groups.length ? '' : h('p', { class: 'empty' }, 'Aucun signalement ouvert.'),
    list,
    more,
  );
}
