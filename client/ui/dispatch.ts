// Control dispatch: one delegated listener per event on the document. At each event the
// path from the target outwards is walked and every bound control on it runs, innermost first,
// so controls inside fragments inserted later work at once.
import { asPressed } from './busy';
export type ControlEvent = 'tap' | 'keyup';
export type ControlHandler = (control: HTMLElement, event?: Event) => void;
export interface ControlBinding {
  cls: string;
  event: ControlEvent;
  handler: ControlHandler;
}
export type ControlTable = readonly ControlBinding[];

const DOM_EVENT: Record<ControlEvent, string> = { tap: 'click', keyup: 'keyup' };
const bound: Record<ControlEvent, Map<string, ControlHandler[]>> = { tap: new Map(), keyup: new Map() };

function onEvent(kind: ControlEvent, event: Event): void {
  const handlers = bound[kind];
  // Match at the moment of the event, then run: a handler that replaces its own fragment
  // or edits classes must not hide the outer controls of the same press.
  const pressed: [HTMLElement, ControlHandler][] = [];
  for (let el = event.target as Element | null; el && el.nodeType === 1; el = el.parentElement) {
    for (const cls of Array.from(el.classList)) {
      for (const h of handlers.get(cls) ?? []) pressed.push([el as HTMLElement, h]);
    }
  }
  for (const [el, h] of pressed) {
    // A tap's requests show on the tapped control; a key release stays quiet.
    if (kind === 'tap') asPressed(el, () => h(el, event));
    else h(el, event);
  }
}

/** A non-native control (`role="button"`, a row of server markup) presses as a button does:
 *  Enter on its key press, Space on its release (its press would scroll the page). */
function pressFromKey(event: KeyboardEvent): void {
  const el = event.target as HTMLElement | null;
  if (!el || el.getAttribute?.('role') !== 'button' || el instanceof HTMLButtonElement) return;
  if (event.key === ' ') {
    event.preventDefault();
    if (event.type === 'keyup') el.click();
  } else if (event.key === 'Enter' && event.type === 'keydown') {
    event.preventDefault();
    el.click();
  }
}

let listening = false;

export function registerControls(tables: readonly ControlTable[]): void {
  for (const table of tables) {
    for (const b of table) {
      const hs = bound[b.event].get(b.cls) ?? [];
      hs.push(b.handler);
      bound[b.event].set(b.cls, hs);
    }
  }
  if (listening) return;
  listening = true;
  for (const kind of Object.keys(DOM_EVENT) as ControlEvent[]) {
    document.addEventListener(DOM_EVENT[kind], (e) => onEvent(kind, e));
  }
  document.addEventListener('keydown', pressFromKey);
  document.addEventListener('keyup', pressFromKey);
}

/** Runs a tap handler as if each element of the class had been tapped. */
export function triggerFromCode(cls: string): void {
  const hs = bound.tap.get(cls);
  if (!hs) return;
  for (const el of Array.from(document.getElementsByClassName(cls)) as HTMLElement[]) {
    for (const h of hs) h(el);
  }
}

/** Runs a class's tap handlers once, on a control of that class with these attributes that
 *  is not on the page: what a tap on such a control (a discussion row's opener) would do. */
export function tapAs(cls: string, attributes: Record<string, string> = {}): void {
  const el = document.createElement('button');
  el.className = cls;
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  for (const h of bound.tap.get(cls) ?? []) h(el);
}

/** For tests: forget every binding. */
export function resetControls(): void {
  bound.tap.clear();
  bound.keyup.clear();
}
