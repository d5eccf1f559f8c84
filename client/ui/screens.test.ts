/*
 * Tests screen switching, top-level screens and tabs on a loaded page, with the navigation
 * controls registered and the clock faked. A tap or a call from code starts a change that shows
 * only after a delay, 350 ms for a screen and 100 ms for a tab, so the tests advance the clock by
 * exact amounts and then read which elements are hidden, framed or focused. Controls the page does
 * not contain are inserted as fragments first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, $$, loadPage, tap } from '../test/page';
import { registerControls, triggerFromCode } from './dispatch';
import { appendMarkup } from './markup';
import { navigationControls } from './navigation';
import { showTopLevel, switchScreen, visibleScreen } from './screens';

const screen = (n: number) => $(`Div_global_Body_1_Menu${n}`);
/**
 * Gives the numbers of the screens not hidden, so comparing with [5] proves both that screen 5
 * shows and that the other 29 do not.
 */
const shownScreens = () =>
  Array.from({ length: 30 }, (_, i) => i + 1).filter((n) => !screen(n).hidden);
const plane1 = () => $('Div_globalPlAN1_Body_1');
const plane2 = () => $('Div_globalPlAN2_Body_1');
const FEED_LABEL = 'ButtonOuvrir_FilActualite';
const TALK_LABEL = 'ButtonOuvrir_FilDiscussions';
/**
 * Runs of spaces are collapsed first, so the comparison does not hang on how the border is written
 * out.
 */
const framed = (cls: string) => $(cls).style.border.replace(/\s+/g, ' ') === '2px solid white';

/** A control that no page element carries arrives the only way it can: in a fragment. */
function fragmentControl(cls: string): HTMLElement {
  // The button arrives after the controls were registered, so a tap on it also shows that bindings
  // reach elements added later.
  appendMarkup($('Div_AfficherPublicationFilActualite'), `<button class="${cls}">x</button>`);
  return $(cls);
}

beforeEach(() => {
  // Comes before the page loads, so that timers started while loading run on the fake clock too.
  vi.useFakeTimers();
  loadPage();
  registerControls([navigationControls]);
});
afterEach(() => vi.useRealTimers());

