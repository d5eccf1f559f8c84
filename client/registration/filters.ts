// Text rules of the sign-up form, kept pure so tests can drive them as tables.
import type { SignUpForm } from '../core/actions';
import { inputFilter } from '../ui/input-filter';

/** The input filter, then every "_" and "-": the separators belong to the normalisation. */
export function pseudoFilter(text: string): string {
  return inputFilter(text).replace(/_/g, '').replace(/-/g, '');
}

export const PSEUDO_MAX = 20;
export const DESCRIPTION_MAX = 255;

/** The six values of the sign-up form, as the request sends them. */
export type SignUpValues = SignUpForm;

/** True when every field is filled and the free texts, untrimmed, are within their limits. */
export function isComplete(v: SignUpValues): boolean {
  const filled = (s: string) => s.trim() !== '';
  return (
    filled(v.pseudo) &&
    v.pseudo.length <= PSEUDO_MAX &&
    filled(v.ville) &&
    filled(v.sexe) &&
    filled(v.affinite) &&
    filled(v.age) &&
    filled(v.description) &&
    v.description.length <= DESCRIPTION_MAX
  );
}

/**
 * Seconds since the epoch, a half rounded up, without its first seven digits: the last three
 * digits in the present era. Integer arithmetic keeps x.5 exact.
 */
export function timeSuffix(nowMs: number): string {
  return String(Math.floor((nowMs + 500) / 1000)).slice(7);
}

function capitalise(piece: string): string {
  if (piece === '') return piece;
  const first = String.fromCodePoint(piece.codePointAt(0)!);
  return first.toUpperCase() + piece.slice(first.length);
}

/**
 * The pseudo as sent: trimmed, lower case, each blank-separated piece capitalised, pieces joined
 * by "_" (two blanks leave an empty piece), then "_" and the time suffix.
 */
export function normalisePseudo(typed: string, nowMs: number): string {
  const words = typed.trim().toLowerCase().split(' ').map(capitalise);
  return `${words.join('_')}_${timeSuffix(nowMs)}`;
}
