// Open reports, newest first, grouped by reported member: the member's profile and photos, each
// report with what the reporter saw, and the actions.
import { get, post, type ReportGroup, type ReportPage } from '../api';
import { $, h, notice, when } from '../dom';
import { profileCard, publicationGrid } from './profile';
import { reportCard } from './report-card';
import { suspensionForm } from './suspension';

/** A held member: why and since when, and "Libérer" (or suspend, below). */
function holdCard(g: ReportGroup, reload: () => Promise<void>): HTMLElement {
  const reason = h('input', { name: 'reason', 'aria-label': 'Motif de la libération', placeholder: 'Motif de la libération', required: true });
  const form = h(
    'form',
    { class: 'card hold' },
    h('h3', {}, 'Retenu', h('span', { class: 'tag danger' }, 'Premiers messages refusés')),
    h('p', {}, `${g.hold!.reason}, le ${when(g.hold!.createdAt)}. Ses destinataires n’ont rien vu changer.`),
    h('div', { class: 'row' }, reason, h('button', { type: 'submit' }, 'Libérer')),
  );
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    try {
      await post(`/members/${encodeURIComponent(g.member.publicId)}/release`, { reason: reason.value });
      await reload();
      notice(`${g.member.pseudo} est libéré.`);
    } catch (err) {
      notice((err as Error).message, 'error');
    }
  });
  return form;
}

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
    g.hold ? holdCard(g, reload) : null,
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
