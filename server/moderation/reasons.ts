// The reasons an operator chooses from for a suspension or a removal, as the member reads them.
export const DECISION_REASONS = {
  faux_profil: 'Faux profil',
  harcelement: 'Harcèlement',
  contenu_inapproprie: 'Contenu inapproprié',
  mineur: 'Membre mineur',
  arnaque: 'Arnaque',
  spam: 'Messages indésirables',
  autre: 'Autre manquement aux règles',
} as const;
export type DecisionReason = keyof typeof DECISION_REASONS;

export const isDecisionReason = (code: unknown): code is DecisionReason =>
  typeof code === 'string' && Object.prototype.hasOwnProperty.call(DECISION_REASONS, code);

/** The label of a stored code; an unknown one reads as the last of the list. */
export const reasonLabel = (code: string) => (isDecisionReason(code) ? DECISION_REASONS[code] : DECISION_REASONS.autre);
