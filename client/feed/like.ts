// Like and delete presses on feed items.
import { FRAGMENT_CONTROLS, ID_SUFFIXED, idSuffixed } from '../../protocol';
import { api } from '../core/actions';
import { resultOf, textOf } from '../core/reply';
import { sentByClass } from '../ui/dom';
import { askConfirm, showAlert } from '../ui/dialogs';
import { setLikeLook } from '../ui/like-look';

export const LIKE = FRAGMENT_CONTROLS.feedLike;
export const DELETE = FRAGMENT_CONTROLS.feedDelete;

/** The same toggle whatever the control shows; the reply tells the state to draw. */
export function likePress(control: HTMLElement): void {
  const id = control.id;
  api.likePhoto(id, (reply) => {
    const code = resultOf(reply);
    if (code !== '0' && code !== '1') return;
    const likes = textOf(reply.likes) ?? '';
    for (const el of sentByClass(idSuffixed(ID_SUFFIXED.feedLike, id))) setLikeLook(el, code === '1', likes);
  });
}

export function deletePress(control: HTMLElement): void {
  const id = control.id;
  if (!askConfirm('Souhaitez-vous vraiment supprimer cette photo ?')) return;
  api.deletePublication(id, (reply) => {
    const code = resultOf(reply);
    if (code === '0') showAlert('La photo n’a pas pu être supprimée');
    // Hidden, not removed: the list window stays what it was.
    else if (code === '1') for (const el of sentByClass(idSuffixed(ID_SUFFIXED.feedItem, id))) el.hidden = true;
  });
}
