// Whether every control a member can see on a page can be brought into the viewport by
// scrolling its own containers, and then touched and read there whole: nothing sits past the
// edge of a screen that does not scroll, and nothing is covered by a bar.
import type { Page } from 'playwright-core';

/** Controls on the page (not inert, not hidden) that cannot be brought to a touch, each named. */
export function unreachableControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [tabindex="0"]';
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.classList.length ? '.' + Array.from(el.classList).slice(0, 3).join('.') : ''}` +
      ` "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
    const scrolled = new Map<Element, [number, number]>();
    for (const el of document.querySelectorAll('*')) if (el.scrollTop || el.scrollLeft) scrolled.set(el, [el.scrollTop, el.scrollLeft]);
    const bad: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(CONTROLS))) {
      if (el.tabIndex < 0 || el.closest('[inert], [aria-hidden="true"]') || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const before = el.getBoundingClientRect();
      if (before.width < 2 || before.height < 2) continue; // a visually hidden helper
      // Script may scroll a box whose overflow is hidden; a finger may not.
      const boxes: [Element, number, number][] = [];
      for (let a = el.parentElement; a; a = a.parentElement) boxes.push([a, a.scrollTop, a.scrollLeft]);
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const clipped = boxes.find(([a, top, left]) => {
        if (a === document.scrollingElement) return false;
        const style = getComputedStyle(a);
        const scrolls = (v: string) => v === 'auto' || v === 'scroll';
        return (a.scrollTop !== top && !scrolls(style.overflowY)) || (a.scrollLeft !== left && !scrolls(style.overflowX));
      });
      if (clipped) {
        bad.push(`${name(el)} clipped by ${name(clipped[0])}, which does not scroll`);
        continue;
      }
      const r = el.getBoundingClientRect();
      const x = Math.min(r.left + r.width / 2, r.right - 1);
      const y = Math.min(r.top + Math.min(r.height / 2, 12), r.bottom - 1);
      const inside = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
      const hit = inside ? document.elementFromPoint(x, y) : null;
      // A label's text hands its touch to its field.
      const reaches = !!hit && (el.contains(hit) || hit.closest('label')?.contains(el) || (el as HTMLInputElement).labels?.[0]?.contains(hit));
      // Wholly on screen, not only its middle: a label past the edge cannot be read.
      const whole = r.left >= -1 && r.right <= innerWidth + 1 && (r.height > innerHeight || (r.top >= -1 && r.bottom <= innerHeight + 1));
      if (reaches && !whole) bad.push(`${name(el)} at ${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)} past the edge of the viewport`);
      if (!reaches) bad.push(`${name(el)} at ${Math.round(r.left)},${Math.round(r.top)} ${inside ? `under ${hit ? name(hit) : 'nothing'}` : 'outside the viewport'}`);
    }
    for (const el of document.querySelectorAll('*')) {
      const [top, left] = scrolled.get(el) ?? [0, 0];
      if (el.scrollTop !== top) el.scrollTop = top;
      if (el.scrollLeft !== left) el.scrollLeft = left;
    }
    return bad;
  });
}
