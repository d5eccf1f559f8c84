/*
 * Checks the text rules of the sign-up form as tables of input and expected result, with no page
 * or server. The three rules act at different moments: the filter at each key release, the
 * completeness check on the raw values, and the normalisation on the pseudo to be sent. Time is
 * passed in as a number, so the suffixes are fixed.
 */
import { describe, expect, it } from 'vitest';
import { isComplete, normalisePseudo, pseudoFilter, timeSuffix, type SignUpValues } from './filters';

describe('pseudo filter, one key release', () => {
  it.each([
    ['jean_', 'jean'],
    ['jean-', 'jean'],
    ['jean_paul-marie_x-y', 'jeanpaulmariexy'], // every "_" and "-" of a paste goes at once
    ['jean&', 'jean'],
    ['jean  ', 'jean'],
    ['jean??', 'jean'],
    ['jean paul', 'jean paul'],
    ['_ _', ' '], // the blank pair is tested before the separators go
  ])('%j becomes %j', (typed, expected) => {
    expect(pseudoFilter(typed)).toBe(expected);
  });
});

describe('pseudo normalisation', () => {
  // A ten-digit time in seconds ending in 345.6 and in 345.4.
  const at3456 = 1_700_000_345_600;
  // 1700000345.4 seconds rounds to 1700000345, and dropping the first seven digits leaves 345; the
  // .6 above rounds up to 346.
  const at3454 = 1_700_000_345_400;

  it.each([
    ['jean paul', at3456, 'Jean_Paul_346'],
    ['ÉLODIE', at3456, 'Élodie_346'],
    ['a  b', at3454, 'A__B_345'],
    ['  marie  ', at3454, 'Marie_345'],
    ['JEAN paul 2', at3456, 'Jean_Paul_2_346'],
    ['émile zola', at3454, 'Émile_Zola_345'],
  ])('%j at %d is %j', (typed, now, expected) => {
    // For "a  b" the split at each blank gives "a", "" and "b", hence the double underscore; outer
    // blanks are trimmed first and leave none.
    expect(normalisePseudo(typed, now)).toBe(expected);
  });

  it.each([
    [1_700_000_345_500, '346'], // a half goes up
    [1_700_000_345_499, '345'],
    [1_700_000_999_999, '000'], // 1700001000
    [1_700_000_000_000, '000'],
    [1_700_000_123_000, '123'],
  ])('time suffix of %d is %j', (now, suffix) => {
    expect(timeSuffix(now)).toBe(suffix);
  });

  it('turns a pseudo of 20 characters into 24', () => {
    // 20 characters, one underscore and three digits; the limit of 20 applies to what is typed,
    // not to what is sent.
    expect(normalisePseudo('abcdefghijklmnopqrst', at3456)).toHaveLength(24);
  });
});

describe('sign-up validation', () => {
  // Each refused case below changes one field of this valid form, so the refusal can only come
  // from that field.
  const full: SignUpValues = {
    pseudo: 'jean paul',
    ville: 'Lyon',
    sexe: 'H',
    affinite: 'FH',
    age: '18',
    description: 'Bonjour',
  };

  it('accepts a complete form, outer blanks included', () => {
    expect(isComplete(full)).toBe(true);
    // 18 letters and two outer blanks make exactly 20, because the length is taken before any
    // trimming.
    expect(isComplete({ ...full, pseudo: ' abcdefghijklmnopqr ', description: ' x ' })).toBe(true);
    expect(isComplete({ ...full, pseudo: 'abcdefghijklmnopqrst', description: 'd'.repeat(255) })).toBe(true);
  });

  it.each<[string, Partial<SignUpValues>]>([
    ['an empty pseudo', { pseudo: '' }],
    ['a pseudo of blanks', { pseudo: '   ' }],
    ['a pseudo of 21 characters', { pseudo: 'abcdefghijklmnopqrstu' }],
    ['20 characters and an outer blank', { pseudo: 'abcdefghijklmnopqrst ' }],
    ['no city', { ville: '' }],
    ['no sex', { sexe: '' }],
    ['no interest', { affinite: '' }],
    ['no age', { age: '' }],
    ['a blank option value', { age: ' ' }],
    ['an empty description', { description: '' }],
    ['a description of blanks', { description: ' \n ' }],
    ['a description of 256 characters', { description: 'd'.repeat(256) }],
  ])('refuses %s', (_, change) => {
    expect(isComplete({ ...full, ...change })).toBe(false);
  });
});
