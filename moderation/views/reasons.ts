// The reasons an operator chooses from for a suspension or a removal: the member reads the
// label with the operator's text. The labels are the server's own.
import { h } from '../dom';
import { DECISION_REASONS as BY_CODE } from '../../server/moderation/reasons';

/** Read with whatever code a reply carries. */
export const DECISION_REASONS: Readonly<Record<string, string>> = BY_CODE;

/** A select of the reasons, with its id for the label beside it. */
export const reasonSelect = (id: string) =>
  h('select', { name: 'reasonCode', id }, ...Object.entries(DECISION_REASONS).map(([value, label]) => h('option', { value }, label)));
