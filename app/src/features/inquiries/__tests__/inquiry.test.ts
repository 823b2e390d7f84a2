/*
 * Pins down how inquiry JSON becomes records and how those records become the texts of a list row.
 * The SLA cases run a record through `slaChipOf` against a fixed moment, so no real clock is
 * involved. The record cases separate lenient reading (absent values take defaults) from strict
 * reading (a wrong type throws), and the last case covers the two date formats.
 */
import { Inquiry, InquiryPage, formatDetailDate, formatRowDate, slaChipOf } from '../inquiry';

/**
 * The month index starts at 0, so this is 7 March 2026, 00:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 7, 0, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * `deadlineIn` is an offset from NOW in milliseconds; a negative one is already past.
 */
const inquiry = (status: string, deadlineIn: number | null) =>
  Inquiry.fromJson({
    id: 'q-1',
    status,
    slaDeadline: deadlineIn === null ? null : new Date(NOW + deadlineIn).toISOString(),
  });

describe('SLA chip', () => {
  test.each([
    ['23 h 59 min left', 'NEW', 23 * HOUR + 59 * MIN, { text: 'SLA 23h', color: '#F59E0B' }],
    ['exactly 24 h left', 'NEW', 24 * HOUR, { text: 'SLA D-1', color: null }],
    ['47 h left', 'IN_PROGRESS', 47 * HOUR, { text: 'SLA D-1', color: null }],
    ['48 h left', 'IN_PROGRESS', 48 * HOUR, { text: 'SLA D-2', color: null }],
    ['under an hour left', 'NEW', 30 * MIN, { text: 'SLA 0h', color: '#F59E0B' }],
    ['the deadline now', 'NEW', 0, { text: 'SLA 0h', color: '#F59E0B' }],
    ['overdue and REPLIED', 'REPLIED', -MIN, { text: 'SLA 경과', color: '#D63031' }],
    ['overdue and CLOSED', 'CLOSED', -MIN, undefined],
    ['REROUTED with time left', 'REROUTED', 5 * HOUR, undefined],
    ['no deadline', 'NEW', null, undefined],
  ])('%s', (_name, status, deadlineIn, expected) => {
    // Hours are floored before days: 47 h gives floor(47 / 24) = 1, so "D-1". A deadline equal to
    // NOW is not yet overdue and reads "0h".
    expect(slaChipOf(inquiry(status, deadlineIn), NOW)).toEqual(expected);
  });
});

describe('Inquiry records', () => {
  test('missing and null fields take their defaults; an id of any type reads as text', () => {
    const read = Inquiry.fromJson({ id: 12, channel: null, replies: 'none', createdAt: 'not a date' });
    expect(read).toMatchObject({
      id: '12',
      channel: 'APP_INBOX',
      category: 'OTHER',
      subject: '',
      status: 'NEW',
      replies: [],
    });
    // An unparseable date ends as no date, whereas a mistyped text field throws.
    expect(read.fromUserRole).toBeUndefined();
    expect(read.createdAt).toBeUndefined();
  });

  test.each([
    ['a number as "subject"', { items: [{ id: 'a', subject: 3 }] }],
    ['a text "isClosing" in a reply', { items: [{ id: 'a', replies: [{ isClosing: 'true' }] }] }],
    ['an item that is not an object', { items: ['a'] }],
  ])('%s fails the whole page', (_name, body) => {
    expect(() => InquiryPage.fromJson(body)).toThrow();
  });

  test.each([
    ['an object with a total', { items: [{ id: 'a' }], total: 80.7 }, 1, 80],
    ['an object without a total', { items: [{ id: 'a' }, { id: 'b' }] }, 2, 2],
    ['a bare array', [{ id: 'a' }], 0, 0],
    ['an object without items', { total: 5 }, 0, 5],
  ])('a page from %s', (_name, body, count, total) => {
    // A fractional total is cut, 80.7 to 80; without a total the item count stands in.
    const page = InquiryPage.fromJson(body);
    expect([page.items.length, page.total]).toEqual([count, total]);
  });

  test('row and detail dates are local wall-clock texts', () => {
    // Built from local parts, so the expected texts hold in any time zone.
    const at = new Date(2026, 2, 7, 9, 5);
    expect(formatRowDate(at)).toBe('3/7 09:05');
    expect(formatDetailDate(at)).toBe('2026.03.07 09:05');
    expect(formatRowDate(undefined)).toBe('');
  });
});
