// A member's profile and publications as the console shows them, here and beside a report.
import { post, type MemberProfile, type PublicationView } from '../api';
import { h, notice, when } from '../dom';
import { photoUrl } from './member-line';
import { reasonSelect } from './reasons';

/**
 * A code found in neither map is shown raw. Sex 'F', age 29, city Paris and interest 'H' read
 * "femme, 29 ans, Paris · intéressé·e par les hommes".
 */
const SEX: Record<string, string> = { H: 'homme', F: 'femme' };
const INTEREST: Record<string, string> = { H: 'les hommes', F: 'les femmes', FH: 'les femmes et les hommes' };

export function profileCard(m: MemberProfile): HTMLElement {
  return h(
    'section',
    { class: 'card profile' },
    h('img', { class: 'avatar', src: photoUrl(m.photo), alt: `Photo de profil de ${m.pseudo}` }),
    h(
      'div',
      {},
      h('h2', {}, m.pseudo, m.suspended && h('span', { class: 'tag danger' }, 'Suspendu'), m.demo && h('span', { class: 'tag' }, 'Démo')),
      h('p', {}, `${SEX[m.sex] ?? m.sex}, ${m.age} ans, ${m.city} · intéressé·e par ${INTEREST[m.interest] ?? m.interest}`),
      h('p', { class: 'description' }, m.description),
      h(
        'p',
        { class: 'muted' },
        `Identifiant public : ${m.publicId}`,
        m.createdAt !== null && ` · inscrit le ${when(m.createdAt)}`,
        m.deleted ? ' · profil tel que le dernier signalement l’a vu' : m.lastSeenAt ? ` · vu le ${when(m.lastSeenAt)}` : ' · jamais connecté',
      ),
    ),
  );
}

/** The publications, each with a control to remove it for a reason. */
export function publicationGrid(publications: PublicationView[], onRemoved: () => Promise<void>): HTMLElement {
  if (!publications.length) return h('p', { class: 'empty' }, 'Aucune publication.');
  return h(
    'ul',
    { class: 'publications' },
    ...publications.map((p) => {
      const code = reasonSelect(`remove-code-${p.id}`);
      code.setAttribute('aria-label', 'Motif du retrait');
      const reason = h('input', { name: 'reason', placeholder: 'Explication du retrait (lue par le membre)', 'aria-label': 'Explication du retrait (lue par le membre)', required: true });
      const confirm = h('form', { class: 'remove', hidden: true }, code, reason, h('button', { type: 'submit', class: 'danger' }, 'Confirmer le retrait'));
      confirm.addEventListener('submit', async (e) => {
        e.preventDefault();
        try {
          await post(`/publications/${p.id}/remove`, { reason: reason.value, reasonCode: code.value });
          await onRemoved();
          notice('Publication retirée.');
        } catch (err) {
          notice((err as Error).message, 'error');
        }
      });
      const open = h('button', { type: 'button', onclick: () => ((confirm.hidden = false), reason.focus()) }, 'Retirer');
      return h(
        'li',
        { class: 'card publication' },
        h('img', { src: photoUrl(p.photo), alt: p.description || 'Publication', loading: 'lazy' }),
        p.description && h('p', {}, p.description),
        h('p', { class: 'muted' }, when(p.createdAt)),
        open,
        confirm,
      );
    }),
  );
}
