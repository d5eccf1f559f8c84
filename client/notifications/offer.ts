// The offer of notifications: a short sheet saying what the member gets, after their first
// message sent or from the settings; "Activer" asks the browser's permission and subscribes.
// Never at launch, and never again once the browser refused.
import { isAnnounced } from '../core/extensions';
import { EXTENSION_KEYS, readKey, writeKey } from '../core/store';
import { NOTIFICATIONS_EXTENSION } from '../../protocol';
import { showAlert } from '../ui/dialogs';
import { firstByClass, setShown } from '../ui/dom';
import { closeModal, openModal } from '../ui/modal';
import { enablePush, pushState, storedChoices, type PushChoices } from './subscription';
import { showPushSettings } from './settings';
import { TEXTS } from './texts';

const SHEET = 'PushSheet';
/** The choices the sheet subscribes with: the settings' when it was opened from there. */
let pending: PushChoices | undefined;

export function openOffer(choices?: PushChoices): void {
  pending = choices;
  setShown(SHEET, true);
  const root = firstByClass(SHEET);
  if (root) openModal(root, closeOffer);
}

export function closeOffer(): void {
  setShown(SHEET, false);
  const root = firstByClass(SHEET);
  if (root) closeModal(root);
}

/** A tap on the dimmed backdrop itself closes. */
export function closeOfferOnBackdrop(sheet: HTMLElement, event?: Event): void {
  if (event?.target === sheet) closeOffer();
}

/** After a message sent: offered once, where the platform and the server can do it. */
export function offerAfterMessage(): void {
  if (!isAnnounced(NOTIFICATIONS_EXTENSION) || readKey(EXTENSION_KEYS.pushOffered) === '1' || pushState() !== 'off') return;
  writeKey(EXTENSION_KEYS.pushOffered, '1');
  openOffer();
}

export async function acceptOffer(): Promise<void> {
  const choices = pending ?? storedChoices();
  closeOffer();
  const state = await enablePush(choices);
  if (state === 'failed') showAlert(TEXTS.failed);
  showPushSettings();
}
