// The input filter of the free-text fields (sign-up, publish description), one key release at a time.

/**
 * Run at each key release of a free-text field: drops the first "&", then the first pair of
 * blanks, then the first "??". One of each per release, each step on the previous result, so
 * typing a second blank right after a blank removes both.
 */
export function inputFilter(text: string): string {
  return text.replace('&', '').replace('  ', '').replace('??', '');
}
