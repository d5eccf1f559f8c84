// The suspension form of a member: suspend for a time or for good with a reason, or lift.
import { post, type MemberProfile, type SuspensionView } from '../api';
import { h, notice, when } from '../dom';
import { DECISION_REASONS, reasonSelect } from './reasons';

/**
 * Pairs of option value and label. The values are day counts sent as numbers, except the empty
 * one: the submit handler below turns it into null, a suspension without an end.
 */
const DURATIONS: [string, string][] = [
  ['1', '1 jour'],
  ['7', '7 jours'],
  ['30', '30 jours'],
  ['365', '1 an'],
  ['', 'Définitive'],
];

/**
 * A null `until` means no end date, so it must be tested before `when` formats it.
 */
export const span = (s: SuspensionView) => (s.until === null ? 'définitive' : `jusqu’au ${when(s.until)}`);

/** Suspends the member for a time or for good, or lifts the suspension in force. */
export function suspensionForm(member: MemberProfile, suspension: SuspensionView | null, reload: () => Promise<void>): HTMLElement {
  // The public id goes into every element id, so each label's `for` reaches the control of its own
  // member's form.
  const key = member.publicId;
  // Built before the branch because both forms need it: it holds the reason for lifting in one and
  // for suspending in the other. A call returns just one of the two, so the id is used once.
  const reason = h('textarea', { name: 'reason', id: `suspend-reason-${key}`, required: true, maxlength: '500', rows: '2' });
  if (suspension) {
    // A reason code without an entry in DECISION_REASONS is shown as it stands.
    const form = h(
      'form',
      { class: 'card suspension' },
      h('h2', {}, 'Suspendu'),
      h('p', {}, `Suspension ${span(suspension)}, par ${suspension.operator} le ${when(suspension.createdAt)} (${DECISION_REASONS[suspension.reasonCode] ?? suspension.reasonCode}) : ${suspension.reason}`),
      h('label', { for: `suspend-reason-${key}` }, 'Motif de la levée'),
      reason,
      h('button', { type: 'submit' }, 'Lever la suspension'),
    );
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      try {
        await post(`/members/${encodeURIComponent(member.publicId)}/lift`, { reason: reason.value });
        // The success notice waits for both the request and the reload. If either rejects, the
        // catch shows its message instead.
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
    { name: 'days', id: `suspend-days-${key}` },
    ...DURATIONS.map(([value, label]) => h('option', { value }, label)),
  );
  const code = reasonSelect(`suspend-code-${key}`);
  const form = h(
    'form',
    { class: 'card suspension' },
    h('h2', {}, 'Suspendre ce membre'),
    h('label', { for: `suspend-days-${key}` }, 'Durée'),
    duration,
    h('label', { for: `suspend-code-${key}` }, 'Motif'),
    code,
    h('label', { for: `suspend-reason-${key}` }, 'Explication (lue par le membre)'),
    reason,
    h('button', { type: 'submit', class: 'danger' }, 'Suspendre'),
  );
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    try {
      // '30' goes out as 30 and '' as null. The empty value needs its own test, since Number('')
      // is 0 and would not say "for good".
      await post(`/members/${encodeURIComponent(member.publicId)}/suspend`, {
        reason: reason.value,
        reasonCode: code.value,
        days: duration.value === '' ? null : Number(duration.value),
      });
      await reload();
      notice(`${member.pseudo} est suspendu.`);
    } catch (err) {
      notice((err as Error).message, 'error');
    }
  });
  return form;
}

