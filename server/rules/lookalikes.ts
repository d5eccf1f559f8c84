// Texts that look like others or like nothing. In pseudonyms, invisible and filler characters
// are refused, scripts are not mixed, and pseudonyms are compared by their confusable skeleton
// (Unicode TR 39), so "Маrie_1" in Cyrillic letters is taken when "Marie_1" is.
import unhomoglyph from 'unhomoglyph';

/** Characters that show nothing: default-ignorable ones (joiners, variation selectors, the
 *  Hangul fillers) and the blank braille pattern. */
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\u2800]/u;
const INVISIBLE_OR_SPACE = /^[\p{Default_Ignorable_Code_Point}\p{White_Space}\p{Cc}\u2800]*$/u;

/** True when a text shows nothing: only blanks, control and invisible characters. */
export const isBlankText = (text: string) => INVISIBLE_OR_SPACE.test(text);

export const hasInvisible = (text: string) => INVISIBLE.test(text);

/** The scripts a pseudonym's letters may come from; a letter of none of them is refused. */
const SCRIPTS = [
  'Latin', 'Greek', 'Cyrillic', 'Armenian', 'Hebrew', 'Arabic', 'Syriac', 'Thaana', 'Devanagari',
  'Bengali', 'Gurmukhi', 'Gujarati', 'Oriya', 'Tamil', 'Telugu', 'Kannada', 'Malayalam', 'Sinhala',
  'Thai', 'Lao', 'Tibetan', 'Myanmar', 'Georgian', 'Hangul', 'Ethiopic', 'Cherokee', 'Khmer',
  'Mongolian', 'Tifinagh', 'Hiragana', 'Katakana', 'Bopomofo', 'Han',
] as const;
const SCRIPT_TESTS = SCRIPTS.map((name) => [name, new RegExp(`\\p{Script_Extensions=${name}}`, 'u')] as const);

/** Writing systems that mix scripts by nature, as TR 39's highly restrictive level allows:
 *  Japanese, Chinese with Bopomofo, Korean. */
const WRITING_SYSTEMS: Record<string, readonly string[]> = {
  Han: ['Jpan', 'Hanb', 'Kore'],
  Hiragana: ['Jpan'],
  Katakana: ['Jpan'],
  Bopomofo: ['Hanb'],
  Hangul: ['Kore'],
};

/** The scripts each letter may belong to, with the writing systems that take it. */
function scriptsOf(ch: string): Set<string> {
  const found = new Set<string>();
  for (const [name, re] of SCRIPT_TESTS) {
    if (!re.test(ch)) continue;
    found.add(name);
    for (const w of WRITING_SYSTEMS[name] ?? []) found.add(w);
  }
  return found;
}

function commonScripts(letters: string[]): Set<string> | undefined {
  let common: Set<string> | undefined;
  for (const ch of letters) {
    const own = scriptsOf(ch);
    if (own.size === 0) return new Set();
    common = common ? new Set([...common].filter((s) => own.has(s))) : own;
  }
  return common;
}

/** True when the letters come from one script (or one writing system, Latin allowed beside it). */
export function isSingleScript(text: string): boolean {
  const letters = [...text].filter((ch) => /\p{L}/u.test(ch));
  const all = commonScripts(letters);
  if (!all || all.size > 0) return true;
  // Latin beside Japanese, Chinese or Korean, as names and brands are written there.
  if (letters.some((ch) => scriptsOf(ch).size === 0)) return false;
  const others = commonScripts(letters.filter((ch) => !scriptsOf(ch).has('Latin')));
  return !!others && [...others].some((s) => s === 'Jpan' || s === 'Hanb' || s === 'Kore');
}

/** A dot above on a soft-dotted letter (i, j and their look-alikes) takes the letter's own dot's
 *  place and shows as that letter alone; a mark written twice shows as one. */
const UNSEEN_DOT = /(\p{Soft_Dotted})\u0307+/gu;
const REPEATED_MARK = /(\p{M})\1+/gu;

const skeleton = (s: string) =>
  unhomoglyph(s.normalize('NFD')).normalize('NFD').replace(REPEATED_MARK, '$1').replace(UNSEEN_DOT, '$1');

/**
 * The keys two pseudonyms share when they look alike: compatibility forms folded (fullwidth
 * letters), then TR 39's skeleton (decompose, map each character to its prototype,
 * decompose) without the marks that show nothing on their letter, taken once of the lower-cased pseudonym, as stored pseudonyms are compared
 * without case, and once of the pseudonym as written, since capitals have look-alikes of their
 * own (a Cyrillic "М"). Two pseudonyms look alike when either key is the same.
 */
export function pseudoKeys(pseudo: string): { folded: string; cased: string } {
  const nfkc = pseudo.normalize('NFKC');
  return { folded: skeleton(nfkc.toLowerCase()).toLowerCase(), cased: skeleton(nfkc).toLowerCase() };
}
