// The conversation state lives on page elements: the eye control's id is the current partner
// (core/partner.ts), the back control's name the return target, the message list's id its window.
import { isCurrentPartner } from '../core/partner';
import { byClass, firstByClass } from '../ui/dom';
import { replyFits } from '../ui/paged-list';

export const BACK_CONTROL = 'ButtonRetour_Div_globalPlAN1_Body_1';
export const MESSAGE_LIST = 'DivAfficherTousLesMessages';
export const MESSAGE_INPUT = 'InputMessageInbox';
export const PARTNER_PHOTOS = 'DivAfficherToutesSesPhotos';

export function returnTarget(): string {
  return firstByClass(BACK_CONTROL)?.getAttribute('name') ?? '';
}

export function setReturnTarget(target: string): void {
  for (const el of byClass(BACK_CONTROL)) el.setAttribute('name', target);
}

/**
 * A list reply may replace its container only while its partner is still current and it was
 * asked for at least the window now held: a late, shorter list must not replace a longer one.
 */
export const listReplyFits = (cls: string, partnerId: string, sentWindow: number) =>
  isCurrentPartner(partnerId) && replyFits(cls, sentWindow);
