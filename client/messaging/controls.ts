// Control bindings of this area: discussion rows, the conversation opener and back control,
// and the conversation screen (load more, send text, send photo, typing indicator).
import { FRAGMENT_CONTROLS, ID_SUFFIXED, idSuffixed } from '../../protocol';
import { api } from '../core/actions';
import { resultOf } from '../core/reply';
import { fillUploadForm } from '../core/upload-forms';
import { signal, type SignalTable } from '../core/signals';
import type { ControlTable } from '../ui/dispatch';
import type { PickerBinding } from '../ui/pickers';
import { byClass, isBlank, sentByClass, setValue, valueOf } from '../ui/dom';
import { showAlert } from '../ui/dialogs';
import { switchScreen } from '../ui/screens';
import { closePhotoOnBackdrop, closePhotoZoom, openPhotoZoom, togglePhotoZoom } from '../ui/photo-zoom';
import { renderPartnerCard } from './partner-card';
import { appendMessage, loadMessages, showNewest } from './message-list';
import { currentPartnerId, hasPartner, isCurrentPartner, setCurrentPartnerId } from '../core/partner';
import { fillList, growWindow, resetWindow } from '../ui/paged-list';
import { BACK_CONTROL, MESSAGE_INPUT, MESSAGE_LIST, PARTNER_PHOTOS, setReturnTarget } from './state';
import { leaveConversation } from './leave';

export const HIGHLIGHT_MS = 200;
export const HIGHLIGHT_TINT = 'rgba(253, 108, 158, 0.2)';
export const CANNOT_SEND = 'Impossible d’envoyer le message';
export const ENTER_MESSAGE = 'Veuillez entrer le message';

const CONVERSATION_SCREEN = 2;

function highlightRow(row: HTMLElement): void {
  // An empty id would name the base class itself, that is every row.
  if (isBlank(row.id)) return;
  const cls = idSuffixed(ID_SUFFIXED.discussionRow, row.id);
  for (const el of sentByClass(cls)) Object.assign(el.style, { background: HIGHLIGHT_TINT, width: '100%' });
  setTimeout(() => {
    for (const el of sentByClass(cls)) Object.assign(el.style, { background: '', width: '100%' });
  }, HIGHLIGHT_MS);
}

function openConversation(opener: HTMLElement): void {
  const target = opener.getAttribute('name') ?? '';
  const partnerId = opener.id;
  setReturnTarget(target);
  setCurrentPartnerId(partnerId);
  resetWindow(MESSAGE_LIST);
  setValue(MESSAGE_INPUT, '');
  api.openPartner(partnerId, (reply) => {
    // A late answer about someone the member has since left or replaced changes nothing.
    if (resultOf(reply) !== '1' || !isCurrentPartner(partnerId)) return;
    loadMessages(partnerId, 'newest');
    renderPartnerCard(reply);
    const photos = resetWindow(PARTNER_PHOTOS);
    api.partnerPhotos(partnerId, String(photos), (markup) => {
      if (isCurrentPartner(partnerId)) fillList(PARTNER_PHOTOS, photos, markup);
    });
    switchScreen(CONVERSATION_SCREEN);
  });
}

function loadMore(): void {
  if (!hasPartner() || growWindow(MESSAGE_LIST) === undefined) return;
  loadMessages(currentPartnerId(), 'keep');
}

function sendText(): void {
  const partnerId = currentPartnerId();
  if (isBlank(partnerId)) return showAlert(CANNOT_SEND);
  const text = valueOf(MESSAGE_INPUT);
  if (isBlank(text)) return showAlert(ENTER_MESSAGE);
  api.sendMessage(text, partnerId, (markup) => {
    signal('messageSent');
    if (!isCurrentPartner(partnerId)) return;
    appendMessage(markup);
    // Whatever the member typed after tapping send is theirs to keep.
    if (valueOf(MESSAGE_INPUT) === text) setValue(MESSAGE_INPUT, '');
  });
}

/** At every change of the choice, a file chosen or cleared: the partner test, then the hidden fields. */
function preparePhotoForm(): void {
  const partnerId = currentPartnerId();
  if (isBlank(partnerId)) return showAlert(CANNOT_SEND);
  fillUploadForm('sendPhotoMessage', { id_user: partnerId });
}

/** Runs after preparePhotoForm, only when a file is chosen; without a partner it has alerted already. */
function sendPhoto(file: File): void {
  const partnerId = currentPartnerId();
  if (isBlank(partnerId)) return;
  api.sendPhotoMessage(file, partnerId, (markup) => {
    signal('messageSent');
    if (isCurrentPartner(partnerId)) appendMessage(markup);
  });
  // The member scrolled up, perhaps: the photo just chosen shows where it will arrive.
  showNewest();
}

function typingIndicator(): void {
  const partnerId = currentPartnerId();
  if (isBlank(partnerId)) return;
  api.typing(isBlank(valueOf(MESSAGE_INPUT)) ? 'supprimer' : 'ajouter', partnerId);
}

export const controls: ControlTable = [
  { cls: FRAGMENT_CONTROLS.discussionRow, event: 'tap', handler: highlightRow },
  { cls: FRAGMENT_CONTROLS.openConversation, event: 'tap', handler: openConversation },
  { cls: BACK_CONTROL, event: 'tap', handler: leaveConversation },
  { cls: FRAGMENT_CONTROLS.messagesMore, event: 'tap', handler: loadMore },
  { cls: 'ButtonEnvoyerMessage', event: 'tap', handler: sendText },
  { cls: 'InputMessageInbox', event: 'keyup', handler: typingIndicator },
  // A message's photo opens enlarged.
  { cls: 'bubble__open', event: 'tap', handler: openPhotoZoom },
  { cls: 'ButtonFermerPhoto', event: 'tap', handler: closePhotoZoom },
  { cls: 'ButtonZoomPhoto', event: 'tap', handler: togglePhotoZoom },
  { cls: 'photo-zoom__frame', event: 'tap', handler: closePhotoOnBackdrop },
];

// A partner the member blocks or reports is left at once.
export const signals: SignalTable = [{ signal: 'partnerSetAside', listener: leaveConversation }];

// The camera button passes its tap to the out-of-sight file input.
export const pickers: readonly PickerBinding[] = [
  { input: 'ChoixPhoto3', opener: 'ButtonPhotoMessage', progress: 'upload-progress--message', onChange: preparePhotoForm, onFile: sendPhoto },
];
