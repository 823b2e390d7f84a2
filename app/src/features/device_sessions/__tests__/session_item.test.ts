/*
 * Checks how session JSON is parsed and how a session's name, age and icon are shown. Ages are
 * measured against the fixed `NOW`, so the results do not depend on when the tests run.
 */
import { displayName, osIcon, relativeTime, SessionItem, SessionFormatError } from '../session_item';

const NOW = Date.parse('2026-03-15T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('SessionItem.fromJson', () => {
  test('reads every field; "isCurrent" counts only when it is exactly true', () => {
    const item = SessionItem.fromJson({
      id: 's-1',
      deviceName: 'Galaxy S24',
      os: 'Android',
      loginAt: '2026-03-14T09:30:00.000Z',
      lastSeenAt: 'not a time',
      isCurrent: 'true',
    });
    // An unreadable time becomes undefined instead of failing the item, and the string "true" does
    // not count as the current device.
    expect(item).toEqual({
      id: 's-1',
      deviceName: 'Galaxy S24',
      os: 'Android',
      loginAt: new Date('2026-03-14T09:30:00.000Z'),
      lastSeenAt: undefined,
      isCurrent: false,
    });
    expect(SessionItem.fromJson({ id: 's-2', deviceName: null, isCurrent: true })).toMatchObject({
      deviceName: undefined,
      isCurrent: true,
    });
  });

  // The bodies are an element without an id, an object in place of the array, and a numeric id.
  // Each sits in an extra array because `test.each` spreads a row into arguments.
  test.each([[[{ deviceName: 'x' }]], [{ data: [] }], [[{ id: 7 }]]])('refuses the whole list %j', (body) => {
    expect(() => SessionItem.listFromJson(body)).toThrow(SessionFormatError);
  });
});

describe('display', () => {
  // A name or OS made only of spaces counts as missing, so the next fallback applies.
  test.each([
    [{ deviceName: '내 폰', os: 'iOS' }, '내 폰'],
    [{ deviceName: '  ', os: 'Android' }, 'Android 기기'],
    [{ os: 'Windows' }, 'Windows 기기'],
    [{ os: ' ' }, '알 수 없는 기기'],
    [{}, '알 수 없는 기기'],
  ])('the name of %j is "%s"', (fields, name) => {
    expect(displayName({ id: 'x', isCurrent: false, ...fields })).toBe(name);
  });

  // The rows sit on the edges between units: 59,999 ms is still "방금 전", 60,000 ms is one minute,
  // and 1 ms short of 30 days floors to 29. At 31 days the text is a date, 2026.02.12 counted back
  // from 15 March.
  test.each([
    [undefined, '-'],
    [ago(59_999), '방금 전'],
    [new Date(NOW + 5 * MIN), '방금 전'],
    [ago(MIN), '1분 전'],
    [ago(59 * MIN + 59_999), '59분 전'],
    [ago(5 * HOUR + 30 * MIN), '5시간 전'],
    [ago(3 * DAY), '3일 전'],
    [ago(30 * DAY - 1), '29일 전'],
    [ago(31 * DAY), '2026.02.12'],
  ])('a time of %s reads "%s"', (time, text) => {
    expect(relativeTime(time, NOW)).toBe(text);
  });

  test('icons by OS, a generic one for anything else', () => {
    // OS names match by exact case, so "ios" gets the generic icon.
    expect(['iOS', 'Android', 'Windows', 'macOS', 'Linux', 'ios', undefined].map(osIcon)).toEqual([
      'cellphone',
      'android',
      'monitor',
      'monitor',
      'monitor',
      'devices',
      'devices',
    ]);
  });
});
