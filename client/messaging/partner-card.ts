// Renders the partner card from one server reply: the conversation header and the partner
// profile screen, every field every time. The partner's own texts go in as text; only the
// server-composed presence (`EnLigne`) goes in as sanitised markup.
import { photoUrl } from '../core/channel';
import { PLACEHOLDER_PHOTO } from '../../protocol';
import { textOf, type JsonReply } from '../core/reply';
import { byClass, setCssString, setText } from '../ui/dom';
import { replaceMarkup } from '../ui/markup';
import { setLikeLook } from '../ui/like-look';
import { INTEREST_TEXTS, SEX_WORDS, visitsText, wholeNumber } from '../ui/profile-texts';


/** The first 15 characters (code points, not UTF-16 units), then "..." whatever the length. */
export const shortPseudo = (pseudo: string) => Array.from(pseudo).slice(0, 15).join('') + '...';


function setPhoto(cls: string, src: string, frame?: Partial<CSSStyleDeclaration>): void {
  for (const el of byClass(cls)) {
    let img = el.querySelector('img');
    if (!img) {
      img = document.createElement('img');
      img.alt = '';
      el.replaceChildren(img);
    }
    // The same picture again every poll: setting it anew would only restart its loading.
    if (img.getAttribute('src') !== src) img.src = src;
    if (frame) {
      Object.assign(el.style, frame);
      Object.assign(img.style, { width: '100%', height: '100%', objectFit: 'cover' });
    }
  }
}

export function renderPartnerCard(reply: JsonReply): void {
  const text = (key: string) => textOf(reply[key]) ?? '';
  const pseudo = text('pseudo');

  setText('DivAfficheInbox_SonPseudo', shortPseudo(pseudo));
  // Each of the partner's messages is read with their name (styles/messaging.css).
  setCssString('DivAfficherTousLesMessages', '--partner-says', pseudo + ' : ');
  for (const cls of ['DivAfficheInbox_EnLigne', 'DivSonProfil_Session']) {
    for (const el of byClass(cls)) replaceMarkup(el, text('EnLigne'));
  }
  const src = photoUrl(text('photo'));
  setPhoto('DivAfficheInbox_SaPhoto', src);
  setPhoto('DivSonProfil_Photo', src, { width: '100%', height: '300px', overflow: 'hidden' });
  setText('DivSonProfil_Pseudo', pseudo);
  setText('DivSonProfil_Ville', 'Ville actuelle: ' + text('ville'));

  const likes = wholeNumber(textOf(reply.like_profil));
  setText('DivSonProfil_Visites', visitsText(wholeNumber(textOf(reply.visite))));
  const likeR = text('likeR');
  if (likeR === '0' || likeR === '1') {
    for (const el of byClass('DivSonProfil_Adore')) setLikeLook(el, likeR === '1', String(likes));
  }
  const sexe = SEX_WORDS.get(text('sexe'));
  if (sexe) setText('DivSonProfil_Sexe', 'Sexe: ' + sexe);
  const affinite = INTEREST_TEXTS.get(text('affinite'));
  if (affinite) setText('DivSonProfil_Affinite', affinite);
  setText('DivSonProfil_Age', 'Age: ' + text('age') + ' ans');
  setText('DivSonProfil_Description', text('description'));
}

/** Before any partner card: the conversation header shows the placeholder photo of the server. */
export function showPlaceholderPartnerPhoto(): void {
  setPhoto('DivAfficheInbox_SaPhoto', photoUrl(PLACEHOLDER_PHOTO));
}
