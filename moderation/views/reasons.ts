// The reasons an operator chooses from for a suspension or a removal: the member reads the
// label with the operator's text. The server holds the same codes.
import { h } from '../dom';

export const DECISION_REASONS: Record<string, string> = {
  faux_profil: 'Faux profil',
  harcelement: 'Harcèlement',
  contenu_inapproprie: 'Contenu inapproprié',
  mineur: 'Membre mineur',
  arnaque: 'Arnaque',
  spam: 'Messages indésirables',
  autre: 'Autre manquement aux règles',
};

/** A select of the reasons, with its id for the label beside it. */
export const reasonSelect = (id: string) =>
  h('select', { name: 'reasonCode', id }, ...Object.entries(DECISION_REASONS).map(([value, label]) => h('option', { value }, label)));
