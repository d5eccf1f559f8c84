import { setHiddenOf, setStyleOf, setTextOf } from './write';

// Elements are found by class: the protocol's screen, container and control names are classes.
// The page's own fields, containers and controls are looked up among the page's own elements
// only: an element of the same class that arrived inside server markup takes nothing over.

/** The top nodes of every piece of server markup that entered the page. */
const arrived = new WeakSet<Node>();

/** Marks sanitised server markup about to be moved into the page. */
export function markArrived(fragment: DocumentFragment): void {
  for (const node of fragment.childNodes) arrived.add(node);
}

/** True for an element that came in server markup, or sits inside such markup. */
export function isArrived(el: Node): boolean {
  for (let n: Node | null = el; n; n = n.parentNode) if (arrived.has(n)) return true;
  return false;
}

// A poll cycle looks up some thirty classes, each time after the lists changed, so each lookup
// would walk the whole page again. The page's own elements rarely change: each class's are
// remembered until a change outside server markup adds, removes or reclasses an element of it.
const remembered = new Map<string, HTMLElement[]>();
let watcher: MutationObserver | undefined;
let watched: Document | undefined;

function classesIn(el: Element, into: Set<string>): void {
  for (const c of el.classList) into.add(c);
  for (const d of el.querySelectorAll('[class]')) for (const c of d.classList) into.add(c);
}

function forget(records: MutationRecord[]): void {
  const changed = new Set<string>();
  for (const r of records) {
    if (isArrived(r.target)) continue; // inside server markup, which lookups never return
    if (r.type === 'attributes') {
      for (const c of (r.oldValue ?? '').split(/\s+/)) changed.add(c);
      for (const c of (r.target as Element).classList) changed.add(c);
      continue;
    }
    for (const list of [r.addedNodes, r.removedNodes])
      for (const n of list) if (n.nodeType === Node.ELEMENT_NODE && !arrived.has(n)) classesIn(n as Element, changed);
  }
  if (!changed.size) return;
  for (const key of remembered.keys()) if (key.split(/\s+/).some((c) => changed.has(c))) remembered.delete(key);
}

function pageOwn(cls: string): HTMLElement[] {
  if (watched !== document) {
    watcher?.disconnect();
    watcher = new MutationObserver(forget);
    watcher.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
    watched = document;
    remembered.clear();
  } else forget(watcher!.takeRecords());
  let found = remembered.get(cls);
  if (!found) {
    found = (Array.from(document.getElementsByClassName(cls)) as HTMLElement[]).filter((el) => !isArrived(el));
    remembered.set(cls, found);
  }
  return found;
}

/** The page's own elements of that class. */
export function byClass(cls: string): HTMLElement[] {
  return pageOwn(cls).slice();
}

export function firstByClass(cls: string): HTMLElement | undefined {
  return pageOwn(cls)[0];
}

/** Elements of that class that came in server markup: the rows and items of its lists. */
export function sentByClass(cls: string): HTMLElement[] {
  return (Array.from(document.getElementsByClassName(cls)) as HTMLElement[]).filter(isArrived);
}

/** The value of the first text field (or select) of that class; empty when there is none. */
export function valueOf(cls: string): string {
  const el = firstByClass(cls) as HTMLInputElement | undefined;
  return el?.value ?? '';
}

export function setValue(cls: string, value: string): void {
  for (const el of byClass(cls)) (el as HTMLInputElement).value = value;
}

/** Member-written values always go in as text, never as markup. */
export function setText(cls: string, text: string): void {
  for (const el of byClass(cls)) setTextOf(el, text);
}

/** A member-written value as a CSS string in a custom property, for generated content that
 *  assistive technology reads (never as markup). */
export function setCssString(cls: string, property: string, text: string): void {
  const quoted = '"' + text.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, ' ') + '"';
  for (const el of byClass(cls)) setStyleOf(el, property, quoted);
}

export function setShown(cls: string, shown: boolean): void {
  for (const el of byClass(cls)) setHiddenOf(el, !shown);
}

export const isBlank = (text: string | null | undefined) => (text ?? '').trim() === '';
