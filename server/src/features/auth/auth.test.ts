/*
 * Exercises sign-in, code checks, token renewal, sessions and the authenticator command, mostly
 * through HTTP requests to a test app. Sign-in takes two steps: the password gives a challenge,
 * and the challenge with a time-based code gives an access and a refresh token. Time moves only
 * when a test advances the app's clock, which is how expiry, drift and limits are reached without
 * waiting. Helpers give each test its own accounts and address, since failures and attempts are
 * counted by both.
 */
import path from 'node:path';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService, REFRESH_GRACE_MS, ROTATED_TOKENS_KEPT, type SignedIn } from './service.js';
import { buildApp } from '../../app.js';
import { openDatabase } from '../../db/database.js';
import { totpCode } from './totp.js';
import { PasswordQueue } from './password_queue.js';
import { totpCommand } from './commands.js';
import { CliFailure } from '../../cli/command.js';
import type { AuthTables } from './tables.js';
import { tokenHash } from '../../lib/crypto.js';
import type { Role } from '../../http/roles.js';
import { createTestApp, testAppForFile, type FreshAccount, type TestApp } from '../../../test/helpers.js';

const LOGIN = '/api/v1/pelmor/hq/auth/login';
const VERIFY = '/api/v1/pelmor/hq/auth/2fa/verify';
const REFRESH = '/api/v1/pelmor/hq/auth/refresh';
const ME = '/api/v1/pelmor/hq/me';
const LOGOUT = '/api/v1/pelmor/hq/auth/logout';

const HANGUL = /[가-힣]/;

const { t } = testAppForFile();

// One app for the file: each test signs in accounts of its own from an address of its own, so the
// counts and locks a test builds up (failures of an account, attempts from an address) reach no other.
let fresh = new Map<string, Promise<FreshAccount>>();
/**
 * Rewritten before each test and read by `request` at call time.
 */
let address = '';
let started = 0;
beforeEach(() => {
  fresh = new Map();
  started += 1;
  // Distinct per test: the first gets 0.1 as its last two parts, the 200th gets 1.0 and the 201st
  // gets 1.1.
  address = `10.200.${Math.floor(started / 200)}.${started % 200}`;
});

/** This test's account of a role; `newbie` is one without an authenticator. */
function acct(role: Role | 'newbie'): Promise<FreshAccount> {
  // The promise is stored rather than the account, so two calls for one role in a test share one
  // account even before it exists. Signing in twice with the same role therefore gives two
  // sessions of one user.
  let made = fresh.get(role);
  if (!made) {
    made = role === 'newbie' ? t.freshAccount('HQ_STAFF', { enrolled: false }) : t.freshAccount(role);
    fresh.set(role, made);
  }
  return made;
}

const request: TestApp['request'] = (options) =>
  t.request({ ...options, remoteAddress: options.remoteAddress ?? address });

async function startLogin(loginId: string, password: string) {
  return request({ method: 'POST', url: LOGIN, payload: { loginId, password } });
}

/**
 * Does the password step only and hands back the secret, so that the caller can compute a right,
 * wrong or shifted code. The role must be enrolled, or there is no secret.
 */
async function challengeFor(role: Role): Promise<{ challenge: string; secret: string }> {
  const a = await acct(role);
  const res = await startLogin(a.loginId, a.password);
  expect(res.statusCode).toBe(200);
  return { challenge: res.json().challenge, secret: a.totpSecret! };
}

function verify(
  challenge: string,
  code: string,
  headers: Record<string, string> = {},
  remoteAddress?: string,
) {
  return request({ method: 'POST', url: VERIFY, payload: { challenge, code }, headers, remoteAddress });
}

/** Both sign-in steps for `a` from this test's address, at a fresh code step. */
async function signIn(a: FreshAccount): Promise<SignedIn> {
  // One code step forward. A code is accepted once per account, so a second sign-in within the
  // same 30 seconds would be refused as already used.
  t.clock.advance(30_000);
  const login = await startLogin(a.loginId, a.password);
  const res = await verify(login.json().challenge, totpCode(a.totpSecret!, t.clock.now()));
  expect(res.statusCode).toBe(200);
  return res.json() as SignedIn;
}

