/*
 * Checks the ground the browser tests stand on: the server delivers the console's index, keeps API
 * errors in JSON, and obeys commands while running. Apart from the page loads, the checks are
 * plain HTTP requests.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { consoleSuite } from '../harness/index.js';

describe('the server behind the console', () => {
  const suite = consoleSuite();

  it('serves the console’s index at / and for a client route', async () => {
    const page = await suite.browser.newPage();
    try {
      // The second route exists only in the client, so the server must answer it with the index
      // and status 200 for a direct visit to work.
      for (const route of ['/', '/monitoring']) {
        const res = await page.goto(`${suite.server.baseUrl}${route}`);
        assert.equal(res?.status(), 200, route);
        assert.match(res?.headers()['content-type'] ?? '', /text\/html/);
        assert.ok((await page.content()).includes('id="root"'), `${route} shows the console's index`);
      }
    } finally {
      await page.close();
    }
  });

  it('answers an unknown API path with the JSON 404', async () => {
    // Asking for HTML shows that the index fallback does not swallow unknown paths under the API.
    const res = await fetch(`${suite.server.apiUrl}/pelmor/hq/not-here`, {
      headers: { accept: 'text/html' },
    });
    assert.equal(res.status, 404);
    assert.deepEqual(await res.json(), {
      message: 'Cannot GET /api/v1/pelmor/hq/not-here',
      errorCode: 'NOT_FOUND',
    });
  });

  it('signs a demo account in with its current code, and commands reach the running server', async () => {
    const signed = await suite.server.signIn('HQ_ADMIN');
    const me = await fetch(`${suite.server.apiUrl}/pelmor/hq/me`, {
      headers: { authorization: `Bearer ${signed.accessToken}` },
    });
    assert.equal(me.status, 200);

    await suite.server.setAppVersion({ min: '1.0.10', force: true, message: '업데이트가 필요합니다' });
    const version = await (await fetch(`${suite.server.apiUrl}/app/version?app=hq&platform=android`)).json();
    assert.deepEqual([version.minVersion, version.forceUpdate], ['1.0.10', true]);

    // The token that just got 200 must now get 401, which shows that revocation also reaches
    // access tokens already handed out.
    await suite.server.revokeSessions(suite.server.account('HQ_ADMIN').loginId);
    const after = await fetch(`${suite.server.apiUrl}/pelmor/hq/me`, {
      headers: { authorization: `Bearer ${signed.accessToken}` },
    });
    assert.equal(after.status, 401);
  });
});
