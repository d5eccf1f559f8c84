// Open appeals, oldest first: the decision contested and the member's text; an operator other
// than the one who decided upholds or reverses it, with a reason.
import { get, post, type AppealItem } from '../api';
import { $, h, notice, when } from '../dom';
import { DECISION_REASONS } from './reasons';
import { span } from './suspension';
import { REASONS } from './report-card';

function decisionText(a: AppealItem): string {
  const d = a.decision;
  if (!d) return 'Décision introuvable.';
  if (d.kind === 'report') {
    return `Signalement de ${d.reportedPseudo} (${REASONS[d.reportReason] ?? d.reportReason}, le ${when(d.createdAt)}) classé sans suite par ${d.operator}${d.comment ? ` — « ${d.comment} »` : ''}. Annuler le classement le remet parmi les signalements ouverts.`;
  }
  const why = `${DECISION_REASONS[d.reasonCode] ?? d.reasonCode} : ${d.reason}`;
  if (d.kind === 'suspension') return `Suspension ${span(d)}, par ${d.operator} le ${when(d.createdAt)} — ${why}`;
  return `Publication « ${d.description} » retirée par ${d.operator} le ${when(d.createdAt)} — ${why}`;
}

function appealCard(a: AppealItem, me: string, reload: () => Promise<void>): HTMLElement {
  const id = `appeal-${a.id}`;
  const reason = h('textarea', { id: `${id}-reason`, required: true, maxlength: '500', rows: '2' });
  const decide = (outcome: 'upheld' | 'reversed') => async () => {
    try {
      await post(`/appeals/${a.id}/decide`, { outcome, reason: reason.value });
      await reload();
      notice(outcome === 'upheld' ? 'Décision maintenue.' : 'Décision annulée.');
    } catch (err) {
      notice((err as Error).message, 'error');
    }
  };
  const mine = a.decidedBy === me;
  return h(
    'article',
    { class: 'card appeal', 'aria-labelledby': `${id}-title` },
    h(
      'h2',
      { id: `${id}-title` },
      h('a', { href: `#/membre/${encodeURIComponent(a.member.publicId)}` }, a.member.pseudo),
      h('span', { class: 'tag' }, a.subject === 'suspension' ? 'Suspension' : a.subject === 'removal' ? 'Retrait' : 'Signalement'),
    ),
    h('p', { class: 'muted' }, `Contestée le ${when(a.createdAt)}`),
    h('p', {}, decisionText(a)),
    h('blockquote', { class: 'comment' }, a.text),
    mine
      ? h('p', { class: 'muted' }, 'Vous avez pris cette décision : une autre personne doit trancher.')
      : h(
          'div',
          { class: 'decide' },
          h('label', { for: `${id}-reason` }, 'Motif de la réponse (lu par le membre)'),
          reason,
          h(
            'div',
            { class: 'row' },
            h('button', { type: 'button', onclick: decide('upheld') }, 'Maintenir la décision'),
            h('button', { type: 'button', class: 'danger', onclick: decide('reversed') }, 'Annuler la décision'),
          ),
        ),
  );
}

export async function showAppeals(me: string): Promise<void> {
  const { appeals } = await get<{ appeals: AppealItem[] }>('/appeals');
  const reload = () => showAppeals(me);
  $('main').replaceChildren(
    h('h1', {}, 'Contestations'),
    appeals.length ? '' : h('p', { class: 'empty' }, 'Aucune contestation en attente.'),
    ...appeals.map((a) => appealCard(a, me, reload)),
  );
}