describe('screen switch', () => {
  it('starts on plane 1, the home screen and the feed tab', () => {
    expect(plane1().hidden).toBe(false);
    expect(plane2().hidden).toBe(true);
    expect(shownScreens()).toEqual([1]);
    expect(framed(FEED_LABEL)).toBe(true);
    expect(framed(TALK_LABEL)).toBe(false);
    expect($('Div_FilActualite').hidden).toBe(false);
    expect($('Div_FilDiscussions').hidden).toBe(true);
  });

  it('changes nothing before 350 ms and everything at 350 ms', () => {
    tap($$('ButtonRetour_Div_global_Body_1_Menu5')[0]);
    // Stopping at 349 ms and then adding 1 pins the delay from both sides: a switch that came
    // early or late would fail.
    vi.advanceTimersByTime(349);
    expect(shownScreens()).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(shownScreens()).toEqual([5]);
  });

  it('a tap on the icon inside a back chevron is a tap on the chevron', () => {
    const svg = $('ButtonRetour_Div_global_Body_1_Menu10').querySelector('svg')!;
    expect(svg).not.toBeNull();
    // Taps the innermost shape when the icon has one, so the event has to be traced from there up
    // to the chevron that carries the class.
    tap(svg.firstElementChild ?? svg);
    vi.advanceTimersByTime(350);
    expect(visibleScreen()).toBe(10);
  });

  it.each([
    ['ButtonOuvrir_Div_global_Body_1_Menu1', 1],
    ['ButtonRetour_Div_global_Body_1_Menu2', 2],
    ['ButtonRetour_Div_global_Body_1_Menu5', 5],
    ['ButtonRetour_Div_global_Body_1_Menu6', 6],
    ['ButtonRetour_Div_global_Body_1_Menu10', 10],
  ])('every %s of the page switches to screen %i', (cls, n) => {
    const all = $$(cls);
    expect(all.length).toBeGreaterThan(0);
    for (const el of all) {
      // Moves to screen 10 before trying the next control. Otherwise, once one control had led to
      // screen 5, say, a dead one after it would still find screen 5 showing.
      tap($$('ButtonRetour_Div_global_Body_1_Menu10')[0]);
      vi.advanceTimersByTime(350);
      tap(el);
      vi.advanceTimersByTime(350);
      expect(shownScreens()).toEqual([n]);
    }
  });

  it('screen 16 shows plane 2 alone, and a screen of plane 1 brings plane 1 back', () => {
    tap(fragmentControl('ButtonOuvrir_Div_global_Body_1_Menu16'));
    vi.advanceTimersByTime(350);
    expect(plane1().hidden).toBe(true);
    expect(plane2().hidden).toBe(false);
    expect(shownScreens()).toEqual([16]);
    triggerFromCode('ButtonRetour_Div_global_Body_1_Menu5');
    vi.advanceTimersByTime(350);
    expect(plane1().hidden).toBe(false);
    expect(plane2().hidden).toBe(true);
    expect(shownScreens()).toEqual([5]);
  });

  it('reserved screen 30 shows only its class name, with no control and no way back', () => {
    tap(fragmentControl('ButtonOuvrir_Div_global_Body_1_Menu30'));
    vi.advanceTimersByTime(350);
    expect(shownScreens()).toEqual([30]);
    expect(screen(30).textContent).toBe('Div_global_Body_1_Menu30');
    expect(screen(30).children).toHaveLength(0);
  });

  // The reserved range starts at 13 and skips 22, so these two classes have no binding. The wait
  // of 1000 ms goes well past the 350 ms a switch would need.
  it.each([12, 22])('screen %i has no opener', (n) => {
    tap(fragmentControl(`ButtonOuvrir_Div_global_Body_1_Menu${n}`));
    vi.advanceTimersByTime(1000);
    expect(shownScreens()).toEqual([1]);
  });

  it('two quick taps both act at once, and the later one decides the screen', () => {
    const effects: string[] = [];
    // The navigation table has no opener for screens 3 and 4, so the test brings its own. Their
    // handlers log before switching, which separates the immediate effect of a tap from the
    // delayed change of screen.
    registerControls([
      [
        { cls: 'ButtonOuvrir_Div_global_Body_1_Menu3', event: 'tap', handler: () => (effects.push('publish'), switchScreen(3)) },
        { cls: 'ButtonOuvrir_Div_global_Body_1_Menu4', event: 'tap', handler: () => (effects.push('nearby'), switchScreen(4)) },
      ],
    ]);
    tap($('ButtonOuvrir_Div_global_Body_1_Menu3'));
    vi.advanceTimersByTime(200);
    tap($('ButtonOuvrir_Div_global_Body_1_Menu4'));
    expect(effects).toEqual(['publish', 'nearby']);
    // The taps fall at 0 and 200 ms. The clock now stands at 350, when the first switch is due,
    // and the next step takes it to 550, when the second is. The later tap therefore does not
    // cancel the earlier one; it replaces its screen 200 ms afterwards.
    vi.advanceTimersByTime(150);
    expect(shownScreens()).toEqual([3]);
    vi.advanceTimersByTime(200);
    expect(shownScreens()).toEqual([4]);
  });

  it.each(['Div_global_Body_0', 'Div_global_Body_2', 'Div_global_Body_3', 'Div_global_Body_4'] as const)(
    'the launch picture shows on a busy page until %s shows, then is gone for good',
    (top) => {
      const launch = $('launch-picture');
      expect(launch.hidden).toBe(false);
      expect(launch.getAttribute('aria-hidden')).toBe('true');
      expect(launch.textContent?.trim()).toBe('');
      expect(document.body.getAttribute('aria-busy')).toBe('true');
      showTopLevel(top);
      expect(launch.hidden).toBe(true);
      expect(document.body.hasAttribute('aria-busy')).toBe(false);
      // A second change of top-level screen, to show that the picture does not come back.
      showTopLevel('Div_global_Body_4');
      expect(launch.hidden).toBe(true);
    },
  );

  it.each([
    [3, 'Publier une photo'],
    [1, 'Vellumo'],
    [16, null],
  ])('moves the focus to screen %i’s heading once it shows', (n, heading) => {
    // Focus starts in a field, so that its move is visible and the check at 349 ms can show it has
    // not moved early.
    $('InputDescriptionPhoto').focus();
    switchScreen(n);
    vi.advanceTimersByTime(349);
    expect(document.activeElement).toBe($('InputDescriptionPhoto'));
    vi.advanceTimersByTime(1);
    // A reserved screen has no heading: the screen itself takes the focus.
    const focused = document.activeElement as HTMLElement;
    if (heading === null) expect(focused).toBe(screen(n));
    else expect([focused.tagName, focused.textContent]).toEqual(['H1', heading]);
  });

  it('the main area keeps its screen and tab while another top-level screen shows', () => {
    showTopLevel('Div_global_Body_0');
    tap($(TALK_LABEL));
    // Tab and screen are both changed while Div_global_Body_0 shows, and 350 ms is enough for the
    // two delays. Leaving for another top-level screen and returning must then find screen 6 and
    // the discussions tab as they were.
    triggerFromCode('ButtonRetour_Div_global_Body_1_Menu6');
    vi.advanceTimersByTime(350);
    showTopLevel('Div_global_Body_4');
    expect($('Div_global_Body_0').hidden).toBe(true);
    showTopLevel('Div_global_Body_0');
    expect(shownScreens()).toEqual([6]);
    expect($('Div_FilDiscussions').hidden).toBe(false);
  });
});

