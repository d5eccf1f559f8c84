// How profile values read on screen, for the own profile and the partner card alike.
// Counts arrive as decimal texts; they become numbers only where they are shown.

/** The whole number at the start of the text; 0 when it does not begin with one. */
export function wholeNumber(text: string | undefined): number {
  const n = parseInt(text ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

/** "0 visite", "1 visite", "2 visites". */
export function visitsText(count: number): string {
  return `${count} ${count <= 1 ? 'visite' : 'visites'}`;
}

/** The word after "Sexe: "; any other value shows nothing new. */
export const SEX_WORDS = new Map([
  ['H', 'homme'],
  ['F', 'femme'],
]);

export const INTEREST_TEXTS = new Map([
  ['H', 'Intéressé(e) par homme'],
  ['F', 'Intéressé(e) par femme'],
  ['FH', 'Intéressé(e) par homme et femme'],
]);
