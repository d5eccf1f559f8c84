// The conversation state lives on page elements: the eye control's id is the current partner,
// the back control's name the return target, the message list's id its window.
import { byClass, firstByClass, isBlank } from '../ui/dom';

export const EYE_CONTROL = 'ButtonOuvrir_Div_global_Body_1_Menu10';
export const BACK_CONTROL = 'ButtonRetour_Div_globalPlAN1_Body_1';
export const MESSAGE_LIST = 'DivAfficherTousLesMessages';
export const MESSAGE_INPUT = 'InputMessageInbox';
export const PARTNER_PHOTOS = 'DivAfficherToutesSesPhotos';
export const FIRST_WINDOW = 30;

export function currentPartnerId(): string {
  return firstByClass(EYE_CONTROL)?.id ?? '';
}

export function setCurrentPartnerId(id: string): void {
  for (const el of byClass(EYE_CONTROL)) el.id = id;
}

export const hasPartner = () => !isBlank(currentPartnerId());

/** True while `partnerId` is still the partner of the open conversation. */
export const isCurrentPartner = (partnerId: string) => !isBlank(partnerId) && currentPartnerId() === partnerId;

export function returnTarget(): string {
  return firstByClass(BACK_CONTROL)?.getAttribute('name') ?? '';
}

export function setReturnTarget(target: string): void {
  for (const el of byClass(BACK_CONTROL)) el.setAttribute('name', target);
}

/** A list window held in its container's id, as a whole number (30 when unreadable). */
export function windowOf(cls: string): number {
  const n = parseInt(firstByClass(cls)?.id ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : FIRST_WINDOW;
}

export function setWindow(cls: string, n: number): void {
  for (const el of byClass(cls)) el.id = String(n);
}

/**
 * A list reply may replace its container only while its partner is still current and it was
 * asked for at least the window now held: a late, shorter list must not replace a longer one.
 */
export const listReplyFits = (cls: string, partnerId: string, sentWindow: number) =>
  isCurrentPartner(partnerId) && sentWindow >= windowOf(cls);
