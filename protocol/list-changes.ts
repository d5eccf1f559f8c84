// A list fragment told by its changes: what comes before its items, what follows them, the
// items that go (by their id-suffixed class) and the new ones with the item each follows. The
// cycle extension sends the message list so when the phone holds the reply before; the phone
// rebuilds the very text of the new reply from the one it holds.
import { ID_SUFFIXED } from './fragments';
import { isOnePiece, splitTopLevel } from './markup-pieces';

const BASES = Object.values(ID_SUFFIXED);
const CLASS_ATTRIBUTE = /^<[a-zA-Z][a-zA-Z0-9-]*\s(?:[^>"']|"[^"]*"|'[^']*')*?\bclass="([^"]*)"/;

/** The changes from one reply of a list to the next, as they go on the wire. */
export interface ListChanges {
  /** The markup before the first item, and after the last. */
  debut: string;
  fin: string;
  /** The id-suffixed classes of the items that go, changed ones included. */
  retirees: string[];
  /** In order, each new item: the class of the item it follows ("" at the start), its markup. */
  ajoutees: [string, string][];
}

/** A list's reply cut into what precedes its items, the items by their key, and what follows. */
export interface ListCut {
  head: string;
  keys: string[];
  items: string[];
  tail: string;
}

function keyOf(piece: string): string | undefined {
  const classes = CLASS_ATTRIBUTE.exec(piece)?.[1];
  if (!classes) return undefined;
  for (const c of classes.split(' ')) for (const base of BASES) if (c.length > base.length && c.startsWith(base)) return c;
  return undefined;
}

/** The cut of a list whose items stand together, each once; undefined for any other markup. */
export function cutList(text: string): ListCut | undefined {
  const pieces = splitTopLevel(text);
  if (!pieces) return undefined;
  const keys = pieces.map(keyOf);
  const first = keys.findIndex((k) => k !== undefined);
  if (first < 0) return { head: text, keys: [], items: [], tail: '' };
  let end = first;
  while (end < keys.length && keys[end] !== undefined) end++;
  if (keys.slice(end).some((k) => k !== undefined)) return undefined;
  const itemKeys = keys.slice(first, end) as string[];
  if (new Set(itemKeys).size !== itemKeys.length) return undefined;
  return { head: pieces.slice(0, first).join(''), keys: itemKeys, items: pieces.slice(first, end), tail: pieces.slice(end).join('') };
}

/** The cut `changes` make of the list cut `before`, or undefined when they do not fit it. */
export function applyListChanges(before: ListCut, changes: ListChanges): ListCut | undefined {
  const going = new Set(changes.retirees);
  const keys: string[] = [];
  const items: string[] = [];
  before.keys.forEach((k, i) => {
    if (going.has(k)) return going.delete(k);
    keys.push(k);
    items.push(before.items[i]);
  });
  if (going.size) return undefined;
  for (const [after, item] of changes.ajoutees) {
    const key = keyOf(item);
    const at = after === '' ? 0 : keys.indexOf(after) + 1;
    // Each new item is one whole piece, as the items of a cut are.
    if (key === undefined || (at === 0 && after !== '') || keys.includes(key) || !isOnePiece(item)) return undefined;
    keys.splice(at, 0, key);
    items.splice(at, 0, item);
  }
  return { head: changes.debut, keys, items, tail: changes.fin };
}

export const listText = (cut: ListCut) => cut.head + cut.items.join('') + cut.tail;

/** The top-level pieces of listText(cut), as splitTopLevel would cut it; undefined where it would not. */
export function listPieces(cut: ListCut): string[] | undefined {
  const head = cut.head === '' ? [] : splitTopLevel(cut.head);
  const tail = cut.tail === '' ? [] : splitTopLevel(cut.tail);
  return head && tail && [...head, ...cut.items, ...tail];
}

/**
 * The changes from the list `before` to `after`, when both are lists of keyed items and the
 * items kept stay in their order; undefined otherwise (the whole reply is sent then).
 */
export function listChanges(before: ListCut, after: ListCut): ListChanges | undefined {
  const now = new Map(after.keys.map((k, i) => [k, after.items[i]]));
  const retirees = before.keys.filter((k, i) => now.get(k) !== before.items[i]);
  const going = new Set(retirees);
  const kept = before.keys.filter((k) => !going.has(k));
  const keptSet = new Set(kept);
  const ajoutees: [string, string][] = [];
  let next = 0;
  for (const [i, k] of after.keys.entries()) {
    if (keptSet.has(k)) {
      // The items kept come in the same order, or the changes would not say where they go.
      if (kept[next++] !== k) return undefined;
    } else ajoutees.push([i === 0 ? '' : after.keys[i - 1], after.items[i]]);
  }
  return { debut: after.head, fin: after.tail, retirees, ajoutees };
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** True when `v`, read from a reply, has the shape of list changes. */
export function isListChanges(v: unknown): v is ListChanges {
  if (v === null || typeof v !== 'object') return false;
  const c = v as Record<string, unknown>;
  return (
    isText(c.debut) &&
    isText(c.fin) &&
    Array.isArray(c.retirees) &&
    c.retirees.every(isText) &&
    Array.isArray(c.ajoutees) &&
    c.ajoutees.every((a) => Array.isArray(a) && a.length === 2 && isText(a[0]) && isText(a[1]))
  );
}
