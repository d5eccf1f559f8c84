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

/** The page's own elements of that class. */
export function byClass(cls: string): HTMLElement[] {
  return (Array.from(document.getElementsByClassName(cls)) as HTMLElement[]).filter((el) => !isArrived(el));
}

export function firstByClass(cls: string): HTMLElement | undefined {
  for (const el of document.getElementsByClassName(cls)) if (!isArrived(el)) return el as HTMLElement;
  return undefined;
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
  for (const el of byClass(cls)) el.textContent = text;
}

export function setShown(cls: string, shown: boolean): void {
  for (const el of byClass(cls)) el.hidden = !shown;
}

export const isBlank = (text: string | null | undefined) => (text ?? '').trim() === '';
