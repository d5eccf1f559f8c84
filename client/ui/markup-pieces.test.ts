/*
 * Fixes which fragments `splitTopLevel` cuts into pieces and which it refuses. One table gives the
 * exact pieces expected, the other the markup that a parser could arrange differently from how it
 * is written, or that is not well nested.
 */
import { describe, expect, it } from 'vitest';
import { splitTopLevel } from './markup-pieces';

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
    // Joined again, the pieces must give back the markup to the character, the line break between
    // two rows included.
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
  ])('leaves %s whole', (_, markup) => {
    // Refusal is `undefined`, distinct from the empty array that an empty fragment gives.
    expect(splitTopLevel(markup)).toBeUndefined();
  });
});
