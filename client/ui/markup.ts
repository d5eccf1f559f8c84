// The one way server markup enters the page: sanitised, so no script runs, no event-handler
// attribute survives and no form or field slips in, while everything else (the fragment
// contract, and any other harmless markup) is kept as sent. The platform's own sanitiser where it has
// one; elsewhere DOMPurify, fetched only there. Until it has arrived, insertions wait in
// order, so the last reply for a container still wins.
import { markArrived } from './dom';
import { finish } from './fragment-rules';
import { hasNativeSanitiser, sanitiseNative } from './sanitise-native';
import { morphChildren } from './morph';
import { matchAgainst, splitAgainst, splitTopLevel, type Cut } from '../../protocol/markup-pieces';

type Sanitise = (markup: string) => DocumentFragment;
type Where = 'replace' | 'append' | 'prepend';

let sanitise: Sanitise | undefined = hasNativeSanitiser() ? sanitiseNative : undefined;
const waiting: [Element, string, Where][] = [];
let loading: Promise<void> | undefined;

function loadFallback(): Promise<void> {
  loading ??= import('./sanitise-fallback').then(
    ({ sanitiseFallback }) => {
      sanitise = sanitiseFallback;
      for (const [el, markup, where] of waiting.splice(0)) insert(el, markup, where);
    },
    () => {
      // Lost on the way: the next insertion asks again.
      loading = undefined;
    },
  );
  return loading;
}

/** Settles once markup can be inserted at once (or the fallback's fetch failed). */
export const sanitiserReady: Promise<void> = sanitise ? Promise.resolve() : loadFallback();

/** Sanitised nodes, finished, ready to move into the page with no second parse. */
function clean(markup: string): DocumentFragment {
  const fragment = sanitise!(markup);
  finish(fragment);
  markArrived(fragment);
  return fragment;
}

// The poll replaces the same lists with the same markup every 3 s. When a container still
// holds exactly what the last replacement put there, sanitising and rebuilding it again would
// give the same nodes: skip it. Any change made inside since (a like, a hidden item, an
// appended message) is seen by the container's observer and makes the next replacement real.
//
// When the markup did change, most of it usually did not (a list that gains one message, a
// row that moves up): its top-level pieces are compared with those the container holds, and
// only the new ones are sanitised and parsed; the others keep their nodes.
interface Inserted {
  markup: string;
  touched: boolean;
  observer: MutationObserver;
  /** The top-level pieces of `markup` and the container's nodes made from each, when known. */
  pieces?: string[];
  nodes?: Node[];
}
const inserted = new WeakMap<Element, Inserted>();

// The pieces of the last markup the page built itself from pieces (a list rebuilt from its
// changes): replacing a container with that very text then needs no scan of it.
let built: { markup: string; pieces: string[] } | undefined;

/** `pieces` are the top-level pieces of `markup`, as splitTopLevel would cut it. */
export function notePieces(markup: string, pieces: string[]): void {
  built = { markup, pieces };
}

const untouched = (last: Inserted | undefined): last is Inserted =>
  !!last && !last.touched && last.observer.takeRecords().length === 0;

