/*
 * Runs the cutting functions on short HTML strings written inline and compares exact arrays, so no
 * DOM is involved. The first block settles which fragments can be cut at all and which answer
 * undefined. The second block takes that plain cut as its reference: it cuts the earlier fragment
 * first, then checks that the guided cut and the match on ready pieces agree with it. A failure in
 * the second block can therefore have its cause in the plain cut.
 */
import { describe, expect, it } from 'vitest';
import { matchAgainst, splitAgainst, splitTopLevel } from './markup-pieces';

describe('cutting a fragment into its top-level pieces', () => {
  it.each([
    ['rows and the text between them', '<div class="a">x</div>\n<div class="b"><span>y</span></div>', ['<div class="a">x</div>', '\n', '<div class="b"><span>y</span></div>']],
    ['void elements, with or without a slash', '<img src="a.jpg"><br/><p-x></p-x>', ['<img src="a.jpg">', '<br/>', '<p-x></p-x>']],
    ['icons closing their shapes themselves', '<span><svg viewBox="0 0 2 2"><path d="M1 1"/></svg></span>t', ['<span><svg viewBox="0 0 2 2"><path d="M1 1"/></svg></span>', 't']],
    ['a ">" inside a quoted value', '<span title="a > b">c</span>', ['<span title="a > b">c</span>']],
    ['entities inside an element', '<span>&amp; &lt;</span>', ['<span>&amp; &lt;</span>']],
    ['nothing', '', []],
  ])('cuts %s', (_, markup, pieces) => {
    expect(splitTopLevel(markup)).toEqual(pieces);
    // Joined again, the pieces must give the fragment character for character, so a cut can
    // neither drop the "\n" between two rows nor rewrite "<br/>" as "<br>".
    expect(splitTopLevel(markup)?.join('')).toBe(markup);
  });

  it.each([
    ['a comment', '<div></div><!-- x -->'],
    ['a script', '<script>1</script>'],
    ['a paragraph, which the parser may close by itself', '<p><div></div></p>'],
    ['a mismatched end tag', '<div><span></div></span>'],
    ['an unclosed element', '<div><span></span>'],
    ['a stray end tag', '</div><div></div>'],
    ['an HTML element written as closed by itself', '<div/><span></span>'],
    ['an entity at the top level', 'a &amp; b<div></div>'],
    ['a table', '<table><tr><td>1</td></tr></table>'],
    ['a "<" that starts no tag, in an element', '<div>1 < 2</div>'],
    ['a "<" that starts no tag, between elements', '<div></div> < <div></div>'],
    ['a tag left open by a quote', '<div title="a></div>'],
  ])('leaves %s whole', (_, markup) => {
    // Undefined is not the same answer as the empty array, which means an empty fragment that was
    // cut.
    expect(splitTopLevel(markup)).toBeUndefined();
  });
});

describe('cutting a fragment against the one it follows', () => {
  // The number stands in both the class and the text, so no two items are equal, and the ">" in
  // the title checks that a quoted value does not end the tag.
  const item = (n: number, text = 'oui') => `<div class="message Item${n}"><span title="a > b">${text} ${n}</span></div>`;
  const list = (ns: number[], between = '') => ns.map((n) => item(n)).join(between);
  const more = '<button type="button" class="load-more">Plus</button>';

  it.each([
    ['one more item at the end', list([1, 2, 3]), list([1, 2, 3, 4]), [0, 1, 2, -1]],
    ['the window sliding by one', more + list([1, 2, 3]), more + list([2, 3, 4]), [0, 2, 3, -1]],
    ['an item moved to the top', list([1, 2, 3, 4, 5, 6]), list([6, 1, 2, 3, 4, 5]), [-1, 0, 1, 2, 3, 4]],
    ['an item changed in place', list([1, 2, 3]), item(1) + item(2, 'non') + item(3), [0, -1, 2]],
    ['rows with text between them', list([1, 2, 3], '\n'), list([2, 3, 4], '\n'), [2, 3, 4, -1, -1]],
    ['a text run that grew', 'a<b>x</b>', 'a<b>x</b> et b', [0, 1, -1]],
    ['a text run now followed by more text', '<b>x</b>t', '<b>x</b>tu', [0, -1]],
    ['older items loaded before', more + list([5, 6]), more + list([3, 4, 5, 6]), [0, -1, -1, 1, 2]],
    ['nothing in common', list([1, 2]), list([7, 8, 9]), [-1, -1, -1]],
    ['everything gone', list([1, 2]), '', []],
  ])('keeps what did not change: %s', (_, before, after, kept) => {
    // For the sliding window, the button is kept as 0, then item 2 is found at index 2 by skipping
    // item 1, item 3 at 3, and item 4 gives -1. An item moved to the top gives -1 because its old
    // index, 5, lies outside the four pieces looked at.
    const cut = splitAgainst(after, splitTopLevel(before)!);
    expect(cut?.pieces).toEqual(splitTopLevel(after));
    expect(cut?.kept).toEqual(kept);
    // Pieces known already are matched the same way.
    expect(matchAgainst(splitTopLevel(after)!, splitTopLevel(before)!).kept).toEqual(kept);
  });

  it.each([
    ['an item that does not close', list([1, 2]), list([1, 2]) + '<div class="x">'],
    ['a comment after kept items', list([1, 2]), list([1, 2]) + '<!-- x -->'],
    ['a "<" that starts no tag after kept items', list([1, 2]), list([1]) + ' < ' + item(2)],
  ])('gives up where a cut alone would: %s', (_, before, after) => {
    // The guided cut takes the leading items without scanning them, then meets the bad part and
    // must drop the whole answer, not return the pieces found so far.
    expect(splitTopLevel(after)).toBeUndefined();
    expect(splitAgainst(after, splitTopLevel(before)!)).toBeUndefined();
  });
});