describe('tab select', () => {
  it('frames the chosen label and shows its tab at 100 ms, keeping the labels’ content', () => {
    // A badge inside the label makes the last check meaningful: selecting a tab may restyle the
    // label but must not rewrite what it holds.
    $(TALK_LABEL).innerHTML = '<span class="badge badge--count">3</span> DISCUSSIONS';
    const before = $(TALK_LABEL).innerHTML;
    tap($(TALK_LABEL));
    vi.advanceTimersByTime(99);
    expect(framed(FEED_LABEL)).toBe(true);
    expect($('Div_FilDiscussions').hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(framed(TALK_LABEL)).toBe(true);
    expect(framed(FEED_LABEL)).toBe(false);
    expect([$(TALK_LABEL).getAttribute('aria-selected'), $(FEED_LABEL).getAttribute('aria-selected')]).toEqual(['true', 'false']);
    expect($('Div_FilDiscussions').hidden).toBe(false);
    expect($('Div_FilActualite').hidden).toBe(true);
    expect($(TALK_LABEL).innerHTML).toBe(before);
    expect($(FEED_LABEL).textContent).toBe("FIL D'ACTUALITE");
  });

  it('the later of two quick tab taps wins', () => {
    tap($(TALK_LABEL));
    vi.advanceTimersByTime(50);
    tap($(FEED_LABEL));
    // The taps fall at 0 and 50 ms, so their changes are due at 100 and 150. The clock now stands
    // at 150, past both, and the feed must be the one left showing.
    vi.advanceTimersByTime(100);
    expect(framed(FEED_LABEL)).toBe(true);
    expect(framed(TALK_LABEL)).toBe(false);
    expect($('Div_FilActualite').hidden).toBe(false);
    expect($('Div_FilDiscussions').hidden).toBe(true);
  });

  it('a label rewritten while its tab is selected stays framed, and screen switches keep the tab', () => {
    tap($(TALK_LABEL));
    vi.advanceTimersByTime(100);
    // Only the label's content is replaced. The frame sits on the label element itself, so it has
    // to survive this.
    $(TALK_LABEL).innerHTML = 'DISCUSSIONS <span class="badge badge--count">1</span>';
    triggerFromCode('ButtonRetour_Div_global_Body_1_Menu5');
    // Both switches start at the same instant, so both are due at 350 ms and the one asked for
    // last, screen 1, must be what remains.
    triggerFromCode('ButtonOuvrir_Div_global_Body_1_Menu1');
    vi.advanceTimersByTime(350);
    expect(shownScreens()).toEqual([1]);
    expect(framed(TALK_LABEL)).toBe(true);
    expect($('Div_FilDiscussions').hidden).toBe(false);
  });
});
