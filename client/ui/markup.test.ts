/*
 * Runs the insertion functions on a container in the page and inspects what is left there. A
 * hostile case is inserted, clicked and given a moment, then must leave window.pwned unset and
 * unsafeLeft empty; the kept case must come through with nothing missing. The other tests cover
 * placement and the options of a select.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appendMarkup, prependMarkup, replaceMarkup } from './markup';
import { HOSTILE, KEPT, missing, unsafeLeft } from './markup.cases';

const w = window as unknown as Record<string, unknown>;
// Without this, one payload that ran would fail the tests after it as well.
afterEach(() => void delete w.pwned);

function box(): HTMLElement {
  document.body.innerHTML = '<div class="box"><p class="old">old</p></div>';
  return document.body.firstElementChild as HTMLElement;
}

describe('markup insertion', () => {
  it.each(HOSTILE.map((c) => [c.name, c.markup]))('never lets %s run or stay', async (_, markup) => {
    const el = box();
    replaceMarkup(el, markup);
    // Sets off click handlers and javascript: links, which do nothing on insertion alone. Cases
    // with neither a button nor a link skip it.
    (el.querySelector('button, a') as HTMLElement | null)?.click();
    // Handlers such as onerror fire after the insertion has returned, so they get a little real
    // time.
    await new Promise((r) => setTimeout(r, 10));
    expect(w.pwned).toBeUndefined();
    expect(unsafeLeft(el)).toEqual([]);
  });

  it('keeps the fragment contract: classes, ids, names, inline styles, data, aria, titles, image sources, links and their targets, icons', () => {
    const el = box();
    replaceMarkup(el, KEPT.markup);
    expect(el.firstChild?.textContent).toBe('Texte ');
    expect(missing(el, KEPT)).toEqual([]);
    expect(el.querySelector('[data-vellumo-wrap]')).toBeNull();
  });

  it('replaces, appends at the end and puts one item at the top', () => {
    const el = box();
    appendMarkup(el, '<p>last</p>');
    prependMarkup(el, '<p>first</p>');
    expect(Array.from(el.children).map((c) => c.textContent)).toEqual(['first', 'old', 'last']);
    replaceMarkup(el, '');
    expect(el.childNodes).toHaveLength(0);
  });

  it('keeps every option of a list', () => {
    document.body.innerHTML = '<select class="s"></select>';
    const select = document.body.firstElementChild as HTMLSelectElement;
    replaceMarkup(select, '<option value="Lyon">Lyon</option><option value="Paris">Paris</option>');
    expect(Array.from(select.options).map((o) => o.value)).toEqual(['Lyon', 'Paris']);
  });
});
