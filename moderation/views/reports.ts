// Open reports, newest first, grouped by reported member: the member's profile and photos, each
// report with what the reporter saw, and the actions.
import { get, type ReportGroup } from '../api';
import { $, h } from '../dom';
import { profileCard, publicationGrid } from './profile';
import { reportCard } from './report-card';
import { suspensionForm } from './suspension';

/**
 * Fetches the open reports and rebuilds the main area from the reply, one section per reported
 * member. The function hands itself down as the reload callback, so an action in a card, photo
 * grid or suspension form ends in a new fetch and a full redraw.
 */
export async function showReports(): Promise<void> {
  // The old view stays in place until the reply arrives, and a rejected request leaves it
  // untouched.
  const { groups } = await get<{ groups: ReportGroup[] }>('/reports');
  const reload = () => showReports();
  // The empty string fills the slot of the "nothing open" message when there are groups.
  $('main').replaceChildren(
    h('h1', {}, 'Signalements ouverts'),
    groups.length
      ? ''
      : h('p', { class: 'empty' }, 'Aucun signalement ouvert.'),
    ...groups.map((g) =>
      h(
        'section',
        { class: 'group', 'aria-label': `Signalements concernant ${g.member.pseudo}` },
        h(
          'h2',
          {},
          h('a', { href: `#/membre/${encodeURIComponent(g.member.publicId)}` }, g.member.pseudo),
          h('span', { class: 'tag danger' }, `${g.reports.length} signalement${g.reports.length > 1 ? 's' : ''}`),
        ),
        profileCard(g.member),
        ...g.reports.map((r) => reportCard(r, g.member, reload)),
        h('details', {}, h('summary', {}, `Publications (${g.publications.length})`), publicationGrid(g.publications, reload)),
        suspensionForm(g.member, g.suspension, reload),
      ),
    ),
  );
}
