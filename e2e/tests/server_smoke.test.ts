import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer, webBuildDir, type HqServer } from '../harness/index.js';

describe('the server behind the console', () => {
  let server: HqServer;
  let browser: Browser;

  before(async () => {
    server = await startServer({ webDir: webBuildDir() });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('serves the console’s index at / and for a client route', async () => {
    const page = await browser.newPage();
    try {
      for (const route of ['/', '/monitoring']) {
        const res = await page.goto(`${server.baseUrl}${route}`);
        assert.equal(res?.status(), 200, route);
        assert.match(res?.headers()['content-type'] ?? '', /text\/html/);
        assert.ok((await page.content()).includes('id="root"'), `${route} shows the console's index`);
      }
    } finally {
      await page.close();
    }
  });

  it('answers an unknown API path with the JSON 404', async () => {
    const res = await fetch(`${server.apiUrl}/pelmor/hq/not-here`, { headers: { accept: 'text/html' } });
    assert.equal(res.status, 404);
    assert.deepEqual(await res.json(), {
      message: 'Cannot GET /api/v1/pelmor/hq/not-here',
      errorCode: 'NOT_FOUND',
    });
  });

  it('signs a demo account in with its current code, and commands reach the running server', async () => {
    const signed = await server.signIn('HQ_ADMIN');
    const me = await fetch(`${server.apiUrl}/pelmor/hq/me`, {
      headers: { authorization: `Bearer ${signed.accessToken}` },
    });
    assert.equal(me.status, 200);

    await server.setAppVersion({ min: '1.0.10', force: true, message: '업데이트가 필요합니다' });
    const version = await (await fetch(`${server.apiUrl}/app/version?app=hq&platform=android`)).json();
    assert.deepEqual([version.minVersion, version.forceUpdate], ['1.0.10', true]);

    await server.revokeSessions(server.account('HQ_ADMIN').loginId);
    const after = await fetch(`${server.apiUrl}/pelmor/hq/me`, {
      headers: { authorization: `Bearer ${signed.accessToken}` },
    });
    assert.equal(after.status, 401);
  });
});
