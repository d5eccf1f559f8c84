// One report: why, who, when, and the messages between the two as the reporter saw them; an
// open report can be dismissed.
import { post, type MemberProfile, type ReportItem } from '../api';
import { h, notice, when } from '../dom';
import { photoUrl } from './member-line';
import { REPORT_REASON_LABELS as REASONS } from '../../server/moderation/reasons';

export { REASONS };

/**
 * A report without an outcome is open. Any kind other than 'dismissed' reads as settled by a
 * suspension, so a new kind needs its own case here.
 */
function outcomeText(r: ReportItem): string {
  if (!r.outcome) return 'Ouvert';
  const how = r.outcome.kind === 'dismissed' ? 'Classé sans suite' : 'Réglé par une suspension';
  return `${how} par ${r.outcome.operator} le ${when(r.outcome.at)}`;
}

/** A reporter who deleted the account is named by nothing; an automatic report by the service. */
const reporterName = (r: ReportItem) => r.reporter?.pseudo ?? (r.bySystem ? 'système' : 'un membre supprimé');

function conversation(r: ReportItem, reported: MemberProfile): HTMLElement {
  if (!r.messages.length) return h('p', { class: 'muted' }, 'Aucun message entre eux.');
  return h(
    'ol',
    { class: 'thread', 'aria-label': `Messages entre ${reporterName(r)} et ${reported.pseudo}` },
    ...r.messages.map((m) =>
      h(
        'li',
        { class: m.from === 'reported' ? 'from-reported' : 'from-reporter' },
        h('span', { class: 'muted' }, `${m.from === 'reported' ? reported.pseudo : reporterName(r)}, ${when(m.createdAt)}`),
        m.body !== null ? h('p', {}, m.body) : h('img', { src: photoUrl(m.photo ?? ''), alt: 'Photo envoyée', loading: 'lazy' }),
      ),
    ),
  );
}

/**
 * Returns null when the report carries no profile snapshot; reportCard passes that null on to h as
 * a child, as it does for a missing dismissal form.
 */
function profileThen(r: ReportItem): HTMLElement | null {
  const then = r.profileThen;
  if (!then) return null;
  return h(
    'details',
    { class: 'then' },
    h('summary', {}, 'Profil au moment du signalement'),
    h(
      'div',
      { class: 'then__profile' },
      h('img', { class: 'avatar', src: photoUrl(then.photo), alt: `Photo de profil de ${then.pseudo}`, loading: 'lazy' }),
      h('div', {}, h('strong', {}, then.pseudo), h('p', { class: 'description' }, then.description)),
    ),
    then.publications.length
      ? h(
          'ul',
          { class: 'then__photos' },
          ...then.publications.map((p) =>
            h('li', {}, h('img', { src: photoUrl(p.photo), alt: p.description || 'Publication', loading: 'lazy' })),
          ),
        )
      : null,
  );
}

export function reportCard(r: ReportItem, reported: MemberProfile, reload: () => Promise<void>): HTMLElement {
  let dismiss: HTMLElement | null = null;
  if (!r.outcome) {
    const reason = h('input', { name: 'reason', 'aria-label': 'Motif du classement (facultatif)', placeholder: 'Motif (facultatif)' });
    dismiss = h('form', { class: 'row dismiss' }, reason, h('button', { type: 'submit' }, 'Classer sans suite'));
    dismiss.addEventListener('submit', async (e) => {
      e.preventDefault();
      try {
        await post(`/reports/${r.id}/dismiss`, { reason: reason.value });
        await reload();
        notice('Signalement classé sans suite.');
      } catch (err) {
        notice((err as Error).message, 'error');
      }
    });
  }
  let confirm: HTMLElement | null = null;
  if (r.held && !r.outcome) {
    confirm = h('button', { type: 'button', class: 'confirm' }, 'Confirmer le signalement');
    confirm.addEventListener('click', async () => {
      try {
        await post(`/reports/${r.id}/confirm`, {});
        await reload();
        notice('Signalement confirmé : les deux membres ne se voient plus.');
      } catch (err) {
        notice((err as Error).message, 'error');
      }
    });
  }
  return h(
    'article',
    { class: 'card report' },
    h(
      'h3',
      {},
      REASONS[r.reason] ?? r.reason,
      h('span', { class: r.outcome ? 'tag' : 'tag danger' }, outcomeText(r)),
      r.held && h('span', { class: 'tag' }, 'Retenu : signaleur souvent débouté'),
    ),
    h(
      'p',
      { class: 'muted' },
      'Signalé par ',
      r.reporter ? h('a', { href: `#/membre/${encodeURIComponent(r.reporter.publicId)}` }, r.reporter.pseudo) : reporterName(r),
      ` le ${when(r.createdAt)}`,
      r.reportedDeletedAt !== null && ` · compte supprimé le ${when(r.reportedDeletedAt)}, signalement conservé un an`,
    ),
    h('p', { class: 'comment' }, r.comment || 'Sans commentaire.'),
    r.additions.length
      ? h(
          'ul',
          { class: 'additions', 'aria-label': 'Signalements suivants du même membre' },
          ...r.additions.map((a) =>
            h('li', {}, h('span', { class: 'muted' }, `Le ${when(a.createdAt)}, ${REASONS[a.reason] ?? a.reason} : `), a.comment || 'Sans commentaire.'),
          ),
        )
      : null,
    h('details', {}, h('summary', {}, `${r.bySystem ? 'Messages envoyés' : 'Messages entre eux'} (${r.messages.length})`), conversation(r, reported)),
    profileThen(r),
    r.held && !r.outcome
      ? h('p', { class: 'muted' }, 'Ce membre a vu au moins 5 de ses signalements classés sans suite en 30 jours : ce signalement ne bloque rien tant qu’il n’est pas confirmé.')
      : null,
    confirm,
    dismiss,
  );
}
