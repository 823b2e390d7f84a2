/*
 * Covers how campaign JSON is read, how campaigns are split into live and ended, and the texts
 * shown for them. The functions under test take the current time as an argument where they need
 * one, so a fixed NOW makes the boundary cases exact to the millisecond. Most cases build their
 * campaign through one helper that goes through fromJson, so they also rely on its parsing.
 */
import {
  HQCampaign,
  activeList,
  endedList,
  fmtAmount,
  fmtEndDate,
  fmtRemain,
  isLive,
  remainingTime,
  scopeLabel,
} from '../hq_campaign';

const NOW = Date.parse('2026-03-07T03:00:00.000Z');
const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * An active campaign without times, which counts as live; the given keys are spread last and
 * override the defaults.
 */
const campaign = (json: Record<string, unknown>) =>
  HQCampaign.fromJson({ id: 'c', label: '라벨', amount: 1000, isActive: true, ...json });

describe('HQCampaign.fromJson', () => {
  test('reads the keys, truncating the amount and keeping an unknown scope', () => {
    // The end time has a space in place of the "T" and must still parse. `payerCategory` is not a
    // known key and must not appear in the result.
    const c = HQCampaign.fromJson({
      id: 'c-1',
      label: '추석 격려',
      subLabel: '명절 라이더 응원!',
      amount: 2999.9,
      scope: 'REGION',
      branchIds: ['b1', 'b2'],
      isActive: true,
      startsAt: '2026-03-07T00:00:00.000Z',
      endsAt: '2026-03-07 12:30:00.000Z',
      payerCategory: 'HQ',
    });
    expect(c).toEqual({
      id: 'c-1',
      label: '추석 격려',
      subLabel: '명절 라이더 응원!',
      amount: 2999,
      scope: 'REGION',
      branchIds: ['b1', 'b2'],
      isActive: true,
      startsAt: new Date('2026-03-07T00:00:00.000Z'),
      endsAt: new Date('2026-03-07T12:30:00.000Z'),
    });
  });

  test('missing or null keys take their defaults; a time that does not parse is absent', () => {
    // Times are lenient: the text 'soon' and even the number 5 read as absent, whereas a wrong
    // type in the fields tested below is an error.
    const c = HQCampaign.fromJson({ subLabel: null, startsAt: 'soon', endsAt: 5 });
    expect(c).toEqual({
      id: '',
      label: '',
      amount: 0,
      scope: 'ALL_BRANCHES',
      branchIds: [],
      isActive: false,
      startsAt: undefined,
      endsAt: undefined,
    });
  });

  // A key that is present with the wrong type is refused, not converted or replaced by its
  // default. The null in the last row makes the test pass a plain string instead of an object.
  test.each([
    ['a numeric id', { id: 7 }],
    ['a numeric label', { label: 1 }],
    ['a text amount', { amount: '3000' }],
    ['a text isActive', { isActive: 'true' }],
    ['a branch id that is a number', { branchIds: [1] }],
    ['an element that is not an object', null],
  ])('fails on %s', (_case, json) => {
    expect(() => HQCampaign.fromJson(json === null ? 'x' : { id: 'c', ...json })).toThrow(
      '캠페인 데이터 형식 오류',
    );
  });
});

describe('live or ended', () => {
  // The end is inclusive: a campaign is still live at exactly its end and over one millisecond
  // later.
  test.each([
    ['active, started, not ended', { startsAt: iso(NOW - MIN), endsAt: iso(NOW + MIN) }, true],
    ['active without times', {}, true],
    ['active, exactly at its end', { endsAt: iso(NOW) }, true],
    ['inactive', { isActive: false }, false],
    ['not yet started', { startsAt: iso(NOW + MIN) }, false],
    ['past its end', { endsAt: iso(NOW - 1) }, false],
  ])('%s → %s', (_case, json, live) => {
    expect(isLive(campaign(json), NOW)).toBe(live);
  });

  test('the lists split by liveness; ended ones older than 7 days are not shown; a future start is "ended"', () => {
    // "Ended" here means not live, so a campaign that starts tomorrow is listed there. The
    // seven-day limit drops the one that is a millisecond past it, while a campaign without an end
    // has no age and stays.
    const list = [
      campaign({ id: 'live', endsAt: iso(NOW + DAY) }),
      campaign({ id: 'future', startsAt: iso(NOW + DAY) }),
      campaign({ id: 'ended-6d', endsAt: iso(NOW - 6 * DAY) }),
      campaign({ id: 'ended-7d+1', endsAt: iso(NOW - 7 * DAY - 1) }),
      campaign({ id: 'no-end', isActive: false }),
    ];
    expect(activeList(list, NOW).map((c) => c.id)).toEqual(['live']);
    expect(endedList(list, NOW).map((c) => c.id)).toEqual(['future', 'ended-6d', 'no-end']);
  });
});

describe('texts', () => {
  // Seconds are cut off, not rounded: 45 min 59 s reads 45m. Hours are not turned into days, so 26
  // hours stay 26h.
  test.each([
    [undefined, ''],
    [59 * 1000, '곧 종료'],
    [45 * MIN + 59_000, '잔여 45m'],
    [61 * MIN, '잔여 1h 1m'],
    [26 * 60 * MIN + 5 * MIN, '잔여 26h 5m'],
  ])('fmtRemain(%s) = %s', (ms, text) => {
    expect(fmtRemain(ms)).toBe(text);
  });

  test('remainingTime is never negative and absent without an end', () => {
    // An end one minute ago gives 0, not -60000.
    expect(remainingTime(campaign({ endsAt: iso(NOW - MIN) }), NOW)).toBe(0);
    expect(remainingTime(campaign({}), NOW)).toBeUndefined();
  });

  test.each([
    [0, '0'],
    [500, '500'],
    [3000, '3,000'],
    [1234567, '1,234,567'],
  ])('fmtAmount(%s) = %s', (n, text) => {
    expect(fmtAmount(n)).toBe(text);
  });

  test('scope labels', () => {
    expect(scopeLabel(campaign({ scope: 'ALL_BRANCHES' }))).toBe('전국');
    expect(scopeLabel(campaign({ scope: 'SPECIFIC_BRANCHES', branchIds: ['a', 'b', 'c'] }))).toBe('지점 3곳');
    expect(scopeLabel(campaign({ scope: 'REGION' }))).toBe('REGION');
  });

  test('the end date is the Seoul date, also for an end early in the Seoul morning', () => {
    // Seoul is nine hours ahead of UTC: 16:30Z on the 6th is 01:30 on the 7th, and 14:59Z on the
    // 7th is 23:59 the same day. The two cases sit on either side of the UTC date change but share
    // one Seoul date.
    expect(fmtEndDate(campaign({ endsAt: '2026-03-06T16:30:00.000Z' }))).toBe('03-07');
    expect(fmtEndDate(campaign({ endsAt: '2026-03-07T14:59:00.000Z' }))).toBe('03-07');
    expect(fmtEndDate(campaign({}))).toBe('-');
  });
});
