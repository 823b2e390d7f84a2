import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { consoleSuite, enterCode, enterPassword, openSignedIn, WAIT } from '../harness/index.js';

/** The path part of the page's address. */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits until the address bar shows `path` (the console updates it after drawing the page). */
async function untilPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, WAIT);
}

describe('every page has its own address', () => {
  const suite = consoleSuite();
  let page: Page;

  before(async () => {
    page = await suite.browser.newPage({ viewport: { width: 412, height: 900 } });
  });

  it('a copied address opens the sign-in page first, then that page', async () => {
    await page.goto(`${suite.server.baseUrl}/cash-virtual-accounts`);
    await page.getByTestId('login-id').waitFor(WAIT);
    await untilPath(page, '/login');
    assert.equal(await page.title(), '로그인 · MIRVANT 본사');
    const account = suite.server.account('HQ_ADMIN');
    // Tab goes through the controls in reading order, past the fields' decorative icons.
    await page.getByTestId('login-id').focus();
    const focusedName = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return el?.getAttribute('aria-label') ?? el?.textContent ?? '';
      });
    const order: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      order.push(await focusedName());
    }
    assert.deepEqual(order, ['비밀번호', '비밀번호 보기', '로그인']);
    // Enter in the password field and in the code field submits the step.
    await page.getByTestId('login-id').fill(account.loginId);
    await page.getByTestId('login-password').fill(account.password);
    await page.getByTestId('login-password').press('Enter');
    await page.getByTestId('otp-code').waitFor(WAIT);
    await page.getByTestId('otp-cancel').click();
    await enterPassword(page, account);
    await enterCode(page, suite.server, account, { submit: 'enter' });
    await page.getByTestId('cash-virtual-accounts-page').waitFor(WAIT);
    await untilPath(page, '/cash-virtual-accounts');
    assert.equal(await page.title(), '가상계좌 목록 · MIRVANT 본사');
  });

  it('back and forward move through the stack; a reload keeps the page', async () => {
    // The page opened by address stands on the main page.
    await page.goBack();
    await page.getByTestId('home-tab-page').waitFor(WAIT);
    await untilPath(page, '/main/home');
    assert.equal(await page.title(), '홈 · MIRVANT 본사');
    await page.goForward();
    await page.getByTestId('cash-virtual-accounts-page').waitFor(WAIT);
    await untilPath(page, '/cash-virtual-accounts');

    await page.reload();
    await page.getByTestId('cash-virtual-accounts-page').getByText('50건 표시 중').waitFor(WAIT);
    assert.equal(pathOf(page), '/cash-virtual-accounts');

    // The in-app back arrow and the tabs write the history as well.
    await page.getByRole('button', { name: '뒤로' }).click();
    await untilPath(page, '/main/home');
    await page.getByTestId('tab-settlement').click();
    await untilPath(page, '/main/settlement');
    assert.equal(await page.title(), '정산 · MIRVANT 본사');
    await page.getByTestId('tab-more').click();
    await page.getByRole('button', { name: '알림', exact: true }).click();
    await page.getByTestId('notifications-page').waitFor(WAIT);
    await untilPath(page, '/notifications');
    assert.equal(await page.title(), '알림 · MIRVANT 본사');
    await page.goBack();
    await untilPath(page, '/main/more');
    await page.getByTestId('more-menu').waitFor(WAIT);
    // Back from a tab other than home goes to home, as the in-app back does.
    await page.goBack();
    await untilPath(page, '/main/home');
    await page.getByTestId('home-tab-page').waitFor(WAIT);
    await page.goForward();
    await untilPath(page, '/main/more');

    // A tab's address survives a reload too.
    await page.getByTestId('tab-settlement').click();
    await untilPath(page, '/main/settlement');
    await page.reload();
    await page.getByTestId('settlement-tab-page').waitFor(WAIT);
    await untilPath(page, '/main/settlement');
  });

  it('signing out leaves no way back into the console through the history', async () => {
    await page.goto(`${suite.server.baseUrl}/main/more`);
    await page.getByRole('button', { name: '로그아웃', exact: true }).click(WAIT);
    // The confirmation is a dialog named by its title; Escape closes it without signing out.
    await page.getByRole('dialog', { name: '로그아웃' }).waitFor(WAIT);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 5000 });
    await page.getByRole('button', { name: '로그아웃', exact: true }).click();
    await page.getByRole('dialog', { name: '로그아웃' }).getByRole('button', { name: '확인' }).click();
    await page.getByTestId('login-id').waitFor(WAIT);

    for (let i = 0; i < 3; i++) {
      await page.goBack().catch(() => undefined);
      await page.waitForTimeout(500);
      assert.equal(await page.getByTestId('more-menu').count(), 0, 'no console page after going back');
    }
    await page.getByTestId('login-id').waitFor(WAIT);
    // A console address typed in now asks for the sign-in too.
    await page.goto(`${suite.server.baseUrl}/main/home`);
    await page.getByTestId('login-id').waitFor(WAIT);
    assert.equal(await page.getByTestId('home-tab-page').count(), 0);
  });
});

