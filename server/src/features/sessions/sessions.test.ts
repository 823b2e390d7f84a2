/*
 * Drives the device-session routes through a running app: what the list shows and in which order,
 * which revokes are refused, and what a signed-out device loses. A test makes its own accounts,
 * signs in once or more to get sessions, then acts with one session's token and checks the effect
 * on the others. The app and its clock are shared, and the clock is moved by hand to step past
 * time limits.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { testAppForFile, type FreshAccount } from '../../../test/helpers.js';
import type { SignedIn } from '../auth/service.js';
import { totpCode } from '../auth/totp.js';
import { openLive } from '../push/live_client.js';
import type { PushTokenTables } from '../push_tokens/tables.js';
import { seedDeviceSessions } from './seed.js';

const SESSIONS = '/api/v1/auth/sessions';
const ME = '/api/v1/pelmor/hq/me';
const REFRESH = '/api/v1/pelmor/hq/auth/refresh';
const HANGUL = /[가-힣]/;

// One app for the file; each test signs in accounts of its own, so one test's devices are not
// another's.
const { t } = testAppForFile({ signIn: [] });

/** A new administrator with the demo administrator's other devices. */
async function adminWithDevices(): Promise<FreshAccount> {
  // The seed opens seven sessions, of which five are live: one is revoked and one has outlived its
  // refresh token.
  const admin = await t.freshAccount('HQ_ADMIN');
  await seedDeviceSessions(t.app.hq, admin.userId);
  return admin;
}

/** Both sign-in steps with the given device headers. */
async function signInWith(a: FreshAccount, headers: Record<string, string>): Promise<SignedIn> {
  // Thirty seconds is the usual TOTP step, so a code made after this belongs to a later step than
  // one made before.
  t.clock.advance(30_000);
  const login = await t.request({
    method: 'POST',
    url: '/api/v1/pelmor/hq/auth/login',
    payload: { loginId: a.loginId, password: a.password },
  });
  // The device headers go with this second step only, yet the listed session carries them.
  const verify = await t.request({
    method: 'POST',
    url: '/api/v1/pelmor/hq/auth/2fa/verify',
    headers,
    payload: { challenge: login.json().challenge, code: totpCode(a.totpSecret!, t.clock.now()) },
  });
  expect(verify.statusCode).toBe(200);
  return verify.json() as SignedIn;
}

interface Item {
  id: string;
  deviceName: string | null;
  os: string | null;
  loginAt: string | null;
  lastSeenAt: string;
  isCurrent: boolean;
}

async function list(token: string): Promise<Item[]> {
  const res = await t.request({ method: 'GET', url: SESSIONS, token });
  expect(res.statusCode).toBe(200);
  return res.json() as Item[];
}

const revoke = (token: string, id: string) =>
  t.request({ method: 'POST', url: `${SESSIONS}/${encodeURIComponent(id)}/revoke`, token });

