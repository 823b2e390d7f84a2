/*
 * Checks the two ISO date parsers on zones, fractions and impossible dates. For unusable text
 * `parseIsoDate` gives undefined and `parseIsoDateTime` gives null.
 */
import { parseIsoDate, parseIsoDateTime } from '../iso_date';

describe('parseIsoDate', () => {
  // Offsets are taken off to reach UTC: 08:30 at +09:00 is 23:30 the day before, and 08:30 at -05
  // is 13:30.
  test.each([
    ['2025-03-10T08:30:00.123Z', '2025-03-10T08:30:00.123Z'],
    ['2025-03-10T08:30:00.5Z', '2025-03-10T08:30:00.500Z'],
    ['2025-03-10T08:30:00+09:00', '2025-03-09T23:30:00.000Z'],
    ['2025-03-10T08:30:00+0900', '2025-03-09T23:30:00.000Z'],
    ['2025-03-10T08:30-05', '2025-03-10T13:30:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('%s is the instant %s', (text, iso) => {
    expect(parseIsoDate(text)?.toISOString()).toBe(iso);
  });

  test('without a zone it is local wall-clock time, a bare date included', () => {
    // Months count from 0 here, so 2 is March. Building the expected value from local parts keeps
    // the test valid in any time zone.
    expect(parseIsoDate('2025-03-10T08:30:00')?.getTime()).toBe(new Date(2025, 2, 10, 8, 30).getTime());
    expect(parseIsoDate('2025-03-10')?.getTime()).toBe(new Date(2025, 2, 10).getTime());
  });

  // Days past the month's end must be refused, not carried over into the next month as Date would
  // do; 2025 is no leap year.
  test.each([
    '2025-02-29T00:00:00Z',
    '2025-13-01',
    '2025-04-31',
    '2025-03-10T24:00:00Z',
    '10/03/2025',
    '',
    'soon',
  ])('%j is not a date', (text) => {
    expect(parseIsoDate(text)).toBeUndefined();
  });
});

describe('parseIsoDateTime', () => {
  test.each([
    ['2025-03-01', true],
    ['2025-03-01T10:15', true],
    ['2025-03-01T10:15:30.123456Z', true],
    ['2025-03-01 10:15:30+0900', true],
    ['2025-03-01T10:15:30+09', true],
    ['2025-02-30', false],
    ['2025-13-01', false],
    ['2025-03-01T24:00', false],
    ['03/01/2025', false],
    ['', false],
  ])('parsing %p: %p', (text, ok) => {
    expect(parseIsoDateTime(text) !== null).toBe(ok);
  });

  test('fractions and offsets give the right instant', () => {
    // Digits after the third are cut, not rounded: .1239 gives 123 ms, not 124.
    expect(parseIsoDateTime('2025-03-01T10:15:30.1239+09:00')?.instant.toISOString()).toBe(
      '2025-03-01T01:15:30.123Z',
    );
    // Read from the digits: 0.291 × 1000 in floating point is 290.99999999999994.
    expect(parseIsoDateTime('2025-03-01T00:00:00.291Z')?.millisecond).toBe(291);
  });
});
