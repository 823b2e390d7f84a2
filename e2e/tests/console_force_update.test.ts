import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { consoleSuite } from '../harness/index.js';

describe('a forced update set on the server for the web console', () => {
  const suite = consoleSuite();

  before(async () => {
    // The Android row forces nothing here: the web console asks with its own platform.
    await suite.server.setAppVersion({ platform: 'android', min: '1.0.10', force: false });
    await suite.server.setAppVersion({ platform: 'web', min: '1.0.10', latest: '1.0.10', force: true });
  });

  it('holds the user on the update page with both versions, and nothing leads on', async () => {
    const context = await suite.browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(suite.server.baseUrl);
      await page.getByText('업데이트가 필요합니다').waitFor();
      await page.getByText('앱을 계속 사용하려면 최신 버전으로 업데이트해 주세요.').waitFor();
      const card = page.getByTestId('force-update-screen');
      assert.match(await card.innerText(), /현재 버전\s*1\.0\.9/);
      assert.match(await card.innerText(), /필요 버전\s*1\.0\.10/);
      // Long enough for an automatic login or sign-in page to have followed, had the check not held.
      await page.waitForTimeout(1500);
      assert.equal(await page.getByText('업데이트가 필요합니다').count(), 1);
      assert.equal(await page.getByTestId('login-screen').count(), 0);

      // The new build is out: the update button reloads the page, which checks again and lets the user in.
      await suite.server.setAppVersion({ platform: 'web', force: false });
      await Promise.all([
        page.waitForEvent('load'),
        page.getByRole('button', { name: '업데이트 하기' }).click(),
      ]);
      await page.getByTestId('login-screen').waitFor();
      assert.equal(context.pages().length, 1, 'no store page was opened');
    } finally {
      await context.close();
    }
  });
});
