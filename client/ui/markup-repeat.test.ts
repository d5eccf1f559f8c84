/*
 * Checks that replacing a container's markup with the same string is skipped only while nothing
 * inside has changed. Left alone, the first row must stay the very same node; after a change, the
 * server's markup must come back. The change is made twice per case, because the code can meet a
 * mutation either still queued in the observer or already delivered to its callback.
 */
import { describe, expect, it } from 'vitest';
import { appendMarkup, replaceMarkup } from './markup';

const LIST = '<div class="DivSelectDiscussion DivSelectDiscussionab1" id="ab1"><span class="t">Léa</span></div>';

function box(): HTMLElement {
  document.body.innerHTML = '<div class="box"></div>';
  return document.body.firstElementChild as HTMLElement;
}

describe('replacing a list with the markup it already holds', () => {
  it('leaves the same nodes in place', () => {
    const el = box();
    replaceMarkup(el, LIST);
    const row = el.firstElementChild;
    replaceMarkup(el, LIST);
    // toBe compares identity, so a rebuild that gives equal markup would still fail here.
    expect(el.firstElementChild).toBe(row);
    expect(el.innerHTML).toBe(LIST);
  });

  it.each([
    ['an attribute changed inside', (el: HTMLElement) => (el.querySelector('.t') as HTMLElement).setAttribute('style', 'color: red')],
    ['an item hidden', (el: HTMLElement) => void ((el.firstElementChild as HTMLElement).hidden = true)],
    ['a text rewritten', (el: HTMLElement) => void ((el.querySelector('.t') as HTMLElement).textContent = 'Paul')],
    ['markup appended', (el: HTMLElement) => appendMarkup(el, '<p>envoyé</p>')],
  ])('puts the server’s version back after %s', async (_, change) => {
    const el = box();
    replaceMarkup(el, LIST);
    change(el);
    replaceMarkup(el, LIST);
    expect(el.innerHTML).toBe(LIST);
    // Also once the observer has delivered its records.
    change(el);
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    replaceMarkup(el, LIST);
    expect(el.innerHTML).toBe(LIST);
  });

  it('always rebuilds a drop-down list, whose choice is no mutation', () => {
    document.body.innerHTML = '<select class="s"></select>';
    const select = document.body.firstElementChild as HTMLSelectElement;
    const options = '<option value="Lyon">Lyon</option><option value="Paris">Paris</option>';
    replaceMarkup(select, options);
    // Setting the value alters neither the tree nor an attribute, so an observer has nothing to
    // report. Only fresh options bring the choice back to the first one, Lyon.
    select.value = 'Paris';
    replaceMarkup(select, options);
    expect(select.value).toBe('Lyon');
  });
});
