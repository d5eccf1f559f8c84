// Elements are found by class: the protocol's screen, container and control names are classes.
export function byClass(cls: string): HTMLElement[] {
  return Array.from(document.getElementsByClassName(cls)) as HTMLElement[];
}

export function firstByClass(cls: string): HTMLElement | undefined {
  return (document.getElementsByClassName(cls)[0] as HTMLElement | undefined) ?? undefined;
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
