// The partner profile screen. Its fields are the partner card's (rendered by the conversation
// opening and every poll cycle); this screen adds the profile like and the partner photos paging.
import { api } from '../core/actions';
import { textOf } from '../core/reply';
import { currentPartnerId, hasPartner, isCurrentPartner } from '../core/partner';
import { byClass } from '../ui/dom';
import { setLikeLook } from '../ui/like-look';
import { switchScreen } from '../ui/screens';
import { wholeNumber } from '../ui/profile-texts';
import { fillList, growWindow } from '../ui/paged-list';

export const PARTNER_PHOTOS = 'DivAfficherToutesSesPhotos';

/** Shows what the last partner card render left; sends nothing. */
export function openPartnerProfile(): void {
  switchScreen(10);
}

export function likePartnerProfile(): void {
  if (!hasPartner()) return;
  const partnerId = currentPartnerId();
  api.likeProfile(partnerId, (reply) => {
    // A reply about a partner the member has since left must not paint the new one's card.
    if (!isCurrentPartner(partnerId)) return;
    const state = textOf(reply.likeR);
    if (state !== '0' && state !== '1') return;
    const count = String(wholeNumber(textOf(reply.like_profil)));
    for (const el of byClass('DivSonProfil_Adore')) setLikeLook(el, state === '1', count);
  });
}

export function partnerPhotosMore(): void {
  const window = growWindow(PARTNER_PHOTOS);
  if (window === undefined) return;
  const partnerId = currentPartnerId();
  api.partnerPhotos(partnerId, String(window), (markup) => {
    if (isCurrentPartner(partnerId)) fillList(PARTNER_PHOTOS, window, markup);
  });
}
