// Reading JSON replies: members are read by name, as text.
export type JsonReply = Record<string, unknown>;

/** A member as text: the number 1 and the string "1" are the same code. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The text of `resultat`, or undefined. */
export const resultOf = (reply: JsonReply) => textOf(reply.resultat);
