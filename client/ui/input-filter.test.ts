import { describe, expect, it } from 'vitest';
import { inputFilter } from './input-filter';

describe('input filter, one key release', () => {
  it.each([
    ['a&', 'a'],
    ['a&b&c', 'ab&c'], // only the first "&" per release
    ['a ', 'a '],
    ['a  ', 'a'], // a second blank right after a blank removes both
    ['a   b', 'a b'], // three blanks become one
    ['a  b  c', 'ab  c'],
    ['a?', 'a?'],
    ['a??', 'a'],
    ['a???', 'a?'],
    ['&  ??', ''],
    ['? & ?', ''], // each removal makes the next match: "?  ?", then "??", then nothing
    ['?& ?', '? ?'],
    ['?&?', ''], // removing "&" makes a "??" that the same release removes
    [' & ', ''], // removing "&" makes a blank pair that the same release removes
    ['é Ü ñ', 'é Ü ñ'],
    ['', ''],
  ])('%j becomes %j', (typed, expected) => {
    expect(inputFilter(typed)).toBe(expected);
  });
});
