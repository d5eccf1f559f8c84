/*
 * Checks the short and the long form of a time against one fixed `NOW`, across day, season and
 * year changes in Paris, then that the text holds as `now` advances.
 */
import { expect, it } from 'vitest';
import { messageTime, shortTime } from './clock-time';

// 23 December 2026, 21:00 in Paris (UTC+1).
const NOW = Date.parse('2026-12-23T20:00:00Z');

it.each([
  ['a minute ago', NOW - 60_000, '20:59', '20:59'],
  ['just after midnight in Paris, still before midnight in UTC', Date.parse('2026-12-22T23:30:00Z'), '00:30', '00:30'],
  ['yesterday evening', Date.parse('2026-12-22T22:30:00Z'), 'hier', 'hier 23:30'],
  ['earlier this year', Date.parse('2026-12-12T08:05:00Z'), '12 déc.', '12 déc. 09:05'],
  ['in summer time', Date.parse('2026-07-14T08:05:00Z'), '14 juil.', '14 juil. 10:05'],
  ['another year', Date.parse('2025-03-01T08:05:00Z'), '1 mars 2025', '1 mars 2025 09:05'],
])('writes a time %s in a fixed form', (_, then, short, message) => {
  expect([shortTime(then, NOW), messageTime(then, NOW)]).toEqual([short, message]);
});

it('keeps the same text from one poll to the next within the day', () => {
  const then = NOW - 3 * 3600_000;
  // `then` is 18:00 in Paris and the latest `now` 22:00; an offset past midnight would give "hier
  // 18:00".
  expect(new Set([0, 3000, 60_000, 3600_000].map((later) => messageTime(then, NOW + later))).size).toBe(1);
});
