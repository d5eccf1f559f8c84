// Protocol extensions the server announces in its etat_de_connexion reply. The announcement
// lives on the page (an attribute of the root element): the styles show an extension's
// controls only while it is announced, so facing a server without it nothing of it shows.
import { EXTENSIONS_MEMBER } from '../../protocol';
import { textOf, type JsonReply } from './reply';
import { setAttributeOf } from '../ui/write';

const ATTRIBUTE = 'data-extensions';

/** True while the last etat_de_connexion reply named the extension. */
export const isAnnounced = (name: string): boolean =>
  (document.documentElement.getAttribute(ATTRIBUTE) ?? '').split(' ').includes(name);

/** Notes the extensions of one etat_de_connexion reply; a reply without the member has none. */
export function noteExtensions(reply: JsonReply): void {
  const names = (textOf(reply[EXTENSIONS_MEMBER]) ?? '').split(/\s+/).filter((n) => /^[a-z0-9_]{1,32}$/.test(n));
  setAttributeOf(document.documentElement, ATTRIBUTE, names.length ? names.join(' ') : null);
}
