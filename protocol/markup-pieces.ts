// Cuts a fragment into its top-level pieces (each a run of text or one whole element) without
// building any node, so a list that changed in one item needs only that item parsed again.
// Only plain, well-nested markup is cut; anything else (comments, raw-text elements, a
// mismatched or unclosed tag, a "<" that starts no tag, a text entity at the top level)
// answers undefined and the fragment is handled whole. Every piece is still sanitised before
// it enters the page.

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const RAW = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext', 'template', 'select', 'option', 'table', 'p']);
// A tag with quoted attribute values, or the start of anything else beginning with "<".
const TOKEN = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*?)(\/?)>|<[!?/]/g;
const LT = 60; // "<"

/** Where the piece starting at `at` ends, or undefined where the fragment must be handled whole. */
function pieceEnd(markup: string, at: number): number | undefined {
  if (markup.charCodeAt(at) !== LT) {
    const next = markup.indexOf('<', at);
    const end = next < 0 ? markup.length : next;
    const amp = markup.indexOf('&', at);
    return amp >= 0 && amp < end ? undefined : end;
  }
  const open: string[] = [];
  let svg = 0;
  let scanned = at;
  TOKEN.lastIndex = at;
  for (let m = TOKEN.exec(markup); m; m = TOKEN.exec(markup)) {
    // A "<" that starts no tag is text to parsers, and where its tag would end depends on
    // everything after it.
    if (markup.indexOf('<', scanned) !== m.index) return undefined;
    scanned = TOKEN.lastIndex;
    const name = m[2]?.toLowerCase();
    // Parsers bend the tree around these (auto-closing, raw text, foster parenting): whole only.
    if (!name || RAW.has(name)) return undefined;
    if (m[1]) {
      if (open.pop() !== name) return undefined;
      if (name === 'svg') svg--;
    } else if (m[4]) {
      if (!svg && !VOID.has(name)) return undefined; // "<div/>" opens a div in HTML
    } else if (!VOID.has(name)) {
      open.push(name);
      if (name === 'svg') svg++;
    }
    if (open.length === 0) return TOKEN.lastIndex;
  }
  return undefined;
}

/** True when `markup` is exactly one piece: one whole element, or one run of text. */
export const isOnePiece = (markup: string): boolean => markup !== '' && pieceEnd(markup, 0) === markup.length;

export function splitTopLevel(markup: string): string[] | undefined {
  const pieces: string[] = [];
  for (let at = 0; at < markup.length; ) {
    const end = pieceEnd(markup, at);
    if (end === undefined) return undefined;
    pieces.push(markup.slice(at, end));
    at = end;
  }
  return pieces;
}

/** The pieces of a fragment, and for each the index of the same piece in the one before (or -1). */
export interface Cut {
  pieces: string[];
  kept: number[];
}

// Pieces of the fragment before that may be gone between two kept ones (a row and its text).
const SKIP = 4;

/** True when `piece` stands at `at` as a whole piece: an element, or a text run up to a tag. */
function standsAt(markup: string, at: number, piece: string): boolean {
  // Compared as a slice: engines compare whole strings far faster than startsWith does.
  if (markup.slice(at, at + piece.length) !== piece) return false;
  const end = at + piece.length;
  return piece.charCodeAt(0) === LT || end === markup.length || markup.charCodeAt(end) === LT;
}

/**
 * The same pieces as splitTopLevel(markup), cut with the help of `before`, the pieces of the
 * fragment it follows: where a piece of `before` comes next, in order, it is taken as it is
 * and only what is new is scanned. Such a piece contains no "<" that starts no tag and is
 * well nested, so a scan would end it at the same place.
 */
export function splitAgainst(markup: string, before: string[]): Cut | undefined {
  const pieces: string[] = [];
  const kept: number[] = [];
  let next = 0;
  for (let at = 0; at < markup.length; ) {
    let found = -1;
    for (let j = next; j < before.length && j < next + SKIP; j++) {
      if (standsAt(markup, at, before[j])) {
        found = j;
        break;
      }
    }
    const end = found >= 0 ? at + before[found].length : pieceEnd(markup, at);
    if (end === undefined) return undefined;
    // Always a slice of this fragment, so no earlier fragment is kept alive by its pieces.
    pieces.push(markup.slice(at, end));
    kept.push(found);
    if (found >= 0) next = found + 1;
    at = end;
  }
  return { pieces, kept };
}

/**
 * The cut of a fragment whose pieces are known already (a list the phone rebuilt from its
 * changes): each matched with the pieces before as splitAgainst matches them, with no scan.
 * A piece kept from the list before is most often the very same string, compared at once.
 */
export function matchAgainst(pieces: string[], before: string[]): Cut {
  const kept: number[] = [];
  let next = 0;
  for (const piece of pieces) {
    let found = -1;
    for (let j = next; j < before.length && j < next + SKIP; j++) {
      if (before[j] === piece) {
        found = j;
        break;
      }
    }
    kept.push(found);
    if (found >= 0) next = found + 1;
  }
  return { pieces, kept };
}
