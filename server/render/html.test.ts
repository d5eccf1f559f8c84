/*
 * Checks how a photo's address is built with and without a public server address, and how a past
 * moment is worded in French.
 */
import { expect, it } from 'vitest';
import { photoSrc, timeAgo } from './html';
import { photoBase } from '../context';
import { PHOTO_PATH } from '../../protocol';

it('links photos relative to the server, or to its public address when one is set', () => {
  expect(photoSrc(photoBase({ publicUrl: '' }), 'a b.jpg')).toBe(`${PHOTO_PATH}a%20b.jpg`);
  expect(photoSrc(photoBase({ publicUrl: 'https://chat.example.fr/' }), 'x.jpg')).toBe(`https://chat.example.fr${PHOTO_PATH}x.jpg`);
});

// One age per wording: 26 h floors to one whole day, hence 'hier'.
it.each([
  [0, 'à l’instant'],
  [5 * 60_000, 'il y a 5 min'],
  [3 * 3600_000, 'il y a 3 h'],
  [26 * 3600_000, 'hier'],
  [3 * 86400_000, 'il y a 3 jours'],
])('says %i ms ago as %j', (ago, text) => {
  expect(timeAgo(1_000_000_000_000 - ago, 1_000_000_000_000)).toBe(text);
});
