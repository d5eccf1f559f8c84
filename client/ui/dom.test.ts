/*
 * Runs the class lookups and the CSS string setter of `dom.ts` on a small page built afresh for
 * each case. A lookup case asks for a class once so that its elements are remembered, changes the
 * page, then asks again and compares ids. Server markup goes in through `replaceMarkup`, which
 * marks its nodes as arrived. An insertion made before a sanitiser is there would only be queued,
 * so the lookup suite waits for `sanitiserReady` first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { byClass, firstByClass, setCssString } from './dom';
import { replaceMarkup, sanitiserReady } from './markup';

const ids = (els: HTMLElement[]) => els.map((el) => el.id);

function page(): { box: HTMLElement; list: HTMLElement } {
  document.body.innerHTML =
    '<div id="box"><p class="Field" id="a"></p><p class="Other" id="b"></p></div><div class="List" id="list"></div>';
  return { box: document.getElementById('box')!, list: document.getElementById('list')! };
}

/**
 * Mutation observers deliver their records in a microtask, so they have run by the time this timer
 * fires.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('page-own lookups stay right as the page changes', () => {
  beforeAll(() => sanitiserReady);

  it.each([
    ['an element gains the class', () => document.getElementById('b')!.classList.add('Field'), ['a', 'b']],
    ['an element loses it', () => document.getElementById('a')!.classList.remove('Field'), []],
    ['its class attribute is rewritten', () => document.getElementById('a')!.setAttribute('class', 'Other'), []],
    ['an element of it is added first', ({ box }: ReturnType<typeof page>) => box.insertAdjacentHTML('afterbegin', '<i class="Field" id="c"></i>'), ['c', 'a']],
    ['a subtree holding one is added', ({ list }: ReturnType<typeof page>) => list.after(Object.assign(document.createElement('div'), { innerHTML: '<b class="Field" id="d"></b>' })), ['a', 'd']],
    ['it is removed', () => document.getElementById('a')!.remove(), []],
    ['an ancestor of it is removed', ({ box }: ReturnType<typeof page>) => box.remove(), []],
    ['the whole page is replaced', () => (document.body.innerHTML = '<span class="Field" id="e"></span>'), ['e']],
    ['server markup of that class arrives', ({ list }: ReturnType<typeof page>) => replaceMarkup(list, '<p class="Field" id="s"></p>'), ['a']],
  ] as const)('when %s', async (_, change, expected) => {
    for (const wait of [false, true]) {
      const p = page();
      // This first lookup fills the remembered entry; without it the second would search the page
      // anew and a stale result could not show.
      expect(ids(byClass('Field'))).toEqual(['a']);
      change(p);
      if (wait) await settle(); // the observer's records delivered, rather than taken at the lookup
      expect(ids(byClass('Field'))).toEqual(expected);
      expect(firstByClass('Field')?.id).toBe(expected[0]);
    }
  });

  it('never returns server markup, even once it is reclassed or moved around', async () => {
    const { list } = page();
    replaceMarkup(list, '<p class="Other" id="s"><b class="Inner" id="t"></b></p>');
    expect(ids(byClass('Field'))).toEqual(['a']);
    const sent = document.getElementById('s')!;
    sent.classList.add('Field');
    document.getElementById('t')!.classList.add('Field');
    expect(ids(byClass('Field'))).toEqual(['a']);
    // The arrival mark belongs to the node itself, so moving it within the page does not make it
    // the page's own.
    list.prepend(sent);
    await settle();
    expect(ids(byClass('Field'))).toEqual(['a']);
  });

  it('hands each caller its own array', () => {
    page();
    // Were the remembered array handed out, the next lookup would also hold the body.
    byClass('Field').push(document.body);
    expect(ids(byClass('Field'))).toEqual(['a']);
  });
});

describe('a member-written value as a CSS string', () => {
  it.each([
    ['Zoé', '"Zoé"'],
    ['a"b\\c', '"a\\"b\\\\c"'],
    ['deux\nlignes', '"deux lignes"'],
    ['"); background: url(x', '"\\"); background: url(x"'],
  ])('%j stays one string: %s', (value, quoted) => {
    const { list } = page();
    setCssString('List', '--said', value);
    // A raw line break would end a CSS string, hence the blank in its place; quotes and
    // backslashes each gain a backslash.
    expect(list.style.getPropertyValue('--said')).toBe(quoted);
    expect(list.style.getPropertyValue('background')).toBe('');
  });
});
