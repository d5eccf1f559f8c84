// The current partner of the conversation lives on the page: the eye control's id. The
// conversation sets it; the partner profile screen and the poll's conversation steps read it.
import { byClass, firstByClass, isBlank } from '../ui/dom';

export const EYE_CONTROL = 'ButtonOuvrir_Div_global_Body_1_Menu10';

export function currentPartnerId(): string {
  return firstByClass(EYE_CONTROL)?.id ?? '';
}

export function setCurrentPartnerId(id: string): void {
  for (const el of byClass(EYE_CONTROL)) el.id = id;
}

export const hasPartner = () => !isBlank(currentPartnerId());

/** True while `partnerId` is still the partner of the open conversation. */
export const isCurrentPartner = (partnerId: string) => !isBlank(partnerId) && currentPartnerId() === partnerId;
