// The three photo viewers: their openers (a notification row, a photo of mine, a partner's
// photo), their like controls and, for my own photos, their delete controls.
import { FRAGMENT_CONTROLS, ID_SUFFIXED, READ_STYLE, idSuffixed } from '../../protocol';
import { api } from '../core/actions';
import type { JsonHandler } from '../core/channel';
import { resultOf, textOf } from '../core/reply';
import { askConfirm, showAlert } from '../ui/dialogs';
import { byClass, isBlank, sentByClass, setText } from '../ui/dom';
import { LIKE_PINK, setLikeLook } from '../ui/like-look';
import { replaceMarkup } from '../ui/markup';
import { switchScreen } from '../ui/screens';

export const PHOTO_GONE = 'Impossible de voir la photo! Veuillez vérifier qu’elle n’a pas été supprimée!';
export const CONFIRM_DELETE = 'Souhaitez-vous vraiment supprimer cette photo ?';
export const NOT_DELETED = 'La photo n’a pas pu être supprimée';
export const FEED_ITEM = ID_SUFFIXED.feedItem;
const BLACK = 'rgb(0, 0, 0)';

export interface Viewer {
  screen: number;
  opener: string;
  ask: (publicationId: string, onReply: JsonHandler) => void;
  photo: string;
  like: string;
  badge: string;
  /** Notification rows take the read look at the press. */
  marksRead?: boolean;
  del?: string;
  /** Items of this base class + id are hidden too after a deletion. */
  alsoHide?: string;
  /** Screen shown after a deletion. */
  back?: number;
}

export const VIEWERS = {
  notification: {
    screen: 7,
    opener: FRAGMENT_CONTROLS.openNotificationPhoto,
    ask: (id, onReply) => api.notificationRead(id, onReply),
    photo: 'Div_AfficherLaPhoto1',
    like: 'ButtonLike2_publication',
    badge: 'SpanBadgeButtonLike2',
    marksRead: true,
    del: 'ButtonSup2_publication',
    back: 6,
  },
  mine: {
    screen: 8,
    opener: FRAGMENT_CONTROLS.openMyPhoto,
    ask: (id, onReply) => api.notificationRead(id, onReply),
    photo: 'Div_AfficherLaPhoto2',
    like: 'ButtonLike3_publication',
    badge: 'SpanBadgeButtonLike3',
    del: 'ButtonSup3_publication',
    alsoHide: ID_SUFFIXED.myPhoto,
    back: 5,
  },
  partner: {
    screen: 11,
    opener: FRAGMENT_CONTROLS.openPartnerPhoto,
    ask: (id, onReply) => api.viewPhoto(id, onReply),
    photo: 'Div_AfficherLaPhoto3',
    like: 'ButtonLike4_publication',
    badge: 'SpanBadgeButtonLike4',
  },
} satisfies Record<string, Viewer>;

/** A viewer's like control shows the heart alone, framed; its badge carries the count. */
export function setViewerLikeLook(el: HTMLElement, liked: boolean): void {
  setLikeLook(el, liked);
  const colour = liked ? LIKE_PINK : BLACK;
  el.style.border = `2px solid ${colour}`;
  el.style.color = colour;
  el.style.backgroundColor = 'white';
}

function setIds(cls: string | undefined, id: string): void {
  if (cls) for (const el of byClass(cls)) el.id = id;
}

export function openViewer(v: Viewer, control: HTMLElement): void {
  const id = control.id;
  if (v.marksRead) for (const row of sentByClass(idSuffixed(ID_SUFFIXED.notificationRow, id))) row.style.cssText = READ_STYLE;
  v.ask(id, (reply) => {
    const code = resultOf(reply);
    if (code === '0') {
      setIds(v.del, '');
      for (const el of byClass(v.photo)) el.replaceChildren();
      showAlert(PHOTO_GONE);
    } else if (code === '1') {
      const liked = textOf(reply.like) === '1';
      for (const el of byClass(v.like)) {
        setViewerLikeLook(el, liked);
        el.id = id;
      }
      setText(v.badge, textOf(reply.Nombrelike) ?? '');
      setIds(v.del, id);
      for (const el of byClass(v.photo)) replaceMarkup(el, textOf(reply.photo) ?? '');
      switchScreen(v.screen);
    }
  });
}

export function likeInViewer(v: Viewer, control: HTMLElement): void {
  const id = control.id;
  api.likePhoto(id, (reply) => {
    const code = resultOf(reply);
    if (code !== '0' && code !== '1') return;
    for (const el of byClass(v.like)) {
      // The member may have opened another photo in this viewer since: that one keeps its look.
      if (el.id !== id) continue;
      setViewerLikeLook(el, code === '1');
      const likes = textOf(reply.likes);
      if (likes !== undefined) setText(v.badge, likes);
    }
  });
}

export function deleteInViewer(v: Viewer, control: HTMLElement): void {
  const id = control.id;
  // No photo is held (a photo that could not be shown): nothing to delete, and an empty id
  // would name every feed item by its bare base class.
  if (isBlank(id)) return;
  if (!askConfirm(CONFIRM_DELETE)) return;
  api.deletePublication(id, (reply) => {
    const code = resultOf(reply);
    if (code === '0') return showAlert(NOT_DELETED);
    if (code !== '1') return;
    for (const el of sentByClass(idSuffixed(FEED_ITEM, id))) el.hidden = true;
    if (v.alsoHide) for (const el of sentByClass(idSuffixed(v.alsoHide, id))) el.hidden = true;
    if (v.back) switchScreen(v.back);
  });
}
