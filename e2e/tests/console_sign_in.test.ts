/*
 * Drives the web console's sign-in in a real browser, from the login form through the code step to
 * the main page, and also the ways back out of it. Every test opens the console in a context of
 * its own, so a stored session or theme does not pass from one test to the next, while the server
 * behind the suite is shared. Tests that end a session do so on the server and then watch how the
 * page finds out. Page waits come before the plain counts, because a count reads the page at once
 * without waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { consoleSuite, enterPassword, signInThroughPage, totpCode } from '../harness/index.js';

const SESSION_EXPIRED = '세션이 만료되었습니다. 다시 로그인해 주세요.';

describe('signing in to the web console', () => {
  const suite = consoleSuite();

  async function openConsole(): Promise<Page> {
    const context = await suite.newContext();
    const page = await context.newPage();
    await page.goto(suite.server.baseUrl);
    return page;
  }

  /** A six-digit code the server rejects: none of the codes of the steps around now. */
  function wrongCode(secret: string): string {
    // The time is read once, so the five codes below are worked out from the same instant.
    const now = Date.now();
    // The offsets cover the current 30-second step and two steps on either side, so a slow run
    // that crosses a step boundary still types a wrong code.
    const near = new Set(
      [-60_000, -30_000, 0, 30_000, 60_000].map((d) => totpCode(secret, new Date(now + d))),
    );
    // Counts up from 123456 and wraps after 999999 to 000000, with padStart keeping the leading
    // zeros. The set holds at most five codes, so the sixth try at the latest returns.
    for (let n = 123456; ; n++) {
      const code = String(n % 1_000_000).padStart(6, '0');
      if (!near.has(code)) return code;
    }
  }

  it('signs in with the password and the current code and lands on the main page with its four tabs', async () => {
    const page = await openConsole();
    await signInThroughPage(page, suite.server, 'HQ_ADMIN');
    for (const [tab, label] of [
      ['tab-home', '홈'],
      ['tab-monitoring', '모니터링'],
      ['tab-settlement', '정산'],
      ['tab-more', '더보기'],
    ]) {
      // The label may stand anywhere in the tab's text, so an icon's text beside it does no harm.
      assert.match((await page.getByTestId(tab).innerText()).trim(), new RegExp(label));
    }
    assert.equal(await page.getByTestId('login-screen').count(), 0);
  });

  it('keeps the code step and shows the server’s message for a wrong code; 처음으로 goes back with the id kept', async () => {
    const page = await openConsole();
    const account = suite.server.account('HQ_MANAGER');
    await enterPassword(page, account);
    const code = wrongCode(account.totpSecret!);
    await page.getByTestId('otp-code').fill(code);
    await page.getByTestId('otp-submit').click();
    await page.getByText('인증 코드가 올바르지 않습니다. 다시 확인해 주세요.').waitFor();
    assert.equal(await page.getByTestId('otp-code').inputValue(), code, 'the code stays for correcting');
    assert.equal(await page.getByText('2단계 인증').count(), 1);

    await page.getByTestId('otp-cancel').click();
    await page.getByTestId('login-id').waitFor();
    assert.equal(await page.getByTestId('login-id').inputValue(), account.loginId);
    // The id survives the way back but the password does not: it has to be typed again.
    assert.equal(await page.getByTestId('login-password').inputValue(), '');
    assert.equal(await page.getByText('관리자 로그인').count(), 1);
  });

  it('returns to the sign-in page with the expiry message when a request after a server-side revoke fails', async () => {
    const page = await openConsole();
    // Without the live channel the revocation is not pushed: the console learns of it from its next request.
    await page.route('**/api/v1/mirvant/live', (route) => route.abort());
    const account = await signInThroughPage(page, suite.server, 'SUPER_ADMIN');
    // This changes the server's side only; the page still holds its tokens and shows the main page
    // until a request is refused.
    await suite.server.revokeSessions(account.loginId);
    // The monitoring tab's refresh reads the dashboard again: the next request of this session.
    await page.getByTestId('tab-monitoring').click();
    await page.getByTestId('monitoring-refresh').click();
    await page.getByTestId('login-screen').waitFor();
    await page.getByText(SESSION_EXPIRED).waitFor();
    assert.equal(await page.getByTestId('tab-home').count(), 0, 'the main page is gone from the stack');
  });

  it('drops a revoked stored session at the next start and shows the sign-in page', async () => {
    const page = await openConsole();
    const account = await signInThroughPage(page, suite.server, 'HQ_STAFF');
    await suite.server.revokeSessions(account.loginId);
    // The reload starts the console anew with its browser storage intact, so it finds the stored
    // session that the server no longer accepts.
    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    // Back on the sign-in page for good: no main page follows.
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('tab-home').count(), 0);
  });

  it('signs one account in over HTTP and then through the page, each with a code of its own', async () => {
    // Both ways draw on one record of used codes: the page waits for a fresh step, not a replay.
    const { accessToken } = await suite.server.signIn('HQ_MANAGER');
    assert.ok(accessToken);
    const page = await openConsole();
    await signInThroughPage(page, suite.server, 'HQ_MANAGER');
    assert.equal(await page.getByTestId('tab-home').count(), 1);
  });

  it('keeps a stored dark theme across a reload', async () => {
    const page = await openConsole();
    await page.getByTestId('login-screen').waitFor();
    // A function rather than a value, because the colour is read once before and once after the
    // reload. Computed colours come back in rgb() form: DF, E6, E9 in hex are 223, 230, 233.
    const background = () =>
      page.getByTestId('login-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(await background(), 'rgb(223, 230, 233)', 'light by default (#DFE6E9)');
    // Writing to localStorage raises no storage event in the page that writes, so the reload is
    // what makes the console read the new value.
    await page.evaluate(() => localStorage.setItem('hq_theme_mode', 'dark'));
    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    assert.equal(await background(), 'rgb(42, 45, 46)', 'dark page background (#2A2D2E)');
  });
});
