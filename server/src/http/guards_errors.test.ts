/*
 * Checks who gets past the role guards and what callers see when a request fails. The role
 * predicates are first called directly, then through probe routes, one for each guard, with a
 * token for each role. The remaining cases send malformed paths, bodies and texts, mostly to real
 * routes, and expect a fitting 4xx with a Korean message; a probe that throws stands for the
 * unexpected fault. App and tokens are shared by the whole second block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canRead, canWrite, isAdmin, isSuperAdmin, type RolePredicate } from './roles.js';
import { requireRole } from './guards.js';
import { createTestApp, type TestApp } from '../../test/helpers.js';

describe('role predicates', () => {
  // The key order matters: `Object.values` keeps it, and the columns of the expected arrays below
  // follow it.
  const predicates: Record<string, RolePredicate> = { isSuperAdmin, isAdmin, canWrite, canRead };
  // Each role adds one predicate to those of the role below it. The last two rows show that names
  // are matched by exact case and that a missing role is granted nothing.
  it.each([
    ['SUPER_ADMIN', [true, true, true, true]],
    ['HQ_ADMIN', [false, true, true, true]],
    ['HQ_MANAGER', [false, false, true, true]],
    ['HQ_STAFF', [false, false, false, true]],
    ['hq_admin', [false, false, false, false]],
    [undefined, [false, false, false, false]],
  ])('%s → isSuperAdmin, isAdmin, canWrite, canRead = %j', (role, expected) => {
    expect(Object.values(predicates).map((p) => p(role))).toEqual(expected);
  });
});

describe('guards and error answers', () => {
  let t: TestApp;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    t = await createTestApp();
    // Probe routes for each guard, registered before the app starts.
    for (const [name, predicate] of Object.entries({ isSuperAdmin, isAdmin, canWrite, canRead })) {
      // The handler reads `request.auth`, so a 200 also proves that the guard stored the user on
      // the request.
      t.app.get(`/api/v1/probe/${name}`, { preHandler: [requireRole(predicate)] }, async (request) => ({
        role: request.auth.role,
        sessionId: request.auth.sessionId,
      }));
    }
    // Reads the caller with no guard before it, which must end in a 401.
    t.app.get('/api/v1/probe/unguarded', async (request) => ({ user: request.auth.userId }));
    t.app.get('/api/v1/probe/crash', async () => {
      // The message holds a path so that the last test can tell whether it reaches the client.
      throw new Error('database exploded at /secret/path');
    });
    for (const role of ['SUPER_ADMIN', 'HQ_ADMIN', 'HQ_MANAGER', 'HQ_STAFF']) {
      tokens[role] = (await t.signIn(role)).accessToken;
    }
  });
  afterAll(async () => {
    await t.close();
  });

  it.each([
    ['isSuperAdmin', { SUPER_ADMIN: 200, HQ_ADMIN: 403, HQ_MANAGER: 403, HQ_STAFF: 403 }],
    ['isAdmin', { SUPER_ADMIN: 200, HQ_ADMIN: 200, HQ_MANAGER: 403, HQ_STAFF: 403 }],
    ['canWrite', { SUPER_ADMIN: 200, HQ_ADMIN: 200, HQ_MANAGER: 200, HQ_STAFF: 403 }],
    ['canRead', { SUPER_ADMIN: 200, HQ_ADMIN: 200, HQ_MANAGER: 200, HQ_STAFF: 200 }],
  ])('requireRole(%s) admits exactly its roles', async (guard, expected) => {
    for (const [role, status] of Object.entries(expected)) {
      const res = await t.request({ method: 'GET', url: `/api/v1/probe/${guard}`, token: tokens[role] });
      // Comparing pairs makes a failure inside the loop name the role it belongs to.
      expect([role, res.statusCode]).toEqual([role, status]);
      if (status === 200) expect(res.json().role).toBe(role);
      else expect(res.json()).toEqual({ message: expect.stringMatching(/[가-힣]/), errorCode: 'FORBIDDEN' });
    }
    // Without a token the answer is 401 under each guard, even `canRead`, which admits all four
    // roles.
    const anonymous = await t.request({ method: 'GET', url: `/api/v1/probe/${guard}` });
    expect(anonymous.statusCode).toBe(401);
  });

  it('answers 401, not a crash, when a route reads the caller without a guard', async () => {
    // The token is valid, yet the answer is 401: `request.auth` only reads what a guard has stored
    // and does not sign anyone in.
    const res = await t.request({ method: 'GET', url: '/api/v1/probe/unguarded', token: tokens.HQ_STAFF });
    expect(res.statusCode).toBe(401);
  });

  // The message repeats method and path but drops the query string, so `?take=5` is missing from
  // the second expected text.
  it.each([
    ['GET', '/api/v1/x', 'Cannot GET /api/v1/x'],
    ['GET', '/api/v1/pelmor/hq/nothing?take=5', 'Cannot GET /api/v1/pelmor/hq/nothing'],
    ['POST', '/api/v1/pelmor/hq/emergency/unknown', 'Cannot POST /api/v1/pelmor/hq/emergency/unknown'],
    ['PATCH', '/api/v1/pelmor/hq/me', 'Cannot PATCH /api/v1/pelmor/hq/me'],
  ])('answers an unknown %s %s with 404 "%s"', async (method, url, message) => {
    // The cast only satisfies the type; the method of the row is what gets sent.
    const res = await t.request({ method: method as 'GET', url, token: tokens.HQ_STAFF });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message, errorCode: 'NOT_FOUND' });
  });

  // `validationMessage` names a missing field from `missingProperty` and a bad value from
  // `instancePath`, where "/password" becomes "password". Both kinds must end in the same wording.
  it.each([
    ['a missing field', { loginId: 'admin' }, '입력값이 올바르지 않습니다: password'],
    [
      'a field of the wrong type',
      { loginId: 'admin', password: { $gt: '' } },
      '입력값이 올바르지 않습니다: password',
    ],
    ['an empty field', { loginId: '', password: 'x' }, '입력값이 올바르지 않습니다: loginId'],
  ])('answers a body with %s by 400 and a Korean message', async (_case, payload, message) => {
    const res = await t.request({ method: 'POST', url: '/api/v1/pelmor/hq/auth/login', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message, errorCode: 'VALIDATION_ERROR' });
  });

  // Fastify has a built-in parser for text/plain but none for forms, which fits the 400 for one
  // and the 415 for the other.
  it.each([
    ['broken JSON', 'application/json', '{"loginId": ', 400],
    ['no body at all', 'application/json', '', 400],
    ['plain text', 'text/plain', 'loginId=admin', 400],
    ['a form', 'application/x-www-form-urlencoded', 'loginId=admin', 415],
  ])('answers %s with a Korean 4xx, never 500', async (_case, contentType, payload, status) => {
    const res = await t.request({
      method: 'POST',
      url: '/api/v1/pelmor/hq/auth/login',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(/[가-힣]/);
    // Only the shape of the code is checked, since these cases fail for different reasons.
    expect(res.json().errorCode).toMatch(/^[A-Z_]+$/);
  });

  // PostgreSQL refuses NUL in text outright, so such input must be turned away before any query.
  it.each([
    ['GET', '/api/v1/pelmor/branches/a%00b/dashboard', undefined],
    ['GET', '/api/v1/branch/%00/emergency/current', undefined],
    ['POST', '/api/v1/pelmor/hq/alerts/a%00b/read', undefined],
    ['POST', '/api/v1/pelmor/settlements/branches/a%00b/approve', undefined],
    ['GET', '/api/v1/app/version?app=h%00q&platform=android', undefined],
    ['POST', '/api/v1/pelmor/hq/auth/login', { loginId: 'a\u0000b', password: 'x' }],
    ['POST', '/api/v1/mirvant/fcm/token', { token: 'a\u0000b', platform: 'android', appName: 'x' }],
    ['POST', '/api/v1/pelmor/hq/emergency/branch-stop', { branchId: 'a\u0000b' }],
    ['POST', '/api/v1/pelmor/hq/emergency/force-cancel', { orderId: 'o-1', reason: 'x\u0000' }],
    ['POST', '/api/v1/pelmor/settlements/expenses', { amount: 5, recordDate: '2026-12-01', memo: 'a\u0000' }],
  ])('answers a NUL character in %s %s by 400 with a Korean message', async (method, url, payload) => {
    // The highest role is used so that a 403 cannot come first and hide the check on the text.
    const res = await t.request({ method: method as 'GET', url, payload, token: tokens.SUPER_ADMIN });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.stringMatching(/[가-힣]/), errorCode: 'VALIDATION_ERROR' });
  });

  // The double backslashes keep the escapes in the request body, so the server's JSON parser is
  // what produces the characters. A surrogate alone is no character and is refused, while the pair
  // d83d and de00 forms one emoji and passes. Blank and control characters do not count as
  // content, but they do no harm beside a visible one.
  it.each([
    ['two control characters', '"\\u0001\\u0002"', 400],
    ['only zero-width and blank characters', '"\\u200b \\u3000\\u2060"', 400],
    ['a lone high surrogate beside text', '"취소\\ud800"', 400],
    ['a lone low surrogate', '"\\udc00사유"', 400],
    // The order does not exist: anything but a refusal of the text reaches the service.
    ['a paired surrogate (an emoji)', '"\\ud83d\\ude00"', 404],
    ['one visible character among controls', '"\\u0001가\\u0002"', 404],
  ])('a required text holding %s → %i', async (_case, reasonJson, status) => {
    const res = await t.request({
      method: 'POST',
      url: '/api/v1/pelmor/hq/emergency/force-cancel',
      token: tokens.SUPER_ADMIN,
      headers: { 'content-type': 'application/json' },
      payload: `{"orderId":"D-없음","reason":${reasonJson}}`,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(/[가-힣]/);
  });

  // The second body is one object around 31 arrays, 32 levels in all: it passes the depth check,
  // and its VALIDATION_ERROR shows that the search for NUL goes down to the innermost value. The
  // last has 1000 brackets inside a string, which must not count as nesting.
  it.each([
    // Deep nesting is refused before the parse; the walks after it never see such a body.
    ['nested past the bound', `{"note":${'['.repeat(20_000)}${']'.repeat(20_000)}}`, 400, 'JSON_TOO_DEEP'],
    [
      'nested to the bound, holding NUL',
      `{"note":${'['.repeat(31)}"\\u0000"${']'.repeat(31)}}`,
      400,
      'VALIDATION_ERROR',
    ],
    ['over the body limit', JSON.stringify({ note: 'x'.repeat(70_000) }), 413, 'PAYLOAD_TOO_LARGE'],
    ['holding brackets inside texts', JSON.stringify({ note: '['.repeat(1000) }), 200, undefined],
  ])('answers a body %s cheaply, in Korean', async (_case, payload, status, errorCode) => {
    // The accepted case really logs out, so each case signs in afresh instead of using up a shared
    // token.
    const res = await t.request({
      method: 'POST',
      url: '/api/v1/pelmor/hq/auth/logout',
      token: (await t.signIn('HQ_STAFF')).accessToken,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    // The accepted case has no code, and only its status is checked.
    if (errorCode) expect(res.json()).toEqual({ message: expect.stringMatching(/[가-힣]/), errorCode });
  });

  // The bytes ED A0 80 would encode a lone surrogate, which UTF-8 does not allow, so the path
  // cannot be decoded. The second id is well formed and fails on its 300 characters alone.
  it.each([
    ['a broken percent escape', '/api/v1/pelmor/branches/%ED%A0%80/dashboard', 400],
    ['an over-long path id', `/api/v1/pelmor/branches/${'x'.repeat(300)}/dashboard`, 414],
  ])('answers %s in the path with a Korean error body', async (_case, url, status) => {
    const res = await t.request({ method: 'GET', url, token: tokens.HQ_STAFF });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({
      message: expect.stringMatching(/[가-힣]/),
      errorCode: expect.stringMatching(/^[A-Z_]+$/),
    });
  });

  it('answers an unexpected fault with 500 and no internals', async () => {
    // A plain `Error` has no status and no known code, so `toErrorBody` falls through to its last
    // line, the fixed 500 body.
    const res = await t.request({ method: 'GET', url: '/api/v1/probe/crash' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: '서버 내부 오류가 발생했습니다.', errorCode: 'INTERNAL_ERROR' });
    // Searches the raw text, so the thrown message would be found in a field of any name.
    expect(res.body).not.toContain('secret');
  });
});