describe('the layout on a wide and on a phone screen', () => {
  const suite = consoleSuite();

  /** The box of an element in the page (it must be shown). */
  async function box(page: Page, testId: string) {
    const found = await page.getByTestId(testId).first().boundingBox();
    assert.ok(found, `${testId} is shown`);
    return found;
  }

  it('at 1440 px the console is a column beside the side navigation with the cards in a grid', async () => {
    const { page } = await openSignedIn(suite.browser, suite.server, 'HQ_ADMIN', {
      width: 1440,
      height: 900,
    });
    await page.getByTestId('home-cash-card').waitFor(WAIT);
    const column = await box(page, 'home-tab-page');
    // The permanent navigation takes 280 px; the page has the rest, up to the one content width.
    assert.equal(column.width, 1440 - 280);
    assert.equal(column.x, 280);
    // Four stat cards on the first row, the fifth below.
    const cards = await Promise.all(
      ['home-in-progress-card', 'home-alerts-card', 'home-cash-card'].map((id) => box(page, id)),
    );
    assert.equal(cards[0].y, cards[1].y, 'in progress and alerts side by side');
    assert.ok(cards[2].y > cards[1].y, 'the cash card on the next row');
    assert.ok(cards[0].width < 300, `a stat card is a quarter of the column (${cards[0].width})`);
    // Branch cards side by side.
    const branches = page.locator('[data-testid^="branch-card-"]:not([data-testid$="-container"])');
    await branches.nth(3).waitFor(WAIT);
    const [first, second] = await Promise.all([branches.nth(0).boundingBox(), branches.nth(1).boundingBox()]);
    assert.ok(first && second && first.y === second.y && second.x > first.x, 'branch cards in a row');

    // A dialog keeps its natural width.
    await page.getByRole('link', { name: '더보기', exact: true }).click();
    await page.getByRole('button', { name: '로그아웃', exact: true }).click();
    const dialog = await page.getByRole('dialog', { name: '로그아웃' }).boundingBox();
    assert.ok(dialog && dialog.width <= 560, `the dialog is at most 560 px wide (${dialog?.width})`);
    await page.close();
  });

  it('at 412 px the phone layout is as before: full width, two stat cards a row, the cash card across', async () => {
    const { page } = await openSignedIn(suite.browser, suite.server, 'HQ_ADMIN', { width: 412, height: 900 });
    await page.getByTestId('home-cash-card').waitFor(WAIT);
    const column = await box(page, 'home-tab-page');
    assert.equal(column.width, 412);
    assert.equal(column.x, 0);
    const [inProgress, alerts, cash] = await Promise.all(
      ['home-in-progress-card', 'home-alerts-card', 'home-cash-card'].map((id) => box(page, id)),
    );
    assert.equal(inProgress.x, alerts.x, 'in progress above alerts, in the right column');
    assert.ok(alerts.y > inProgress.y);
    assert.equal(cash.width, 412 - 32, 'the cash card spans the content width');
    const branches = page.locator('[data-testid^="branch-card-"]:not([data-testid$="-container"])');
    await branches.nth(1).waitFor(WAIT);
    const [first, second] = await Promise.all([branches.nth(0).boundingBox(), branches.nth(1).boundingBox()]);
    assert.ok(first && second && second.y > first.y && first.width === 412 - 32, 'one branch card a row');

    await page.getByTestId('tab-more').click();
    await page.getByRole('button', { name: '로그아웃', exact: true }).click();
    const dialog = await page.getByRole('dialog', { name: '로그아웃' }).boundingBox();
    assert.equal(dialog?.width, 412 - 52, 'a dialog spans the phone between its margins');
    await page.close();
  });
});
