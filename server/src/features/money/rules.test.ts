/*
 * Pins the won and Seoul-calendar rules at their edges, with tables of inputs and exact expected
 * outputs. The period cases sit on either side of 15:00 UTC, where a Seoul day begins. Date
 * parsing answers null for text it refuses, while toWon throws, and the cases hold the two apart.
 * The functions are called directly, so no app or database is set up.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../http/errors.js';
import { fitsWon, MAX_WON, parseRecordDate, periodOf, toWon } from './rules.js';

describe('periodOf: the Seoul calendar month of an instant', () => {
  it.each([
    // 2026-01-01 00:00 in Seoul is 2025-12-31 15:00 UTC.
    ['2025-12-31T15:00:00.000Z', '2025-12-31T15:00:00.000Z', '2026-01-31T14:59:59.999Z'],
    ['2025-12-31T14:59:59.999Z', '2025-11-30T15:00:00.000Z', '2025-12-31T14:59:59.999Z'],
    ['2026-02-28T14:59:59.999Z', '2026-01-31T15:00:00.000Z', '2026-02-28T14:59:59.999Z'],
    ['2028-02-29T12:00:00.000Z', '2028-01-31T15:00:00.000Z', '2028-02-29T14:59:59.999Z'],
  ])('%s lies in the period %s … %s', (at, start, end) => {
    const p = periodOf(new Date(at));
    expect(p.start).toBe(start);
    expect(p.end).toBe(end);
    // The inclusive end and the exclusive next lie one millisecond apart, so consecutive months
    // leave no gap and no overlap.
    expect(Date.parse(p.next) - Date.parse(p.end)).toBe(1);
  });
});

describe('parseRecordDate', () => {
  it.each([
    ['2025-03-01T02:15:07.123Z', '2025-03-01T02:15:07.123Z'],
    ['2025-03-01T02:15:07.123456Z', '2025-03-01T02:15:07.123Z'],
    ['2025-03-01T20:00:00+09:00', '2025-03-01T11:00:00.000Z'],
    ['2025-03-01T20:00:00-0130', '2025-03-01T21:30:00.000Z'],
    ['2025-03-01T20:00Z', '2025-03-01T20:00:00.000Z'],
    // A bare date is that day in Seoul.
    ['2025-03-01', '2025-02-28T15:00:00.000Z'],
    [' 2024-02-29 ', '2024-02-28T15:00:00.000Z'],
    ['2000-01-01', '1999-12-31T15:00:00.000Z'],
    ['2100-12-31T14:59:59.999Z', '2100-12-31T14:59:59.999Z'],
  ])('reads %s as %s', (text, stored) => {
    // An offset is subtracted to reach UTC: 20:00 at -0130 becomes 21:30Z. Digits past the
    // milliseconds are cut, not rounded.
    expect(parseRecordDate(text)).toBe(stored);
  });

  it.each([
    'abc',
    '',
    '2025-02-30',
    '2025-13-01T00:00:00Z',
    '2025-03-01T24:00:00Z',
    '2025-03-01T10:00:00', // no zone: a different instant on every machine
    '2025-03-01 10:00:00Z',
    '0050-03-01',
    '20250301',
    // Only 2000 to 2100 (Seoul): the last hours of 9999 once slipped past the period bound.
    '9999-12-31T20:00:00Z',
    '9999-12-31',
    '1999-12-31',
    '1999-12-31T14:59:59.999Z', // 1999-12-31 23:59 in Seoul
    '2101-01-01',
    '2100-12-31T15:00:00Z', // 2101-01-01 00:00 in Seoul
  ])('refuses %j', (text) => {
    // The refusals come from different checks. 2025-02-30 has the right shape but fails the day
    // count, 20250301 matches neither pattern, and 2100-12-31T15:00:00Z passes as a 2100 date
    // until its Seoul year is read as 2101.
    expect(parseRecordDate(text)).toBeNull();
  });
});

describe('toWon: sums read back from SQL', () => {
  it.each([
    [null, 0],
    [undefined, 0],
    [1234, 1234],
    ['9007199254740991', MAX_WON],
    ['-42', -42],
    [9007199254740991n, MAX_WON],
  ])('reads %s as %d', (value, expected) => {
    expect(toWon(value)).toBe(expected);
  });

  it.each(['9007199254740992', 2 ** 53, 1.5, '12.5', 'abc', {}])(
    'refuses %j instead of rounding it',
    (value) => {
      // 2 ** 53 is one above MAX_WON and arrives here both as text and as a number, since each
      // takes its own branch in toWon.
      expect(() => toWon(value)).toThrow(AppError);
    },
  );

  it('fitsWon checks a sum exactly at the bound', () => {
    expect(fitsWon(MAX_WON - 1, 1)).toBe(true);
    expect(fitsWon(MAX_WON, 1)).toBe(false);
    expect(fitsWon(MAX_WON, MAX_WON)).toBe(false);
  });
});
