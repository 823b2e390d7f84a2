import type { Browser, Page } from 'playwright-core';
import type { DemoAccount, HqServer } from './server.js';

/** How long a step of a browser test may wait for the console (a cold page loads its code first). */
export const WAIT = { timeout: 20_000 };

/** The first step on a page already showing the login page: id and password, until the code step shows. */
export async function enterPassword(page: Page, account: DemoAccount): Promise<void> {
  await page.getByTestId('login-id').fill(account.loginId, WAIT);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('otp-code').waitFor(WAIT);
}

/**
 * The second step on a page showing the code step: a fresh code of `account`'s authenticator, then 확인
 * (or Enter in the code field, with `submit: 'enter'`).
 */
export async function enterCode(
  page: Page,
  server: HqServer,
  account: DemoAccount,
  { submit = 'click' }: { submit?: 'click' | 'enter' } = {},
): Promise<void> {
  const field = page.getByTestId('otp-code');
  await field.fill(await server.freshCode(account.loginId));
  if (submit === 'enter') await field.press('Enter');
  else await page.getByTestId('otp-submit').click();
}

/**
 * The real two-step road on `page`: opens the console, enters the account's id and password, then a
 * fresh authenticator code, and waits for the main page. `roleOrLoginId` as for `server.account`.
 */
export async function signInThroughPage(
  page: Page,
  server: HqServer,
  roleOrLoginId: string,
): Promise<DemoAccount> {
  const account = server.account(roleOrLoginId);
  await page.goto(server.baseUrl);
  await enterPassword(page, account);
  await enterCode(page, server, account);
  await page.getByTestId('home-tab-page').waitFor(WAIT);
  return account;
}

/**
 * The shortcut: signs in over HTTP and opens a new page of `browser` with the tokens already in its
 * store, on the console's start address (the app starts signed in). Waits for nothing after `goto`. The
 * console follows the browser's colour scheme (`colorScheme`) until the user picks a theme.
 */
export async function openSignedIn(
  browser: Browser,
  server: HqServer,
  roleOrLoginId: string,
  viewport = { width: 420, height: 900 },
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ page: Page; accessToken: string; refreshToken: string }> {
  const { accessToken, refreshToken } = await server.signIn(roleOrLoginId);
  const page = await browser.newPage({ viewport, colorScheme });
  await page.addInitScript(
    ([access, refresh]) => {
      localStorage.setItem('access_token', access);
      localStorage.setItem('refresh_token', refresh);
    },
    [accessToken, refreshToken],
  );
  await page.goto(server.baseUrl);
  return { page, accessToken, refreshToken };
}