describe('device sessions', () => {
  it('lists the caller’s live devices, the current one first, without revoked or expired ones', async () => {
    // This user agent names both Linux and Android; where a text names both, listedOs tries
    // Android first, so the order of its patterns matters. The device name is percent-encoded
    // because raw Hangul does not fit in a header value.
    const me = await signInWith(await adminWithDevices(), {
      'user-agent': 'Mozilla/5.0 (Linux; Android 14; SM-S921N) AppleWebKit/537.36 Chrome/124.0 Mobile',
      'x-device-name': encodeURIComponent('내 갤럭시'),
    });
    const items = await list(me.accessToken);
    expect(items[0]).toMatchObject({ deviceName: '내 갤럭시', os: 'Android', isCurrent: true });
    expect(items.filter((i) => i.isCurrent)).toHaveLength(1);
    // The seeded devices, by last activity; the revoked tablet and the expired laptop are absent.
    expect(items.slice(1).map((i) => [i.deviceName, i.os])).toEqual([
      ['Galaxy S24', 'Android'],
      [null, 'iOS'],
      [null, null],
      ['Chrome 브라우저', 'Windows'],
      ['Safari 브라우저', 'macOS'],
    ]);
    const safari = items.find((i) => i.deviceName === 'Safari 브라우저')!;
    // The seed cleared this session's sign-in time, so the list must pass the null on rather than
    // fill in a date.
    expect(safari.loginAt).toBeNull();
    expect(items[1].loginAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Ids are opaque: never the refresh token (or anything derived from it).
    expect(JSON.stringify(items)).not.toContain(me.refreshToken);
  });

  it('shows when a device was last seen, and another device’s request as soon as the list is read', async () => {
    const manager = await t.freshAccount('HQ_MANAGER');
    const phone = await t.signIn(manager);
    const laptop = await t.signIn(manager);
    // A minute and more later both are used again; the list read from the laptop shows the phone's.
    t.clock.advance(90_000);
    const seen = t.clock.now().toISOString();
    // The phone's time may still be gathered in memory here; reading the list flushes it before
    // the rows are selected.
    expect((await t.request({ method: 'GET', url: ME, token: phone.accessToken })).statusCode).toBe(200);
    const items = await list(laptop.accessToken);
    expect(items.map((i) => i.lastSeenAt)).toEqual([seen, seen]);
    // Within the minute nothing more is written: still the time of the first request after it.
    t.clock.advance(30_000);
    expect((await list(laptop.accessToken)).map((i) => i.lastSeenAt)).toEqual([seen, seen]);
  });

  // An iPhone's user agent also says Mac OS X, so iOS has to win over macOS. The okhttp text
  // matches none of listedOs's patterns; its Android must come from what sign-in stored. For curl
  // nothing matches and the answer is null.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Safari/604.1', 'iOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/124.0', 'Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) Safari/605.1.15', 'macOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) Firefox/125.0', 'Linux'],
    ['okhttp/4.12.0', 'Android'],
    ['curl/8.5.0', null],
  ])('reads the OS of %s as %s', async (userAgent, os) => {
    const me = await signInWith(await t.freshAccount('HQ_STAFF'), { 'user-agent': userAgent });
    expect((await list(me.accessToken))[0]).toMatchObject({ os, isCurrent: true });
  });

  it('refuses the current device, another account’s session and an unknown id', async () => {
    const admin = await t.signIn(await t.freshAccount('HQ_ADMIN'));
    const staff = await t.signIn(await t.freshAccount('HQ_STAFF'));
    const adminCurrent = (await list(admin.accessToken))[0].id;

    // The current-session check runs before the lookup, hence 400 here while the same id sent by
    // the staff account below gives 404.
    const current = await revoke(admin.accessToken, adminCurrent);
    expect(current.statusCode).toBe(400);
    expect(current.json().message).toBe('현재 기기는 로그아웃 메뉴를 사용해 주세요.');

    // Another account's id gets the same status as an unknown one, so the reply does not tell that
    // the session exists. The last id is percent-encoded by the helper, which keeps its slashes
    // inside the one path parameter.
    for (const id of [adminCurrent, 'no-such-session', '../x/../../revoke-others']) {
      const res = await revoke(staff.accessToken, id);
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toMatch(HANGUL);
      expect(res.json().message).not.toMatch(/^Cannot /);
    }
    expect((await t.request({ method: 'GET', url: ME, token: admin.accessToken })).statusCode).toBe(200);
    expect((await t.request({ method: 'GET', url: SESSIONS })).statusCode).toBe(401);
  });

  it('signs another device out at once: its tokens are refused, its console told, its push tokens unbound', async () => {
    const manager = await t.freshAccount('HQ_MANAGER');
    const first = await t.signIn(manager);
    const second = await t.signIn(manager);
    await t.request({
      method: 'POST',
      url: '/api/v1/mirvant/fcm/token',
      token: second.accessToken,
      payload: { token: 'second-phone', platform: 'android', appName: 'mvnt-hq-app' },
    });
    // The live stream needs a real socket; port 0 lets the system pick a free one.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const console2 = await openLive(base, second.accessToken);
    // Waiting for the ready event makes sure the stream is open before the revoke, or the logout
    // event could be missed.
    expect((await console2.next()).event).toBe('ready');

    // The list puts the caller's own session first, so the first item is this device.
    const secondId = (await list(second.accessToken))[0].id;
    const res = await revoke(first.accessToken, secondId);
    expect(res.statusCode).toBe(200);

    expect((await console2.next()).data).toMatchObject({ data: { type: 'FORCE_LOGOUT' } });
    await console2.ended;
    expect((await t.request({ method: 'GET', url: ME, token: second.accessToken })).statusCode).toBe(401);
    // The refresh token is tried too: were it still good, the device could simply get a new access
    // token.
    const renewal = await t.request({
      method: 'POST',
      url: REFRESH,
      payload: { refreshToken: second.refreshToken },
    });
    expect(renewal.statusCode).toBe(401);
    const tokens = await t.app.hq.db
      .withTables<PushTokenTables>()
      .selectFrom('push_tokens')
      .select('token')
      .execute();
    expect(tokens.map((r) => r.token)).not.toContain('second-phone');
    expect((await list(first.accessToken)).map((i) => i.id)).not.toContain(secondId);
    const audit = await t.app.hq.db
      .selectFrom('audit_log')
      .select(['action', 'target', 'outcome'])
      .where('action', '=', 'sessions.revoke')
      .where('actor_user_id', '=', manager.userId)
      .execute();
    // Exactly one row is expected, so this check comes before the repeated revoke below, which is
    // refused.
    expect(audit).toEqual([{ action: 'sessions.revoke', target: `session:${secondId}`, outcome: 'SUCCESS' }]);

    // Revoking the same device again finds nothing.
    expect((await revoke(first.accessToken, secondId)).statusCode).toBe(404);
  });

  it('signs every other device out and keeps the current one', async () => {
    const admin = await adminWithDevices();
    const me = await t.signIn(admin);
    const other = await t.signIn(admin);
    const res = await t.request({ method: 'POST', url: `${SESSIONS}/revoke-others`, token: me.accessToken });
    expect(res.statusCode).toBe(200);
    // Seven seeded sessions less the revoked and the expired one leave five; liveIds drops the
    // expired one by its token's expiry and does not rely on a purge.
    expect(res.json().revoked).toBe(6); // the five seeded devices and the other sign-in
    const left = await list(me.accessToken);
    expect(left).toHaveLength(1);
    expect(left[0].isCurrent).toBe(true);
    expect((await t.request({ method: 'GET', url: ME, token: other.accessToken })).statusCode).toBe(401);
  });
});