describe('sign-in', () => {
  it('asks an enrolled account for its code with a single-use challenge, and no tokens yet', async () => {
    const a = await acct('HQ_ADMIN');
    const res = await startLogin(a.loginId, a.password);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.requires2fa).toBe(true);
    expect(typeof body.challenge).toBe('string');
    expect(body.challenge.length).toBeGreaterThan(20);
    // The password alone must not yield a token.
    expect(body).not.toHaveProperty('accessToken');
  });

  it('tells an account without an authenticator to enrol first', async () => {
    const a = await acct('newbie');
    const res = await startLogin(a.loginId, a.password);
    expect(res.statusCode).toBe(200);
    // Compared whole, so an answer that also carried a challenge would fail.
    expect(res.json()).toEqual({
      requires2fa: true,
      enrollRequired: true,
      message: expect.stringContaining(`npm run totp -- enrol ${a.loginId}`),
    });
  });

  it('answers a wrong password and an unknown id identically', async () => {
    const wrongPassword = await startLogin((await acct('HQ_STAFF')).loginId, 'not-the-password');
    const unknownId = await startLogin('nobody', 'whatever');
    expect(wrongPassword.statusCode).toBe(401);
    expect(unknownId.statusCode).toBe(401);
    // The bodies must match entirely; any difference would tell which login ids exist.
    expect(wrongPassword.json()).toEqual(unknownId.json());
    expect(wrongPassword.json().message).toMatch(HANGUL);
  });

  it('signs in with the right code and names the user; /me answers the same user', async () => {
    const { challenge, secret } = await challengeFor('HQ_MANAGER');
    const res = await verify(challenge, totpCode(secret, t.clock.now()));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    const manager = await acct('HQ_MANAGER');
    expect(body).toMatchObject({ userId: manager.userId, userName: manager.userName, role: 'HQ_MANAGER' });
    expect(typeof body.accessToken).toBe('string');
    expect(typeof body.refreshToken).toBe('string');

    // The fresh access token is put to use, so the test covers the token itself and not just its
    // presence.
    const me = await request({ method: 'GET', url: ME, token: body.accessToken });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toEqual({ userId: manager.userId, userName: manager.userName, role: 'HQ_MANAGER' });
  });

  it('accepts the code typed in groups with spaces', async () => {
    const { challenge, secret } = await challengeFor('HQ_STAFF');
    const code = totpCode(secret, t.clock.now());
    // Sent as two groups of three, such as "123 456".
    const res = await verify(challenge, `${code.slice(0, 3)} ${code.slice(3)}`);
    expect(res.statusCode).toBe(200);
  });

  it('refuses a wrong code with a Korean message and keeps the challenge open', async () => {
    const { challenge, secret } = await challengeFor('HQ_ADMIN');
    const right = totpCode(secret, t.clock.now());
    // Picks a second value when the current code happens to be all zeros, so that the wrong code
    // differs from the current one.
    const wrong = right === '000000' ? '111111' : '000000';
    const res = await verify(challenge, wrong);
    expect(res.statusCode).toBe(401);
    expect(res.json().errorCode).toBe('INVALID_OTP');
    expect(res.json().message).toMatch(HANGUL);
    // That phrase belongs to a dead challenge, as the next test expects; a mere typing error must
    // not read like one.
    expect(res.json().message).not.toContain('인증 단계');
    // The same challenge is used again, which shows that one failure did not consume it.
    expect((await verify(challenge, right)).statusCode).toBe(200);
  });

  it.each([
    ['expired after five minutes', 5 * 60_000 + 1000],
    ['unknown', 0],
  ])('answers a challenge that is %s with "인증 단계"', async (_case, wait) => {
    const { challenge, secret } = await challengeFor('HQ_ADMIN');
    t.clock.advance(wait);
    // The wait also selects the case: zero means a made-up challenge, otherwise the real one is
    // sent after it has expired. The code is computed after the wait, so it is right in both
    // cases.
    const res = await verify(wait ? challenge : 'made-up-challenge', totpCode(secret, t.clock.now()));
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toContain('인증 단계');
  });

  it('accepts a challenge just before it expires', async () => {
    const { challenge, secret } = await challengeFor('HQ_ADMIN');
    // 299 seconds still pass while the test above is refused at 301, which pins the lifetime at
    // five minutes to within a second.
    t.clock.advance(5 * 60_000 - 1000);
    expect((await verify(challenge, totpCode(secret, t.clock.now()))).statusCode).toBe(200);
  });

  it('uses a challenge only once', async () => {
    const { challenge, secret } = await challengeFor('HQ_STAFF');
    expect((await verify(challenge, totpCode(secret, t.clock.now()))).statusCode).toBe(200);
    // A new step gives an unused code, so the refusal can only come from the spent challenge and
    // not from a repeated code.
    t.clock.advance(30_000);
    const again = await verify(challenge, totpCode(secret, t.clock.now()));
    expect(again.statusCode).toBe(401);
    expect(again.json().message).toContain('인증 단계');
  });

  it('does not accept an accepted code a second time, even on a new challenge', async () => {
    const first = await challengeFor('SUPER_ADMIN');
    const code = totpCode(first.secret, t.clock.now());
    expect((await verify(first.challenge, code)).statusCode).toBe(200);
    const second = await challengeFor('SUPER_ADMIN');
    // Still in the same step, so this is the very code that was just accepted. The count of used
    // codes belongs to the account, not to the challenge.
    const replay = await verify(second.challenge, code);
    expect(replay.statusCode).toBe(401);
    expect(replay.json().errorCode).toBe('OTP_ALREADY_USED');
    // The next step's code still works on that challenge.
    t.clock.advance(30_000);
    expect((await verify(second.challenge, totpCode(first.secret, t.clock.now()))).statusCode).toBe(200);
  });

  it.each([
    ['one step behind', -30_000, 200],
    ['one step ahead', 30_000, 200],
    ['two steps behind', -60_000, 401],
    ['two steps ahead', 60_000, 401],
  ])('allows one step of drift: a code %s → %i', async (_case, offset, status) => {
    const { challenge, secret } = await challengeFor('HQ_ADMIN');
    const now = t.clock.now();
    // The code is computed for a shifted time while the server's clock stays put. A shift of 30
    // seconds lands exactly one step away, one of 60 seconds two steps.
    const res = await verify(challenge, totpCode(secret, new Date(now.getTime() + offset)));
    expect(res.statusCode).toBe(status);
  });

  it('locks a challenge after five wrong codes, even for the right code, with 429', async () => {
    const { challenge, secret } = await challengeFor('HQ_ADMIN');
    const right = totpCode(secret, t.clock.now());
    const wrong = right === '000000' ? '111111' : '000000';
    // The five wrong codes are still answered as wrong; the lock shows from the sixth try on,
    // whatever its code.
    for (let i = 0; i < 5; i += 1) expect((await verify(challenge, wrong)).statusCode).toBe(401);
    const locked = await verify(challenge, right);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toMatch(HANGUL);
  });

  it('limits sign-in attempts per address and login id with 429, other ids unaffected', async () => {
    const staff = await acct('HQ_STAFF');
    // The clock stands still, so all attempts fall into one window and use up the allowance
    // exactly.
    for (let i = 0; i < t.settings.loginRateLimit; i += 1) {
      expect((await startLogin(staff.loginId, 'wrong')).statusCode).toBe(401);
    }
    // The password is right this time, so the 429 comes from the attempt count and not from the
    // check.
    const limited = await startLogin(staff.loginId, staff.password);
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toMatchObject({ errorCode: 'TOO_MANY_REQUESTS' });
    expect(limited.json().message).toMatch(HANGUL);
    // Sent from the same address, which shows that the limit belongs to the pair of address and
    // login id.
    const other = await acct('HQ_ADMIN');
    expect((await startLogin(other.loginId, other.password)).statusCode).toBe(200);
  });

  it('limits code checks per address with 429', async () => {
    for (let i = 0; i < t.settings.verifyRateLimit; i += 1) {
      // A new unknown challenge each time, so that no single challenge reaches its own limit of
      // five and only the address is counted.
      expect((await verify(`unknown-${i}`, '123456')).statusCode).toBe(401);
    }
    const limited = await verify('unknown-last', '123456');
    expect(limited.statusCode).toBe(429);
    expect(limited.json().message).toMatch(HANGUL);
  });

  it('counts a login id padded with blanks as the id itself', async () => {
    const staff = await acct('HQ_STAFF');
    for (let i = 0; i < t.settings.loginRateLimit; i += 1) {
      // Varies the blanks on both sides: with i = 0 there are none, with i = 4 one before and four
      // after. Counting the raw text would give each form an allowance of its own.
      const padded = `${' '.repeat(i % 3)}${staff.loginId}${' '.repeat(i)}`;
      expect((await startLogin(padded, 'wrong')).statusCode).toBe(401);
    }
    const limited = await startLogin(`  ${staff.loginId}   `, staff.password);
    expect(limited.statusCode).toBe(429);
    expect(limited.json().errorCode).toBe('TOO_MANY_REQUESTS');
  });

  it('refuses an address that keeps failing on an account, not the account, until the wait is over', async () => {
    const admin = await acct('HQ_ADMIN');
    // Takes the address explicitly, as this test compares two of them on one account.
    const login = (password: string, remoteAddress: string) =>
      request({ method: 'POST', url: LOGIN, payload: { loginId: admin.loginId, password }, remoteAddress });
    // Half the failures are wrong passwords, half wrong codes, all from one address.
    const half = t.settings.accountFailureLimit / 2;
    // The first half of the allowed failures, all in the password step.
    for (let i = 0; i < half; i += 1) expect((await login('wrong', '10.0.0.1')).statusCode).toBe(401);
    const { challenge } = (await login(admin.password, '10.0.0.1')).json();
    const right = totpCode(admin.totpSecret!, t.clock.now());
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < half; i += 1) {
      // A challenge locks after five wrong codes, so the first one is used for four and each later
      // guess gets a challenge of its own. Otherwise the lock of the challenge would answer 429
      // before the failure count is reached.
      const c = i < 4 ? challenge : (await login(admin.password, '10.0.0.1')).json().challenge;
      const res = await request({
        method: 'POST',
        url: VERIFY,
        payload: { challenge: c, code: wrong },
        remoteAddress: '10.0.0.1',
      });
      expect(res.statusCode).toBe(401);
    }
    // The right password is refused as well: once the allowance is used up, this address gets no
    // check for the account.
    const limited = await login(admin.password, '10.0.0.1');
    expect(limited.statusCode).toBe(429);
    // The message must state the wait in minutes.
    expect(limited.json()).toEqual({
      message: expect.stringMatching(/\d+분 후/),
      errorCode: 'ACCOUNT_LOCKED',
    });
    // The same wait is given to clients in a header.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // The account itself is not locked: another address signs in; once the window is over, so does the first.
    expect((await login(admin.password, '10.0.0.2')).statusCode).toBe(200);
    // Moves past the whole window, after which the old failures no longer count.
    t.clock.advance(t.settings.accountFailureWindowSeconds * 1000);
    expect((await login(admin.password, '10.0.0.1')).statusCode).toBe(200);
  });

  it('hashes first the checks of an address that passed the password, last those of failing ones', async () => {
    const staff = await acct('HQ_STAFF');
    // Spied on without a replacement, so the real password checks still run and each outcome can
    // influence the next lane.
    const lanes = vi.spyOn(PasswordQueue.prototype, 'run');
    const laneOf = async (password: string, remoteAddress: string) => {
      lanes.mockClear();
      await request({
        method: 'POST',
        url: LOGIN,
        payload: { loginId: staff.loginId, password },
        remoteAddress,
      });
      // The lane is the third argument of the queue's run; only the first call of a request is
      // looked at.
      return lanes.mock.calls[0]?.[2];
    };
    try {
      // The lane is chosen before the outcome is known, so each line shows the effect of the ones
      // before. The first address has no history and is 'clean'; having passed, it is 'trusted'
      // even for a wrong password. The second starts 'clean', fails and becomes 'suspect', and a
      // right password then lifts it to 'trusted'.
      expect(await laneOf(staff.password, '10.1.0.1')).toBe('clean');
      expect(await laneOf('wrong', '10.1.0.1')).toBe('trusted');
      expect(await laneOf('wrong', '10.1.0.2')).toBe('clean');
      expect(await laneOf(staff.password, '10.1.0.2')).toBe('suspect');
      expect(await laneOf(staff.password, '10.1.0.2')).toBe('trusted');
    } finally {
      lanes.mockRestore();
    }
  });

  it('counts the guesses an address has in flight against its allowance', async () => {
    const staff = await acct('HQ_STAFF');
    const fail = () =>
      request({ method: 'POST', url: LOGIN, payload: { loginId: staff.loginId, password: 'x' } });
    // Leaves exactly one failure of the allowance. These attempts must also fit within the attempt
    // limit of one minute, or the loop would meet a 429.
    for (let i = 0; i < t.settings.accountFailureLimit - 1; i += 1)
      expect((await fail()).statusCode).toBe(401);
    // Past the minute of the per-address attempt limit, so only the failure count decides.
    t.clock.advance(60_000);
    // One failure left: four guesses at once get one check; the rest are refused unhashed.
    const answers = await Promise.all([fail(), fail(), fail(), fail()]);
    // Sorted, since any of the four may be the one that is checked.
    expect(answers.map((a) => [a.statusCode, a.json().errorCode]).sort()).toEqual([
      [401, 'INVALID_CREDENTIALS'],
      [429, 'SIGN_IN_BUSY'],
      [429, 'SIGN_IN_BUSY'],
      [429, 'SIGN_IN_BUSY'],
    ]);
    // The one checked guess was the last failure allowed, so the right password now meets the lock
    // instead of SIGN_IN_BUSY.
    expect((await startLogin(staff.loginId, staff.password)).json().errorCode).toBe('ACCOUNT_LOCKED');
  });

  it('clears the failures of an address when it signs in from there', async () => {
    const staff = await acct('HQ_STAFF');
    const fail = () =>
      request({ method: 'POST', url: LOGIN, payload: { loginId: staff.loginId, password: 'x' } });
    // Stops one failure short of the lock, so the sign-in that follows is still admitted.
    for (let i = 0; i < t.settings.accountFailureLimit - 1; i += 1)
      expect((await fail()).statusCode).toBe(401);
    // The same account as `staff`, because `acct` remembers it per role. A complete sign-in, code
    // included, is what resets the count.
    await signIn(await acct('HQ_STAFF'));
    // Past the minute of the per-address attempt limit, so only the failure count decides.
    t.clock.advance(60_000);
    // Had the earlier failures still counted, the second failure here would already reach the
    // limit and the loop would meet a refusal.
    for (let i = 0; i < t.settings.accountFailureLimit - 1; i += 1)
      expect((await fail()).statusCode).toBe(401);
    expect((await startLogin(staff.loginId, staff.password)).statusCode).toBe(200);
  });

  it('shares the sign-in limits with every server on the database', async () => {
    // With the variable set, the second server opens that database in the test's schema; otherwise
    // it opens the SQLite file of the test app. Either way both servers work on the same tables.
    const url = process.env.HQ_TEST_DATABASE_URL;
    const database = url
      ? openDatabase(url, { schema: t.schema })
      : openDatabase(path.join(t.dataDir, 'hq.sqlite'));
    // Shares the settings and the clock, so that both servers agree on the limit and on the
    // current window.
    const second = await buildApp(t.settings, { database, clock: t.clock, logger: false });
    try {
      const staff = await acct('HQ_STAFF');
      const payload = { loginId: staff.loginId, password: 'wrong' };
      for (let i = 0; i < t.settings.loginRateLimit; i += 1) {
        // Alternates between the servers, so neither sees more than about half of the attempts
        // itself.
        const app = i % 2 === 0 ? t.app : second;
        expect((await app.inject({ method: 'POST', url: LOGIN, payload })).statusCode).toBe(401);
      }
      // The second server refuses although its own share is below the limit, so the count must
      // come from the database. Both apps are called without an address and so use the same
      // default one.
      const res = await second.inject({ method: 'POST', url: LOGIN, payload });
      expect(res.statusCode).toBe(429);
    } finally {
      // The app is closed before the database it uses.
      await second.close();
      await database.db.destroy();
    }
  });

  it('records the device of a sign-in on its session', async () => {
    const { challenge, secret } = await challengeFor('HQ_ADMIN');
    const res = await verify(challenge, totpCode(secret, t.clock.now()), {
      'user-agent':
        'Mozilla/5.0 (Linux; Android 14; SM-S918N Build/UP1A) AppleWebKit/537.36 Chrome/126.0 Mobile',
    });
    const named = await signIn(await acct('HQ_STAFF'));
    // Read through the service's own repository, as the answer to the sign-in does not name the
    // device.
    const sessions = t.app.hq.service(AuthService).sessions;
    const adminSessions = await sessions.listByUser(res.json().userId);
    // Model and system version are both taken from the user agent.
    expect(adminSessions[0]).toMatchObject({
      device_name: 'SM-S918N',
      device_os: 'Android 14',
      revoked_at: null,
    });
    const staffSessions = await sessions.listByUser(named.userId);
    // A complete sign-in creates one session, and the password step adds none.
    expect(staffSessions).toHaveLength(1);
  });

  it('takes the device name from X-Device-Name when sent', async () => {
    // The name is sent percent-encoded, since header values cannot carry Hangul reliably.
    const { challenge, secret } = await challengeFor('HQ_ADMIN');
    const res = await verify(challenge, totpCode(secret, t.clock.now()), {
      'x-device-name': encodeURIComponent('본사 업무폰'),
      'user-agent': 'okhttp/4.12.0',
    });
    const [session] = await t.app.hq.service(AuthService).sessions.listByUser(res.json().userId);
    // The header supplies the name, while the system still comes from the user agent; this agent
    // names no Android version, so just "Android" is stored.
    expect(session).toMatchObject({ device_name: '본사 업무폰', device_os: 'Android' });
  });

  it('drops control characters from X-Device-Name, so a NUL cannot fail the sign-in', async () => {
    const { challenge, secret } = await challengeFor('HQ_ADMIN');
    const res = await verify(challenge, totpCode(secret, t.clock.now()), {
      'x-device-name': '%00%EB%B3%B8%1B[31m%EC%82%AC%00',
      'user-agent': 'okhttp/4.12.0',
    });
    expect(res.statusCode).toBe(200);
    const [session] = await t.app.hq.service(AuthService).sessions.listByUser(res.json().userId);
    // Only the control characters are removed; the printable "[31m" that followed one of them
    // stays in the name.
    expect(session.device_name).toBe('본[31m사');
  });
});

