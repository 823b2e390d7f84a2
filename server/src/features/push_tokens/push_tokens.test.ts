import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushTokensRepository } from './repository.js';
import { createTestApp, type TestApp } from '../../../test/helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

describe('/mirvant/fcm/token', () => {
  const url = '/api/v1/mirvant/fcm/token';
  const body = { token: 'device-token-1', platform: 'android', appName: 'mvnt-hq-app' };

  it('registers a token for the caller’s session with 201; the same token moves to a new session', async () => {
    const first = await t.signIn('HQ_ADMIN');
    expect(
      (await t.request({ method: 'POST', url, token: first.accessToken, payload: body })).statusCode,
    ).toBe(201);
    const repo = new PushTokensRepository(t.app.hq.db);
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

  it('wants a signed-in caller and a complete body', async () => {
    expect((await t.request({ method: 'POST', url, payload: body })).statusCode).toBe(401);
    const signed = await t.signIn('HQ_STAFF');
    const bad = await t.request({ method: 'POST', url, token: signed.accessToken, payload: { token: 'x' } });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toMatch(/^입력값이 올바르지 않습니다: /);
  });
});