/** Gives the container the nodes of the cut's pieces, reusing the nodes of the pieces it already holds. */
function reusePieces(el: Element, last: Inserted, { pieces, kept }: Cut): boolean {
  const before = last.nodes!;
  // The container holds exactly `before` (it is untouched): what no piece takes again goes.
  const used = new Uint8Array(before.length);
  for (const k of kept) if (k >= 0) used[k] = 1;
  // Pieces not kept in order may still be held elsewhere (a row moved).
  let pool: Map<string, number[]> | undefined;
  const next: (Node | undefined)[] = new Array(pieces.length);
  const fresh: number[] = [];
  for (let i = 0; i < pieces.length; i++) {
    if (kept[i] >= 0) {
      next[i] = before[kept[i]];
      continue;
    }
    if (!pool) {
      pool = new Map();
      last.pieces!.forEach((p, j) => {
        if (used[j]) return;
        const same = pool!.get(p);
        if (same) same.push(j);
        else pool!.set(p, [j]);
      });
    }
    const j = pool.get(pieces[i])?.shift();
    if (j !== undefined) {
      used[j] = 1;
      next[i] = before[j];
    } else if (pieces[i].startsWith('<')) fresh.push(i);
    else next[i] = document.createTextNode(pieces[i]);
  }
  if (fresh.length) {
    const made = clean(fresh.map((i) => pieces[i]).join(''));
    // A piece the sanitiser dropped whole, or one the parser split: handle the markup whole.
    if (made.childNodes.length !== fresh.length) return false;
    Array.from(made.childNodes).forEach((n, k) => (next[fresh[k]] = n));
  }
  const nodes = next as Node[];
  before.forEach((n, j) => used[j] || el.removeChild(n));
  let at = el.firstChild;
  for (const n of nodes) {
    if (n === at) at = at.nextSibling;
    else el.insertBefore(n, at);
  }
  last.nodes = nodes;
  return true;
}

/** The container's nodes, one per piece, or undefined when they do not line up. */
function nodesOf(el: Element, pieces: string[] | undefined): Node[] | undefined {
  const nodes = Array.from(el.childNodes);
  if (!pieces || nodes.length !== pieces.length) return undefined;
  const lineUp = nodes.every((n, i) =>
    n.nodeType === Node.TEXT_NODE ? !pieces[i].startsWith('<') : pieces[i].startsWith(`<${(n as Element).localName}`),
  );
  return lineUp ? nodes : undefined;
}

function remember(el: Element, markup: string, pieces?: string[], nodes?: Node[]): void {
  // A choice made in a drop-down list is no mutation: such lists are always rebuilt.
  if (el instanceof HTMLSelectElement) return;
  let entry = inserted.get(el);
  if (!entry) {
    const created: Inserted = { markup, touched: false, observer: new MutationObserver(() => void (created.touched = true)) };
    created.observer.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
    inserted.set(el, created);
    entry = created;
  }
  entry.observer.takeRecords(); // our own replacement
  entry.markup = markup;
  entry.touched = false;
  entry.pieces = nodes && pieces;
  entry.nodes = nodes && pieces && nodes;
}

function insert(el: Element, markup: string, where: Where): void {
  if (where === 'replace') {
    const last = inserted.get(el);
    const same = untouched(last);
    if (same && last.markup === markup) return;
    // Options carry a selection, which moving them between lists would upset: lists are rebuilt.
    if (el instanceof HTMLSelectElement) return void el.replaceChildren(clean(markup));
    const before = same ? last.pieces : undefined;
    const known = built?.markup === markup ? built.pieces : undefined;
    const cut = before && (known ? matchAgainst(known, before) : splitAgainst(markup, before));
    // Cutting against the pieces before gives up exactly where cutting alone would.
    const pieces = before ? cut?.pieces : (known ?? splitTopLevel(markup));
    if (cut && reusePieces(el, last!, cut)) return remember(el, markup, pieces, last!.nodes);
    const fresh = clean(markup);
    if (el.firstChild) morphChildren(el, fresh);
    else el.replaceChildren(fresh);
    remember(el, markup, pieces, nodesOf(el, pieces));
  } else if (where === 'append') el.append(clean(markup));
  else el.prepend(clean(markup));
}

function insertOrWait(el: Element, markup: string, where: Where): void {
  if (sanitise) return insert(el, markup, where);
  waiting.push([el, markup, where]);
  void loadFallback();
}

export const replaceMarkup = (el: Element, markup: string): void => insertOrWait(el, markup, 'replace');
export const appendMarkup = (el: Element, markup: string): void => insertOrWait(el, markup, 'append');
export const prependMarkup = (el: Element, markup: string): void => insertOrWait(el, markup, 'prepend');