describe('an attack on one account from many addresses', () => {
  // A small bound, so the attack takes few requests: an app of its own for these tests, each
  // attacking an owner of its own.
  const { t: a } = testAppForFile({
    settings: { accountFailureLimit: 4, accountAttackThreshold: 8 },
    signIn: [],
  });
  // Replaced before each test, so the failures one test piles up on an account do not reach the
  // next.
  let owner: FreshAccount;
  beforeEach(async () => {
    owner = await a.freshAccount('SUPER_ADMIN');
  });
  // Goes to the app of this group; the helper `verify` above would ask the other one.
  const verifyFrom = (challenge: string, code: string, remoteAddress: string) =>
    a.request({ method: 'POST', url: VERIFY, payload: { challenge, code }, remoteAddress });

  // Ten distinct addresses, none of them used by the owner.
  const ATTACKERS = Array.from({ length: 10 }, (_, i) => `203.0.113.${i + 1}`);

  // Runs both sign-in steps and returns the status of the second, after checking that the first
  // was admitted. The clock moves one code step first, so the code has not been used before.
  async function ownerSignsIn(remoteAddress: string): Promise<number> {
    a.clock.advance(30_000);
    const login = await a.request({
      method: 'POST',
      url: LOGIN,
      payload: { loginId: owner.loginId, password: owner.password },
      remoteAddress,
    });
    expect(login.statusCode).toBe(200);
    const code = totpCode(owner.totpSecret!, a.clock.now());
    return (await verifyFrom(login.json().challenge, code, remoteAddress)).statusCode;
  }

  it('cannot lock the owner out by guessing passwords', async () => {
    // Counts guesses that were really checked: 401 means the password was compared, 429 that the
    // request was refused beforehand. Six rounds over ten addresses make 60 requests, and the
    // bound below allows 8 + 3 × 10 = 38 checks.
    let checked = 0;
    for (let round = 0; round < 6; round += 1) {
      for (const remoteAddress of ATTACKERS) {
        const res = await a.request({
          method: 'POST',
          url: LOGIN,
          payload: { loginId: owner.loginId, password: `guess-${round}` },
          remoteAddress,
        });
        expect([401, 429]).toContain(res.statusCode);
        if (res.statusCode === 401) checked += 1;
      }
    }
    // Guesses checked: the account's threshold, then a few per address; the rest were refused unchecked.
    expect(checked).toBeLessThanOrEqual(8 + 3 * ATTACKERS.length);
    // An address without failures of its own still gets in while the account is under pressure.
    expect(await ownerSignsIn('198.51.100.7')).toBe(200);
  });

  it('cannot guess a code with the password known, nor lock the owner out', async () => {
    const right = () => totpCode(owner.totpSecret!, a.clock.now());
    // Compared with the current code at each call, so the guess differs from it.
    const wrongCode = () => (right() === '000000' ? '111111' : '000000');
    let checked = 0;
    for (let round = 0; round < 5; round += 1) {
      for (const remoteAddress of ATTACKERS) {
        const login = await a.request({
          method: 'POST',
          url: LOGIN,
          payload: { loginId: owner.loginId, password: owner.password },
          remoteAddress,
        });
        // A refused password step gives no challenge, so there is no code to try in this turn.
        if (login.statusCode !== 200) continue;
        const res = await verifyFrom(login.json().challenge, wrongCode(), remoteAddress);
        // Counts wrong codes that were compared; a 429 in the code step does not count.
        if (res.statusCode === 401) checked += 1;
      }
    }
    // Of 50 possible tries at most 38 may reach the comparison, the same bound as for passwords.
    expect(checked).toBeLessThanOrEqual(8 + 3 * ATTACKERS.length);
    // The attacker's addresses are shut out of this account, the right code included.
    const login = await a.request({
      method: 'POST',
      url: LOGIN,
      payload: { loginId: owner.loginId, password: owner.password },
      remoteAddress: ATTACKERS[0],
    });
    // Refused in the password step already, although the password is right.
    expect(login.statusCode).toBe(429);
    // The owner, from an address of their own, still signs in.
    expect(await ownerSignsIn('198.51.100.7')).toBe(200);
  });
});

