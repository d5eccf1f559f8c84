// A member's file: profile, suspension (suspend for a time or for good, or lift), history,
// publications.
import { get, post, type MemberFile, type SuspensionView } from '../api';
import { $, h, notice, when } from '../dom';
import { profileCard, publicationGrid } from './profile';

const DURATIONS: [string, string][] = [
  ['1', '1 jour'],
  ['7', '7 jours'],
  ['30', '30 jours'],
  ['365', '1 an'],
  ['', 'Définitive'],
];

const span = (s: SuspensionView) => (s.until === null ? 'définitive' : `jusqu’au ${when(s.until)}`);

function suspensionForm(file: MemberFile, reload: () => Promise<void>): HTMLElement {
  const reason = h('textarea', { name: 'reason', id: 'suspend-reason', required: true, maxlength: '500', rows: '2' });
  if (file.suspension) {
    const form = h(
      'form',
      { class: 'card suspension' },
      h('h2', {}, 'Suspendu'),
      h('p', {}, `Suspension ${span(file.suspension)}, par ${file.suspension.operator} le ${when(file.suspension.createdAt)} : ${file.suspension.reason}`),
      h('label', { for: 'suspend-reason' }, 'Motif de la levée'),
      reason,
      h('button', { type: 'submit' }, 'Lever la suspension'),
    );
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      try {
        await post(`/members/${encodeURIComponent(file.member.publicId)}/lift`, { reason: reason.value });
        await reload();
        notice('Suspension levée.');
      } catch (err) {
        notice((err as Error).message, 'error');
      }
    });
    return form;
  }
  const duration = h(
    'select',
    { name: 'days', id: 'suspend-days' },
    ...DURATIONS.map(([value, label]) => h('option', { value }, label)),
  );
  const form = h(
    'form',
    { class: 'card suspension' },
    h('h2', {}, 'Suspendre ce membre'),
    h('label', { for: 'suspend-days' }, 'Durée'),
    duration,
    h('label', { for: 'suspend-reason' }, 'Motif'),
    reason,
    h('button', { type: 'submit', class: 'danger' }, 'Suspendre'),
  );
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    try {
      await post(`/members/${encodeURIComponent(file.member.publicId)}/suspend`, {
        reason: reason.value,
        days: duration.value === '' ? null : Number(duration.value),
      });
      await reload();
      notice(`${file.member.pseudo} est suspendu.`);
    } catch (err) {
      notice((err as Error).message, 'error');
    }
  });
  return form;
}

function history(suspensions: SuspensionView[]): HTMLElement | null {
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
  const reload = () => showMember(publicId);
  const file = await get<MemberFile>(`/members/${encodeURIComponent(publicId)}`);
  $('main').replaceChildren(
    h('h1', {}, `Fiche de ${file.member.pseudo}`),
    profileCard(file.member),
    suspensionForm(file, reload),
    history(file.suspensions) ?? '',
    h('h2', {}, 'Publications'),
    publicationGrid(file.publications, reload),
  );
}
