// Writes that happen only when they change something. The poll applies the same replies every
// 3 s; writing the value an element already holds is still a change to the page, which then
// styles, lays out and paints a frame for nothing.

export function setTextOf(el: Node, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

export function setHiddenOf(el: HTMLElement, hidden: boolean): void {
  if (el.hidden !== hidden) el.hidden = hidden;
}

/** `null` removes the attribute. */
export function setAttributeOf(el: Element, name: string, value: string | null): void {
  if (el.getAttribute(name) === value) return;
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

/** One inline style property, by its CSS name; an empty value removes it. */
export function setStyleOf(el: HTMLElement | SVGElement, property: string, value: string): void {
  if (el.style.getPropertyValue(property) !== value) el.style.setProperty(property, value);
}
