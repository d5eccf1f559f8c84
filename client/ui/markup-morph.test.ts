/*
 * Replaces the content of a container twice and checks two things: the result equals what the new
 * markup gives in an empty container, and items present in both versions keep their nodes. Keeping
 * nodes preserves state that markup does not hold, such as the focus. The builders return
 * identical text for identical arguments, so an item counts as unchanged exactly when its
 * arguments are repeated.
 */
import { describe, expect, it } from 'vitest';
import { appendMarkup, replaceMarkup } from './markup';

const message = (n: number, text = `message ${n}`) =>
  `<div class="message message--theirs Div_LeMessage${n}"><div class="bubble"><span class="bubble__text">${text}</span><button class="b${n}">r</button></div></div>`;
/**
 * Both ends are included: `list(2, 6)` gives five messages, 2 to 6.
 */
const list = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => message(from + i)).join('');
/**
 * The closing line break puts a text node after each row, so nodes and elements do not line up one
 * to one.
 */
const row = (id: string, text: string) => `<div class="DivSelectDiscussion DivSelectDiscussion${id}" id="${id}"><button class="ButtonOuvrir_Div_global_Body_1_Menu2" id="${id}">${text}</button></div>\n`;

function box(): HTMLElement {
  document.body.innerHTML = '<div class="box"></div>';
  return document.body.firstElementChild as HTMLElement;
}

/** What a replacement into an empty container gives. */
function fresh(markup: string): string {
  // A new container has no earlier content to reuse, so its result serves as the reference
  // whatever the tested box held before.
  const other = document.createElement('div');
  document.body.append(other);
  replaceMarkup(other, markup);
  other.remove();
  return other.innerHTML;
}

describe('a list that changes in part', () => {
  it('gains one message and loses the oldest, and the other messages keep their nodes', () => {
    const el = box();
    replaceMarkup(el, list(1, 5));
    // Messages 2 to 5, at positions 1 to 4 now and expected at 0 to 3 once message 1 has gone.
    const kept = Array.from(el.children).slice(1);
    replaceMarkup(el, list(2, 6));
    expect(Array.from(el.children).slice(0, 4)).toEqual(kept);
    expect(el.innerHTML).toBe(fresh(list(2, 6)));
  });

  it('moves a row to the top with its node, and rebuilds only the row that changed', () => {
    const el = box();
    replaceMarkup(el, row('a', 'Léa') + row('b', 'Paul') + row('c', 'Inès'));
    const [a, b] = Array.from(el.children);
    replaceMarkup(el, row('c', 'Inès : nouveau') + row('a', 'Léa') + row('b', 'Paul'));
    expect(Array.from(el.children).slice(1)).toEqual([a, b]);
    expect(el.innerHTML).toBe(fresh(row('c', 'Inès : nouveau') + row('a', 'Léa') + row('b', 'Paul')));
  });

  it('keeps the focus on a control of an item that stays', () => {
    const el = box();
    replaceMarkup(el, list(1, 3));
    // Removing a focused element from the page drops its focus, so the button must stay in place
    // while message 4 is added.
    (el.querySelector('.b2') as HTMLElement).focus();
    replaceMarkup(el, list(1, 3) + message(4));
    expect(document.activeElement).toBe(el.querySelector('.b2'));
  });

  it('after a change of its own (a sent message appended), still ends as the server’s markup, keeping what it can', () => {
    const el = box();
    replaceMarkup(el, list(1, 3));
    const second = el.children[1];
    // The append changes the box between two replacements, and its message 4 has a different text
    // from the one in `list(2, 4)`, so the server's version must win while message 2 keeps its
    // node.
    appendMarkup(el, message(4, 'envoyé'));
    replaceMarkup(el, list(2, 4));
    expect(el.children[0]).toBe(second);
    expect(el.innerHTML).toBe(fresh(list(2, 4)));
  });

  // These cases strain the matching of pieces to nodes: equal pieces are ambiguous, a paragraph or
  // comment prevents cutting, and a dropped form is a piece that leaves no node behind.
  it.each([
    ['the same text twice', `${message(1, 'a')}${message(1, 'a')}`, `${message(1, 'a')}${message(2)}${message(1, 'a')}`],
    ['a list emptied', list(1, 3), ''],
    ['text between items', `x ${message(1)} y`, `y ${message(2)} x`],
    ['markup that cannot be cut', list(1, 2), `<p>un</p><!-- c -->${message(3)}`],
    ['items the sanitiser drops whole', list(1, 2), `${message(1)}<form><input></form>${message(3)}`],
  ])('gives what a replacement gives with %s', (_, before, after) => {
    const el = box();
    replaceMarkup(el, before);
    replaceMarkup(el, after);
    expect(el.innerHTML).toBe(fresh(after));
  });
});