describe('renewal and sessions', () => {
  it('keeps sign-in and renewal answers, refusals included, out of every cache', async () => {
    const a = await acct('HQ_ADMIN');
    const login = await startLogin(a.loginId, a.password);
    const signedIn = await verify(login.json().challenge, totpCode(a.totpSecret!, t.clock.now()));
    const renewed = await request({
      method: 'POST',
      url: REFRESH,
      payload: { refreshToken: signedIn.json().refreshToken },
    });
    const refused = await startLogin(a.loginId, 'wrong');
    // The status stands beside the header, so a step that failed unexpectedly cannot pass for a
    // success with the right header.
    expect(
      [login, signedIn, renewed, refused].map((r) => [r.statusCode, r.headers['cache-control']]),
    ).toEqual([
      [200, 'no-store'],
      [200, 'no-store'],
      [200, 'no-store'],
      [401, 'no-store'],
    ]);
  });

  it('rotates the refresh token on every use and keeps the session', async () => {
    const first = await signIn(await acct('HQ_ADMIN'));
    const res = await request({
      method: 'POST',
      url: REFRESH,
      payload: { refreshToken: first.refreshToken },
    });
    expect(res.statusCode).toBe(200);
    const second = res.json();
    // A renewal gives a new refresh token; the old one counts as used from here on.
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect(second).toMatchObject({ userId: first.userId, role: 'HQ_ADMIN' });
    expect((await request({ method: 'GET', url: ME, token: second.accessToken })).statusCode).toBe(200);
    // Renews with the second token, which shows that the chain goes on and the new token is live.
    const third = await request({
      method: 'POST',
      url: REFRESH,
      payload: { refreshToken: second.refreshToken },
    });
    expect(third.statusCode).toBe(200);
  });

  it('keeps a bounded number of a session’s used refresh tokens, and limits renewals per address', async () => {
    let pair = await signIn(await acct('HQ_ADMIN'));
    const first = pair.refreshToken;
    // The address is fixed and separate from the test's own, so the renewal count can be followed
    // exactly and later compared with another address.
    const renew = (refreshToken: string, remoteAddress = '10.9.0.1') =>
      request({ method: 'POST', url: REFRESH, payload: { refreshToken }, remoteAddress });
    // Five more renewals than used tokens are kept, so the five oldest must be gone afterwards.
    for (let i = 0; i < ROTATED_TOKENS_KEPT + 5; i += 1) {
      // Gives every rotation a different time, which makes the order of the used tokens clear.
      t.clock.advance(1000);
      const res = await renew(pair.refreshToken);
      expect(res.statusCode).toBe(200);
      pair = res.json();
    }
    const sessions = t.app.hq.service(AuthService).sessions;
    // The table is searched by hash, so the live token is hashed to find its session.
    const { session_id } = (await sessions.findRefreshToken(tokenHash(pair.refreshToken)))!;
    const rows = await t.app.hq.db
      .withTables<AuthTables>()
      .selectFrom('hq_refresh_tokens')
      .select('rotated_at')
      .where('session_id', '=', session_id)
      .execute();
    // The live token and the last few used ones; older used tokens are forgotten.
    expect(rows.filter((r) => r.rotated_at === null)).toHaveLength(1);
    // An exact count: neither one too many nor one forgotten too early.
    expect(rows.filter((r) => r.rotated_at !== null)).toHaveLength(ROTATED_TOKENS_KEPT);
    // The first token is among the forgotten ones, so it is answered as unknown and not as reused.
    // That matters for the session, which stays alive and renews again at the end of this test.
    expect((await renew(first)).json().errorCode).toBe('INVALID_REFRESH_TOKEN');

    // The loop above made ROTATED_TOKENS_KEPT + 5 requests and the forgotten token one more, so
    // counting starts at + 6. Refused renewals count too, which is why an unknown token can fill
    // the rest of the allowance.
    for (let i = ROTATED_TOKENS_KEPT + 6; i < t.settings.refreshRateLimit; i += 1) await renew('unknown');
    const limited = await renew(pair.refreshToken);
    expect(limited.statusCode).toBe(429);
    expect(limited.json().message).toMatch(HANGUL);
    // The same token works from another address: the limit neither used it up nor ended its
    // session.
    expect((await renew(pair.refreshToken, '10.9.0.2')).statusCode).toBe(200);
  });

  it('ends the session when a rotated refresh token is presented again after the grace window', async () => {
    const first = await signIn(await acct('HQ_ADMIN'));
    const renewed = (
      await request({ method: 'POST', url: REFRESH, payload: { refreshToken: first.refreshToken } })
    ).json();
    // Exactly the length of the window is already outside it; the racing test below shows that one
    // millisecond less is still inside.
    t.clock.advance(REFRESH_GRACE_MS);
    const reuse = await request({
      method: 'POST',
      url: REFRESH,
      payload: { refreshToken: first.refreshToken },
    });
    expect(reuse.statusCode).toBe(401);
    // A code of its own, distinct from the one for an unknown token, because here the whole
    // session is ended.
    expect(reuse.json().errorCode).toBe('REFRESH_TOKEN_REUSED');
    // Both the thief's and the owner's tokens of that session are dead now.
    expect((await request({ method: 'GET', url: ME, token: renewed.accessToken })).statusCode).toBe(401);
    const ownerRenewal = await request({
      method: 'POST',
      url: REFRESH,
      payload: { refreshToken: renewed.refreshToken },
    });
    expect(ownerRenewal.statusCode).toBe(401);
  });

  it('answers two racing renewals with one token with the same new pair, which then works', async () => {
    const first = await signIn(await acct('HQ_MANAGER'));
    const renew = (refreshToken: string) =>
      request({ method: 'POST', url: REFRESH, payload: { refreshToken } });
    // Both requests start before either is answered, with the same still unused token.
    const [a, b] = await Promise.all([renew(first.refreshToken), renew(first.refreshToken)]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    // With two different pairs, one caller could be left holding a token that the other's renewal
    // had already replaced.
    expect(b.json().refreshToken).toBe(a.json().refreshToken);
    expect(b.json().accessToken).toBe(a.json().accessToken);
    // A late repeat inside the window too, and the shared pair renews normally afterwards.
    t.clock.advance(REFRESH_GRACE_MS - 1);
    // Repeating a used token inside the window returns the stored successor and does not rotate
    // again.
    expect((await renew(first.refreshToken)).json().refreshToken).toBe(a.json().refreshToken);
    expect((await request({ method: 'GET', url: ME, token: a.json().accessToken })).statusCode).toBe(200);
    const next = await renew(a.json().refreshToken);
    expect(next.statusCode).toBe(200);
    // The shared pair behaves like any other: its own renewal rotates to a new token.
    expect(next.json().refreshToken).not.toBe(a.json().refreshToken);
  });

  it('refuses a repeat within the grace window once the session was revoked', async () => {
    // A second session of the same account, needed to revoke the first one from outside.
    const other = await signIn(await acct('HQ_STAFF'));
    const first = await signIn(await acct('HQ_STAFF'));
    const renew = () =>
      request({ method: 'POST', url: REFRESH, payload: { refreshToken: first.refreshToken } });
    // Uses up the first token, so the next call with it is a repeat within the window.
    expect((await renew()).statusCode).toBe(200);
    const sessions = await request({
      method: 'GET',
      url: '/api/v1/auth/sessions',
      token: first.accessToken,
    });
    // The list was asked with the first session's token, so the entry marked as current is that
    // session.
    const firstId = (sessions.json() as { id: string; isCurrent: boolean }[]).find((s) => s.isCurrent)!.id;
    const revoke = await request({
      method: 'POST',
      url: `/api/v1/auth/sessions/${firstId}/revoke`,
      token: other.accessToken,
    });
    expect(revoke.statusCode).toBe(200);
    // The clock has not moved since the renewal, so the window is still open; the revocation must
    // win over it.
    expect((await renew()).json().errorCode).toBe('SESSION_REVOKED');
  });

  it('refuses an unknown or expired refresh token', async () => {
    const signed = await signIn(await acct('HQ_STAFF'));
    // A token that was never issued.
    const unknown = await request({ method: 'POST', url: REFRESH, payload: { refreshToken: 'nope' } });
    expect(unknown.statusCode).toBe(401);
    // One second past the lifetime of the refresh token, which was not used in between.
    t.clock.advance(t.settings.refreshTokenTtlSeconds * 1000 + 1000);
    const expired = await request({
      method: 'POST',
      url: REFRESH,
      payload: { refreshToken: signed.refreshToken },
    });
    expect(expired.statusCode).toBe(401);
    expect(expired.json().message).toMatch(HANGUL);
  });

  it('lets an access token expire after its lifetime', async () => {
    const signed = await signIn(await acct('HQ_STAFF'));
    // One second before the end the token still works; the two seconds added below put the clock
    // one second past it.
    t.clock.advance(t.settings.accessTokenTtlSeconds * 1000 - 1000);
    expect((await request({ method: 'GET', url: ME, token: signed.accessToken })).statusCode).toBe(200);
    t.clock.advance(2000);
    expect((await request({ method: 'GET', url: ME, token: signed.accessToken })).statusCode).toBe(401);
  });

  it('refuses a revoked session at once, and logout revokes only the caller’s session', async () => {
    // Two sessions of one account, so that the logout can be seen to end one and leave the other.
    const phone = await signIn(await acct('HQ_ADMIN'));
    const tablet = await signIn(await acct('HQ_ADMIN'));
    const out = await request({
      method: 'POST',
      url: LOGOUT,
      token: phone.accessToken,
      headers: { 'content-type': 'application/json' },
    });
    expect(out.statusCode).toBe(200);
    // The access token is still within its lifetime; it is refused because its session has ended.
    expect((await request({ method: 'GET', url: ME, token: phone.accessToken })).statusCode).toBe(401);
    const renewal = await request({
      method: 'POST',
      url: REFRESH,
      payload: { refreshToken: phone.refreshToken },
    });
    // The refresh token of the ended session is dead as well, so logging out cannot be undone by a
    // renewal.
    expect(renewal.statusCode).toBe(401);
    // The other session of the same user is untouched by the logout.
    expect((await request({ method: 'GET', url: ME, token: tablet.accessToken })).statusCode).toBe(200);

    // Revoked from elsewhere (the sessions command): refused on the very next request.
    await t.app.hq
      .service(AuthService)
      .sessions.revokeAllOfUser(tablet.userId, 'ADMIN_REVOKE', t.clock.now().toISOString());
    const refused = await request({ method: 'GET', url: ME, token: tablet.accessToken });
    expect(refused.statusCode).toBe(401);
    expect(refused.json().message).toMatch(HANGUL);
  });

  it.each([
    ['no header', undefined],
    ['a malformed token', 'Bearer abc.def.ghi'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers /me with %s by 401', async (_case, authorization) => {
    const res = await request({ method: 'GET', url: ME, headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(401);
    // Exactly these two fields, whatever the cause, so the answer carries no further detail.
    expect(Object.keys(res.json()).sort()).toEqual(['errorCode', 'message']);
  });

  it.each([
    ['"=" after the signature', (h: string, p: string, sig: string) => `${h}.${p}.${sig}=`],
    ['"=" after the claims', (h: string, p: string, sig: string) => `${h}.${p}=.${sig}`],
    [
      'the signature in standard base64',
      (h: string, p: string, sig: string) => `${h}.${p}.${Buffer.from(sig, 'base64url').toString('base64')}`,
    ],
    ['a stray character in the signature', (h: string, p: string, sig: string) => `${h}.${p}.${sig}A`],
  ])('refuses a valid token re-encoded with %s', async (_case, reencode) => {
    const { accessToken } = await signIn(await acct('HQ_ADMIN'));
    // The unchanged token is accepted first, so the refusal below is due to the new spelling and
    // not to the sign-in.
    expect((await request({ method: 'GET', url: ME, token: accessToken })).statusCode).toBe(200);
    const [h, p, sig] = accessToken.split('.') as [string, string, string];
    // A token must be refused unless it is spelled exactly as issued, even where a lenient decoder
    // would read the same bytes from the other text.
    const res = await request({ method: 'GET', url: ME, token: reencode(h, p, sig) });
    expect(res.statusCode).toBe(401);
  });

  it('refuses a token signed with another key', async () => {
    // A second test app with a key of its own; its token is well formed but its signature does not
    // match here.
    const other = await createTestApp();
    try {
      const foreign = await other.signIn('HQ_ADMIN');
      expect((await request({ method: 'GET', url: ME, token: foreign.accessToken })).statusCode).toBe(401);
    } finally {
      // Closed even when the assertion fails, so the second app does not outlive the test.
      await other.close();
    }
  });
});

describe('npm run totp', () => {
  // The command gets the test app's context; the data folder can be replaced, which the last test
  // uses to point it at an empty one.
  const cli = (dataDir = t.dataDir) => ({ settings: { ...t.settings, dataDir }, open: async () => t.app.hq });
  let out: string[] = [];
  beforeEach(() => {
    // Collects what the command prints, normal and error output in one list, so tests can read
    // lines by position.
    out = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void out.push(line));
    vi.spyOn(console, 'error').mockImplementation((line: string) => void out.push(line));
  });
  afterEach(() => vi.restoreAllMocks());

  it('enrols an account without an authenticator: the printed secret signs in, the audit names no secret', async () => {
    const a = await acct('newbie');
    await totpCommand.run(['enrol', a.loginId], cli());
    // The second printed line is the bare secret and the third the address for an authenticator
    // app.
    const secret = out[1]!;
    // Base32 letters and digits only, at least 16 of them.
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    const uri = new URL(out[2]!);
    // The label in the path is percent-encoded, hence the decoding; the secret in the query must
    // equal the printed one.
    expect([
      uri.protocol,
      uri.host,
      decodeURIComponent(uri.pathname),
      uri.searchParams.get('secret'),
    ]).toEqual(['otpauth:', 'totp', `/MIRVANT 본사:${a.loginId}`, secret]);
    const { totp_secret_enc } = await t.app.hq.db
      .withTables<AuthTables>()
      .selectFrom('hq_users')
      .select('totp_secret_enc')
      .where('id', '=', a.userId)
      .executeTakeFirstOrThrow();
    // The column must not contain the secret in readable form.
    expect(totp_secret_enc).not.toContain(secret);
    // The account was created without a secret, so the printed one is added to it; a full sign-in
    // proves that the printed and the stored secret agree.
    await signIn({ ...a, totpSecret: secret });
    const audit = await t.app.hq.db
      .selectFrom('audit_log')
      .select(['action', 'payload', 'outcome'])
      .where('target', '=', `user:${a.userId}`)
      .execute();
    // Compared whole: exactly one row, whose payload holds the login id and whether an
    // authenticator was replaced, and nothing more.
    expect(audit).toEqual([
      {
        action: 'auth.totp.enrol',
        payload: JSON.stringify({ loginId: a.loginId, replaced: false }),
        outcome: 'SUCCESS',
      },
    ]);

    // An enrolled account keeps its authenticator unless the operator says --replace.
    await expect(totpCommand.run(['enrol', a.loginId], cli())).rejects.toThrow(/--replace/);
    await totpCommand.run(['enrol', a.loginId, '--replace'], cli());
    // Counted from the end, because the lines of the first enrolment are still in the list.
    const replaced = out.at(-3)!;
    expect(replaced).not.toBe(secret);
    // The new secret signs in, so --replace really changed the stored one and did not just print
    // another.
    await signIn({ ...a, totpSecret: replaced });
  });

  it.each([
    [['enrol', 'nobody'], /계정이 없습니다: nobody/],
    [[], /사용법: npm run totp -- <아이디>/],
    [['enrol'], /사용법/],
    [['super', 'extra'], /사용법/],
    [['nobody'], /데모 계정이 아닙니다: nobody .*super/],
    [['newbie'], /인증 앱이 등록되어 있지 않습니다\. 등록: npm run totp -- enrol newbie/],
  ])('refuses %j with one Korean line', async (args, message) => {
    // Turns the rejection into a value to inspect. If the command succeeded, the value would be no
    // CliFailure and the next line would fail.
    const failure = await totpCommand.run(args, cli()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CliFailure);
    expect((failure as CliFailure).message).toMatch(message);
    // Operators see a single line, not a stack trace or a usage page.
    expect((failure as CliFailure).message).not.toContain('\n');
  });

  it("prints a demo account's code and how long it is good, or names the folder it looked in", async () => {
    await totpCommand.run(['admin'], cli());
    // Computed for the real time and not the test clock, because the command prints the code that
    // is valid at the moment it runs.
    expect(out[0]).toBe(totpCode(t.account('admin').totpSecret!, new Date()));
    expect(out[1]).toMatch(/이 코드는 \d+초 동안 .*서버는 다음 30초까지 받습니다/);

    // A new folder without an account file; the error must give the full path that was tried, so
    // that an operator can see which data folder was used.
    const elsewhere = fs.mkdtempSync(path.join(t.dataDir, 'other-'));
    await expect(totpCommand.run(['admin'], cli(elsewhere))).rejects.toThrow(
      `데모 계정 파일이 없습니다: ${path.join(elsewhere, 'demo-accounts.json')} — 서버를 다른 데이터 폴더로 시작했다면 같은 폴더를 주세요: HQ_DATA_DIR=`,
    );
  });
});
