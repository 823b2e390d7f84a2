/*
 * Pins down how partner data from the server is read: which state a key is in at a given moment,
 * and how a page of partners is built from loose JSON. Dates are offsets from one fixed `NOW`,
 * passed in as an argument, so the results do not depend on the day the tests run.
 */
import { keyStateAt, partnerKeyFromJson, partnerPageFromJson, type PartnerKeyState } from '../partner';

const NOW = new Date('2026-03-10T12:00:00.000Z');
/**
 * Gives the ISO text of a moment `ms` after `NOW`, or before it when negative: `at(-1000)` is
 * 11:59:59 that day.
 */
const at = (ms: number) => new Date(NOW.getTime() + ms).toISOString();
const DAY = 86_400_000;

describe('keyStateAt', () => {
  // The edges matter here: exactly 7 days left is still 'expiringSoon', one second more is
  // 'active', and an expiry equal to `NOW` is already 'expired'. The status comes first: a revoked
  // or unfamiliar one decides the state whatever the dates say.
  it.each<[string, Record<string, unknown>, PartnerKeyState]>([
    ['active without expiry', { status: 'ACTIVE' }, 'active'],
    ['expiring in exactly 7 days', { status: 'ACTIVE', expiresAt: at(7 * DAY) }, 'expiringSoon'],
    ['expiring in 7 days and a second', { status: 'ACTIVE', expiresAt: at(7 * DAY + 1000) }, 'active'],
    ['expiring in 3 days', { status: 'ACTIVE', expiresAt: at(3 * DAY) }, 'expiringSoon'],
    ['expiring right now', { status: 'ACTIVE', expiresAt: at(0) }, 'expired'],
    ['expired a second ago', { status: 'ACTIVE', expiresAt: at(-1000) }, 'expired'],
    ['revoked with a future expiry', { status: 'REVOKED', expiresAt: at(30 * DAY) }, 'revoked'],
    ['of another status, whatever its dates', { status: 'PAUSED', expiresAt: at(-DAY) }, 'unknown'],
    ['active with an unreadable expiry', { status: 'ACTIVE', expiresAt: 'soon' }, 'active'],
  ])('a key %s is %s', (_case, json, state) => {
    expect(keyStateAt(partnerKeyFromJson(json), NOW)).toBe(state);
  });
});

describe('partnerPageFromJson', () => {
  it('reads counts sent as text, a missing name, and the test flag only when literally true', () => {
    const page = partnerPageFromJson({
      data: [
        {
          id: 'p1',
          type: 'POS',
          status: 'ACTIVE',
          isTestData: 'true',
          counts: { activeKeys: '3', mappings: 'x' },
        },
        'not an object',
        { id: 'p2', name: '한빛포스', isTestData: true, counts: [1, 2] },
      ],
      meta: { total: '120' },
    });
    // The total comes from `meta`, as text, and not from the two items read; the plain string in
    // the list is skipped.
    expect(page.total).toBe(120);
    expect(page.items).toEqual([
      expect.objectContaining({
        id: 'p1',
        name: '(이름 없음)',
        isTestData: false,
        activeKeys: 3,
        mappings: 0,
        webhookEndpoints: 0,
      }),
      expect.objectContaining({ id: 'p2', name: '한빛포스', isTestData: true, activeKeys: 0 }),
    ]);
  });

  it('counts the items when "meta" has no total, and reads a non-object body as empty', () => {
    expect(partnerPageFromJson({ data: [{ id: 'a' }, { id: 'b' }], meta: {} }).total).toBe(2);
    // A bare array is not taken for the list itself: without the `data` wrapper the page is empty.
    expect(partnerPageFromJson([{ id: 'a' }])).toEqual({ items: [], total: 0 });
  });
});
