// The conversation state lives on page elements: the eye control's id is the current partner.
import { firstByClass, isBlank } from '../ui/dom';

export const EYE_CONTROL = 'ButtonOuvrir_Div_global_Body_1_Menu10';
export const MESSAGE_LIST = 'DivAfficherTousLesMessages';

export function currentPartnerId(): string {
  return firstByClass(EYE_CONTROL)?.id ?? '';
}

export const hasPartner = () => !isBlank(currentPartnerId());

/** True while `partnerId` is still the partner of the open conversation. */
export const isCurrentPartner = (partnerId: string) => !isBlank(partnerId) && currentPartnerId() === partnerId;
