/*
 * Exercises registering and releasing device push tokens over HTTP, then reads the database to
 * confirm what each request left behind. The tests share the app behind `t`, so rows from earlier
 * tests remain: they use different token texts or measure from a baseline. Status codes alone do
 * not settle ownership, eviction or auditing, which is why the repository and `audit_log` are
 * queried directly.
 */
import { describe, expect, it } from 'vitest';
import { PushTokensRepository } from './repository.js';
import { PUSH_TOKEN_MAX } from './routes.js';
import { TOKENS_PER_SESSION } from './service.js';
import { testAppForFile } from '../../../test/helpers.js';

const { t } = testAppForFile();

describe('/mirvant/fcm/token', () => {
  const url = '/api/v1/mirvant/fcm/token';
  const body = { token: 'device-token-1', platform: 'android', appName: 'mvnt-hq-app' };

  it('registers a token for the caller’s session with 201; the same token moves to a new session', async () => {
    const first = await t.signIn('HQ_ADMIN');
    expect(
      (await t.request({ method: 'POST', url, token: first.accessToken, payload: body })).statusCode,
    ).toBe(201);
    const repo = new PushTokensRepository(t.app.hq.db);
    // Read before the second sign-in registers the token, because this snapshot is what the moved
    // row's session is compared with.
    const firstRow = await repo.find(body.token);
    expect(firstRow).toMatchObject({ user_id: first.userId, platform: 'android', app_name: 'mvnt-hq-app' });

    const second = await t.signIn('HQ_STAFF');
    expect(
      (await t.request({ method: 'POST', url, token: second.accessToken, payload: body })).statusCode,
    ).toBe(201);
    const moved = await repo.find(body.token);
    expect(moved?.user_id).toBe(second.userId);
    expect(moved?.session_id).not.toBe(firstRow?.session_id);
  });

  it('releases only the caller’s own token', async () => {
    const owner = await t.signIn('HQ_MANAGER');
    const other = await t.signIn('SUPER_ADMIN');
    const payload = { ...body, token: 'device-token-2' };
    await t.request({ method: 'POST', url, token: owner.accessToken, payload });
    const repo = new PushTokensRepository(t.app.hq.db);

    const foreign = await t.request({
      method: 'DELETE',
      url,
      token: other.accessToken,
      payload: { token: payload.token },
    });
    // Releasing someone else's token also answers 200, so only the lookup that follows shows that
    // the owner's row survived.
    expect(foreign.statusCode).toBe(200);
    expect(await repo.find(payload.token)).toBeDefined();

    const own = await t.request({
      method: 'DELETE',
      url,
      token: owner.accessToken,
      payload: { token: payload.token },
    });
    expect(own.statusCode).toBe(200);
    expect(await repo.find(payload.token)).toBeUndefined();
  });

  it('checks sign-in before the body, then wants a complete body within the indexed length', async () => {
    // Sent without a bearer token: the complete body and both incomplete ones must all give 401,
    // so validation never answers ahead of the sign-in check.
    for (const method of ['POST', 'DELETE'] as const) {
      for (const payload of [body, { token: 'x' }, {}]) {
        expect((await t.request({ method, url, payload })).statusCode).toBe(401);
      }
    }
    const signed = await t.signIn('HQ_STAFF');
    // In order: `platform` and `appName` missing, a token one character over the limit, and an
    // empty token.
    const cases = [
      { token: 'x' },
      { ...body, token: 'a'.repeat(PUSH_TOKEN_MAX + 1) },
      { ...body, token: '' },
    ];
    for (const payload of cases) {
      const bad = await t.request({ method: 'POST', url, token: signed.accessToken, payload });
      expect(bad.statusCode).toBe(400);
      expect(bad.json().message).toMatch(/^입력값이 올바르지 않습니다: /);
    }
    // The longest token allowed, in characters of four bytes, is stored and indexed on both databases.
    const longest = { ...body, token: '😀'.repeat(PUSH_TOKEN_MAX / 2) };
    // Each emoji counts as two in a JavaScript string's length, so half of `PUSH_TOKEN_MAX`
    // repeats fills the limit without passing it.
    expect(
      (await t.request({ method: 'POST', url, token: signed.accessToken, payload: longest })).statusCode,
    ).toBe(201);
  });

  it('keeps only a session’s newest tokens, and audits each registration, a move from another user’s live session named', async () => {
    const audited = () =>
      t.app.hq.db
        .selectFrom('audit_log')
        .select(['actor_user_id', 'action', 'payload', 'outcome'])
        .where('action', '=', 'push-tokens.register')
        .orderBy('at')
        .execute();
    // Earlier registrations are audited too, so this count is the offset from which this test's
    // own rows are sliced.
    const before = (await audited()).length;
    const staff = await t.signIn('HQ_STAFF');
    const repo = new PushTokensRepository(t.app.hq.db);
    for (let i = 0; i < TOKENS_PER_SESSION + 3; i += 1) {
      // A second between registrations keeps their age order free of ties.
      t.clock.advance(1000);
      const payload = { ...body, token: `rotating-${i}` };
      expect((await t.request({ method: 'POST', url, token: staff.accessToken, payload })).statusCode).toBe(
        201,
      );
    }
    // With a cap of 5 the loop registers 8 tokens, `rotating-0` to `rotating-7`; the oldest three
    // are dropped, leaving 3 to 7. The last one must still exist, as it supplies the session id.
    const kept = (await repo.listBySession((await repo.find('rotating-7'))!.session_id)).map((r) => r.token);
    expect(kept.sort()).toEqual(['rotating-3', 'rotating-4', 'rotating-5', 'rotating-6', 'rotating-7']);

    const manager = await t.signIn('HQ_MANAGER');
    const shared = { ...body, token: 'shared-device' };
    for (const who of [staff, manager]) {
      t.clock.advance(1000);
      await t.request({ method: 'POST', url, token: who.accessToken, payload: shared });
    }
    const rows = (await audited()).slice(before);
    // The loop's cap + 3 registrations plus the two of `shared-device`: evicted tokens keep their
    // audit rows.
    expect(rows).toHaveLength(TOKENS_PER_SESSION + 5);
    const last = rows.at(-1)!;
    expect(last).toMatchObject({ actor_user_id: manager.userId, outcome: 'SUCCESS' });
    // The staff session is still signed in when the manager takes over the token, so the audit
    // payload names its user.
    expect(JSON.parse(last.payload!)).toMatchObject({ movedFrom: { fromUserId: staff.userId } });
    // Registering the same token again in one's own session is no move.
    expect(JSON.parse(rows.at(-2)!.payload!).movedFrom).toBeUndefined();
  });
});
