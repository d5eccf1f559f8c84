// A member's file: profile, suspension (suspend for a time or for good, or lift), the reports
// about them, suspension history, publications.
import { get, type MemberFile, type SuspensionView } from '../api';
import { $, h, when } from '../dom';
import { profileCard, publicationGrid } from './profile';
import { reportCard } from './report-card';
import { span, suspensionForm } from './suspension';

function history(suspensions: SuspensionView[]): HTMLElement | null {
  // Null when there is nothing to list; showMember turns it into an empty string, because
  // replaceChildren would write null out as the word "null".
  if (!suspensions.length) return null;
  return h(
    'section',
    { class: 'card' },
    h('h2', {}, 'Suspensions'),
    h(
      'ul',
      {},
      ...suspensions.map((s) =>
        h(
          'li',
          {},
          `${when(s.createdAt)}, ${span(s)}, par ${s.operator} : ${s.reason}`,
          s.liftedAt !== null && ` — levée le ${when(s.liftedAt)} par ${s.liftedBy}`,
        ),
      ),
    ),
  );
}

export async function showMember(publicId: string): Promise<void> {
  // Handed to the suspension form, the report cards and the publications, so an action taken in
  // one of them can fetch and redraw the whole file. A suspension, for example, changes the
  // profile's tag, the form and the history together.
  const reload = () => showMember(publicId);
  const file = await get<MemberFile>(`/members/${encodeURIComponent(publicId)}`);
  $('main').replaceChildren(
    h('h1', {}, `Fiche de ${file.member.pseudo}`),
    profileCard(file.member),
    suspensionForm(file.member, file.suspension, reload),
    file.reports.length ? h('h2', {}, 'Signalements') : '',
    ...file.reports.map((r) => reportCard(r, file.member, reload)),
    history(file.suspensions) ?? '',
    h('h2', {}, 'Publications'),
    publicationGrid(file.publications, reload),
  );
}
