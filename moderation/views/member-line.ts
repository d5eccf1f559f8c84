// One member in a list: picture, pseudonym, a few words, a link to their file.
import { PHOTO_PATH } from '../../protocol';
import type { MemberSummary } from '../api';
import { h } from '../dom';

export const photoUrl = (name: string) => PHOTO_PATH + encodeURIComponent(name);

export function memberLine(m: MemberSummary): HTMLElement {
  return h(
    'a',
    { class: 'member-line', href: `#/membre/${encodeURIComponent(m.publicId)}` },
    h('img', { src: photoUrl(m.photo), alt: '', width: '48', height: '48' }),
    h('span', { class: 'pseudo' }, m.pseudo),
    h('span', { class: 'muted' }, `${m.age} ans · ${m.city}`),
    m.suspended && h('span', { class: 'tag danger' }, 'Suspendu'),
  );
}
