// Sheets and panels as modal dialogs: while one is open the rest of the page is inert, Tab and
// Shift+Tab stay inside it, Escape closes it as its own close control would, and once it has
// closed the focus goes back to the control that opened it.

interface OpenModal {
  /** The element over the page (a child of the body): everything beside it turns inert. */
  root: HTMLElement;
  /** Where Tab circles: the dialog itself. */
  dialog: HTMLElement;
  close: () => void;
  opener: HTMLElement | null;
}

let open: OpenModal[] = [];
/** The body's children this module made inert, so it only ever lifts its own marks. */
let madeInert: HTMLElement[] = [];
let listening = false;

const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';
/** Close controls ("Annuler", "Retour") are never the one focused on opening. */
const DISMISS = '[data-dismiss]';

function isShown(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('[hidden], [inert]')) return false;
  return typeof el.checkVisibility !== 'function' || el.checkVisibility();
}

function focusablesIn(dialog: HTMLElement): HTMLElement[] {
  return (Array.from(dialog.querySelectorAll(FOCUSABLE)) as HTMLElement[]).filter(
    (el) => !(el as HTMLButtonElement).disabled && el.tabIndex >= 0 && isShown(el),
  );
}

function topLevelOf(el: HTMLElement): HTMLElement {
  let top = el;
  while (top.parentElement && top.parentElement !== document.body) top = top.parentElement;
  return top;
}

function markBackground(): void {
  for (const el of madeInert) if (el.isConnected) el.inert = false;
  madeInert = [];
  const top = open.at(-1);
  if (!top) return;
  const keep = topLevelOf(top.root);
  for (const el of Array.from(document.body.children) as HTMLElement[]) {
    if (el === keep || el.inert || el.tagName === 'SCRIPT') continue;
    el.inert = true;
    madeInert.push(el);
  }
}

/** A dialog hidden or taken out of the page some other way no longer counts as open. */
function forgetGone(): void {
  const before = open.length;
  open = open.filter((m) => m.root.isConnected && !m.root.hidden);
  if (open.length !== before) markBackground();
}

function onKeydown(event: KeyboardEvent): void {
  forgetGone();
  const top = open.at(-1);
  if (!top || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    top.close();
    return;
  }
  if (event.key !== 'Tab') return;
  const all = focusablesIn(top.dialog);
  const active = document.activeElement as HTMLElement | null;
  const inside = !!active && top.dialog.contains(active);
  if (!all.length) {
    event.preventDefault();
    return;
  }
  const first = all[0];
  const last = all[all.length - 1];
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/** The control to focus on opening: one marked `data-autofocus`, else the first that is not a
 *  close control, else the dialog itself. */
export function focusFirstControl(dialog: HTMLElement): void {
  const all = focusablesIn(dialog);
  const target =
    all.find((el) => el.hasAttribute('data-autofocus')) ?? all.find((el) => !el.matches(DISMISS)) ?? all[0] ?? dialog;
  if (target === dialog && !dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
  target.focus();
}

/** Call once `root` shows. `close` is what Escape does: the same as the dialog's own close
 *  control, so whatever closing forgets is forgotten either way. */
export function openModal(root: HTMLElement, close: () => void): void {
  forgetGone();
  if (open.some((m) => m.root === root)) return;
  if (!listening) {
    listening = true;
    document.addEventListener('keydown', onKeydown);
  }
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body && !root.contains(active) ? active : null;
  const dialog = root.matches('[role="dialog"]') ? root : (root.querySelector<HTMLElement>('[role="dialog"]') ?? root);
  open.push({ root, dialog, close, opener });
  markBackground();
  focusFirstControl(dialog);
}

/** Call once `root` is hidden again; does nothing for a root that is not open. */
export function closeModal(root: HTMLElement): void {
  const at = open.findIndex((m) => m.root === root);
  if (at < 0) return;
  const [closed] = open.splice(at, 1);
  markBackground();
  if (closed.opener && isShown(closed.opener)) closed.opener.focus();
}

export const isModalOpen = () => open.length > 0;
