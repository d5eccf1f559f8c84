// The reasons of a report and of a decision by code, as members and operators read them: the
// server's fragments and the console's page both take their labels from here.

/** The reasons a member reports for, as the report sheet sends them. */
export const REPORT_REASON_LABELS: Readonly<Record<string, string>> = {
  faux_profil: 'Faux profil',
  harcelement: 'Harcèlement',
  contenu_inapproprie: 'Contenu inapproprié',
  mineur: 'Mineur',
  arnaque: 'Arnaque',
  autre: 'Autre',
};

/** The reasons an operator chooses from for a suspension or a removal. */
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
