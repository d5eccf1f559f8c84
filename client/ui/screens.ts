// Which screen shows: the top-level screens (chosen by the poll), the main area's
// screen switch (350 ms, absolute, no history) and the home screen's tab select (100 ms).
import { byClass, firstByClass } from './dom';
import { setAttributeOf, setHiddenOf, setStyleOf } from './write';

export const TOP_LEVEL = ['Div_global_Body_0', 'Div_global_Body_2', 'Div_global_Body_3', 'Div_global_Body_4'] as const;
export type TopLevel = (typeof TOP_LEVEL)[number];

export const REGISTRATION_STEPS = ['Div_global_Body_2_Menu1', 'Div_global_Body_2_Menu2', 'Div_global_Body_2_Menu5'] as const;
export type RegistrationStep = (typeof REGISTRATION_STEPS)[number];

export const SWITCH_DELAY_MS = 350;
export const TAB_DELAY_MS = 100;
export const SCREEN_COUNT = 30;

const screenClass = (n: number) => `Div_global_Body_1_Menu${n}`;

function showOneOf(all: readonly string[], chosen: string): void {
  for (const cls of all) for (const el of byClass(cls)) setHiddenOf(el, cls !== chosen);
}

export function showTopLevel(screen: TopLevel): void {
  showOneOf(TOP_LEVEL, screen);
  endLaunch();
}

/** The launch picture goes, and the page is no longer busy, with the first top-level screen. */
function endLaunch(): void {
  for (const el of byClass('launch-picture')) setHiddenOf(el, true);
  document.body.removeAttribute('aria-busy');
  fetchOfflinePicture();
}

// Pictures of hidden screens load when their screen first shows (they are lazy), but the
// offline screen shows when there may be no network left to fetch its picture: once the first
// screen is up and the page idle, it is fetched ahead.
let offlinePictureAsked = false;
function fetchOfflinePicture(): void {
  if (offlinePictureAsked) return;
  offlinePictureAsked = true;
  const fetchIt = () => {
    for (const img of byClass('status-screen__loader')) if (img instanceof HTMLImageElement) img.loading = 'eager';
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchIt, { timeout: 5000 });
  else if (document.readyState === 'complete') fetchIt();
  else window.addEventListener('load', fetchIt, { once: true });
}

/** The poll shows the step at every reply; the focus moves to its heading only when the step
 *  changes, once the registration area around it shows too. */
export function showRegistrationStep(step: RegistrationStep): void {
  const el = firstByClass(step);
  const changed = !!el?.hidden;
  showOneOf(REGISTRATION_STEPS, step);
  if (el && changed) queueMicrotask(() => focusHeadingIn(el));
}

function applySwitch(n: number): void {
  const plane1 = n <= 15;
  for (const el of byClass('Div_globalPlAN1_Body_1')) setHiddenOf(el, !plane1);
  for (const el of byClass('Div_globalPlAN2_Body_1')) setHiddenOf(el, plane1);
  for (let i = 1; i <= SCREEN_COUNT; i++) for (const el of byClass(screenClass(i))) setHiddenOf(el, i !== n);
  focusHeading(n);
}

/** After a switch the focus goes to the new screen's heading (or the screen itself), so
 *  keyboard and screen-reader users start there instead of at the top of the page. */
function focusHeading(n: number): void {
  const screen = firstByClass(screenClass(n));
  if (screen) focusHeadingIn(screen);
}

function focusHeadingIn(screen: HTMLElement): void {
  const target = screen.querySelector<HTMLElement>('h1') ?? screen;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/** Schedules the switch to screen n (1 to 30) and returns at once. */
export function switchScreen(n: number): void {
  setTimeout(() => applySwitch(n), SWITCH_DELAY_MS);
}

export type Tab = 'feed' | 'discussions';
const TABS: Record<Tab, { label: string; container: string }> = {
  feed: { label: 'ButtonOuvrir_FilActualite', container: 'Div_FilActualite' },
  discussions: { label: 'ButtonOuvrir_FilDiscussions', container: 'Div_FilDiscussions' },
};

function applyTab(tab: Tab): void {
  for (const [name, t] of Object.entries(TABS) as [Tab, (typeof TABS)[Tab]][]) {
    const chosen = name === tab;
    // Only the frame changes, never the content: the poll writes the badge into the label.
    for (const el of byClass(t.label)) {
      setStyleOf(el, 'border', chosen ? '2px solid white' : '');
      setAttributeOf(el, 'aria-selected', String(chosen));
    }
    for (const el of byClass(t.container)) setHiddenOf(el, !chosen);
  }
}

/** Schedules the selection of a home-screen tab and returns at once. */
export function selectTab(tab: Tab): void {
  setTimeout(() => applyTab(tab), TAB_DELAY_MS);
}

/** The visible screen of the main area, for tests and screenshots. */
export function visibleScreen(): number | undefined {
  for (let i = 1; i <= SCREEN_COUNT; i++) {
    const el = firstByClass(screenClass(i));
    if (el && !el.hidden) return i;
  }
  return undefined;
}
