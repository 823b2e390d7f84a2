/*
 * Walks one administrator's session through the dashboard on a single page, from sign-in to
 * logout. The tests are steps of one road and must run in order: each starts on the page the one
 * before left open, and the branch stopped from the monitoring tab is the one the emergency
 * monitor later looks up. What the page shows is compared, where it matters, with what the server
 * answers to a separate session. Fixed pauses stand where something must stay absent or a request
 * needs time to finish.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { consoleSuite, signInThroughPage, WAIT } from '../harness/index.js';

/**
 * The same branch in three forms: the id used in test ids and API answers, the name shown in
 * messages, and the full text of its entry in the branch menu.
 */
const STOP_BRANCH = { id: 'branch-gn01', name: '강남점', choice: '강남점 (서울 강남구)' };

/** Polls `check` until it holds (or fails with `what` after 20 seconds). */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  // The deadline is looked at only after a check has failed, so the check runs at least once and a
  // success that comes late still counts.
  const end = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Whether the page holds a session token (sealed in the browser's store under this prefix). */
function storedTokenCount(page: Page): Promise<number> {
  // Returns a count, not a yes or no: 0 means no key in localStorage contains "access_token".
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('access_token')).length);
}

describe('an administrator’s road through the dashboard', () => {
  const suite = consoleSuite();
  let page: Page;
  /** A second administrator's session, for reading the server's side of what the page did. */
  let api: (path: string) => Promise<unknown>;

  before(async () => {
    const { accessToken } = await suite.server.signIn('SUPER_ADMIN');
    api = async (path) => {
      const res = await fetch(`${suite.server.apiUrl}${path}`, {
        headers: { authorization: `Bearer ${accessToken}` },
      });
      // The path is the assertion's message, so a refused read names the address that was asked.
      assert.equal(res.status, 200, path);
      return res.json();
    };
    // A page made straight from the browser gets a context of its own, whose storage lasts over
    // the reload in a later test. At this narrow width the tests move about by the tab buttons.
    page = await suite.browser.newPage({ viewport: { width: 420, height: 900 } });
  });

  it('signs in with password and code; home shows the figures, the cash card and the branch cards', async () => {
    await signInThroughPage(page, suite.server, 'HQ_ADMIN');
    const home = page.getByTestId('home-tab-page');
    await home.getByText('오늘 현황').waitFor(WAIT);
    for (const label of [
      '오늘 콜',
      '진행중',
      '온라인 라이더',
      '미해소 알림',
      '캐시 · 가상계좌',
      '지점 현황',
    ]) {
      // A label can appear more than once on the page, and waiting on a locator with several
      // matches is an error, hence first().
      await home.getByText(label, { exact: true }).first().waitFor(WAIT);
    }
    // More than 200 accounts: the summary counts the first 200 and says so.
    await page
      .getByTestId('home-cash-card')
      .getByText(/^사용중 \d+개 이상$/)
      .waitFor(WAIT);
    await home.getByTestId(`branch-card-${STOP_BRANCH.id}`).waitFor(WAIT);
    // Per-branch figures appear after the branch dashboards were read.
    await home
      .getByTestId(`branch-card-${STOP_BRANCH.id}`)
      .getByText(/^\d+건$/)
      .waitFor(WAIT);
  });

  it('stops a branch from the monitoring tab; the card shows it stopped there and on home', async () => {
    await page.getByTestId('tab-monitoring').click();
    const card = page.getByTestId(`branch-monitor-card-${STOP_BRANCH.id}`);
    await card.getByText('운영중').waitFor(WAIT);
    const toggle = page.getByTestId(`branch-stop-toggle-${STOP_BRANCH.id}`);
    const question = page.getByText(`${STOP_BRANCH.name}을(를) 긴급 정지하시겠습니까?`);
    // The keyboard's road: the confirmation takes the focus, Tab stays in it (never reaching the stop
    // buttons of the other branches behind it), and closing gives the focus back to the button.
    await toggle.focus();
    await page.keyboard.press('Enter');
    await question.waitFor(WAIT);
    // Gives the text of the dialog around the focused element, or "outside:" with the first 120
    // characters of that element's markup, so a failed match shows where the focus went.
    const focusInDialog = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        const dialog = active?.closest('[role="dialog"]');
        return dialog ? (dialog.textContent ?? '') : `outside: ${active?.outerHTML.slice(0, 120)}`;
      });
    // The focus may move a moment after the question is drawn, so this is polled. From here on the
    // focus must already be inside, and the checks after each key are made once.
    await until(
      async () => (await focusInDialog()).includes('긴급 정지하시겠습니까'),
      'the dialog takes the focus',
    );
    // Four steps forward and three back, looked at after each press, so a focus that slips out for
    // one step and returns is caught as well.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      assert.match(await focusInDialog(), /긴급 정지하시겠습니까/, `after ${key}`);
    }
    // Escape closes the question without stopping the branch; the click further down opens it
    // again for the real stop.
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached', ...WAIT });
    // The focus may sit on the element with the test id or on something inside it, so both are
    // accepted.
    await until(
      () => toggle.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)),
      'the focus comes back to the stop button',
    );
    await toggle.click();
    await question.waitFor(WAIT);
    await page.getByTestId('branch-toggle-confirm').click();

    await page.getByText(`${STOP_BRANCH.name} 긴급 정지 완료`).waitFor(WAIT);
    // When the message shows, the card already shows the stop.
    await card.getByText('긴급 정지', { exact: true }).waitFor({ timeout: 1000 });
    await card.getByText('정지 해제').waitFor({ timeout: 1000 });

    await page.getByTestId('tab-home').click();
    await page
      .getByTestId(`branch-card-${STOP_BRANCH.id}`)
      .getByText('정지', { exact: true })
      .waitFor({ timeout: 1000 });

    // Read over the other session, so the stop is confirmed by the server and not just by what
    // this page keeps in memory. A branch missing from the answer gives undefined and fails too.
    const branches = (await api('/pelmor/branches')) as Array<Record<string, unknown>>;
    assert.equal(branches.find((b) => b.id === STOP_BRANCH.id)?.emergencyStop, true);
  });

  it('lists the alerts and marks them read one by one and all at once; the marks outlive a reload', async () => {
    await page.getByTestId('home-bell').click();
    const alertsPage = page.getByTestId('notifications-page');
    const markAll = alertsPage.getByText('모두 읽음', { exact: true });
    await markAll.waitFor(WAIT);
    // Locators look their elements up at each use, so tiles, markAll and badge go on working after
    // leaving the page and after the reload.
    const tiles = alertsPage.locator('[data-testid^="notification-tile-"]');
    const count = await tiles.count();
    assert.ok(count >= 5, `alerts are listed (${count})`);

    // One by one: the bell badge on home counts one fewer.
    await page.getByRole('button', { name: '뒤로' }).click();
    const badge = page.getByTestId('home-bell-badge');
    // The badge must hold plain digits: a text such as "9+" would become NaN and the wait below
    // would never match. With 7 unread, the wait is for exactly "6".
    const unreadBefore = Number(await badge.innerText());
    await page.getByTestId('home-bell').click();
    // Opening a tile marks its alert read. The first tile has to be an unread one, or the badge
    // would not go down.
    await tiles.first().click();
    await page.getByRole('button', { name: '뒤로' }).click();
    await badge.getByText(String(unreadBefore - 1), { exact: true }).waitFor(WAIT);

    // All at once: the button goes, and after a reload (a fresh read of the alerts) it stays gone.
    await page.getByTestId('home-bell').click();
    await markAll.click();
    await markAll.waitFor({ state: 'hidden', timeout: 5000 });
    await page.getByRole('button', { name: '뒤로' }).click();
    await badge.waitFor({ state: 'detached', timeout: 5000 });
    // A reload breaks off requests still under way, so the pause gives the marking time to reach
    // the server.
    await page.waitForTimeout(500);
    await page.reload();
    await page.getByTestId('home-tab-page').getByText('최근 알림').waitFor(WAIT);
    await page.getByTestId('home-bell').click();
    // Waiting for a tile first matters: before the alerts are loaded the button would be missing
    // as well, and the count of 0 would prove nothing.
    await tiles.first().waitFor(WAIT);
    assert.equal(await markAll.count(), 0, 'no alert is unread after the reload');
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByTestId('home-tab-page').waitFor(WAIT);
  });

  it('the emergency monitor looks up the branch just stopped', async () => {
    await page.getByTestId('tab-more').click();
    await page.getByRole('button', { name: '긴급 모니터링' }).click();
    await page.getByTestId('hq-emergency-monitor-page').getByText('지점 선택').waitFor(WAIT);
    // This relies on the stop made from the monitoring tab earlier; run alone, the branch would
    // not read as stopped.
    await page.getByTestId('emergency-branch-select').click();
    await page.getByRole('menuitem', { name: STOP_BRANCH.choice }).click();
    await page.getByText('긴급 정지 중').waitFor(WAIT);
    await page.getByText(/^분류: /).waitFor(WAIT);

    // A branch running normally reads so.
    await page.getByTestId('emergency-branch-select').click();
    await page.getByRole('menuitem', { name: '서초점 (서울 서초구)' }).click();
    await page.getByText('정상 운영 중').waitFor(WAIT);
    await page.getByRole('button', { name: '뒤로' }).click();
  });

  it('the cash card opens the virtual accounts with filters and "더 보기" paging', async () => {
    await page.getByTestId('tab-home').click();
    await page.getByTestId('home-cash-card').click();
    const accountsPage = page.getByTestId('cash-virtual-accounts-page');
    await accountsPage.waitFor(WAIT);
    // The list grows by 50 for each press of the button, so the count goes from 50 to 100.
    await accountsPage.getByText('50건 표시 중').waitFor(WAIT);
    await accountsPage.getByRole('button', { name: '더 보기' }).click();
    await accountsPage.getByText('100건 표시 중').waitFor(WAIT);

    // Collects the detail lines of the cards now listed, those starting with one of the four owner
    // kinds and a separator. It is a function because the list changes with the filters.
    const details = () => accountsPage.getByText(/^(본사|지점|라이더|상점) · /).allInnerTexts();
    await accountsPage.getByTestId('owner-filter').getByText('지점', { exact: true }).click();
    await until(async () => {
      // The length check is needed because every() is true for an empty list, which would let the
      // poll end while the cards are being replaced.
      const shown = await details();
      return shown.length > 0 && shown.every((t) => t.startsWith('지점 · '));
    }, 'only branch accounts are listed');
    // Owner names come from the dashboard's branch list.
    assert.ok(
      (await details()).some((t) => /^지점 · [가-힣]/.test(t)),
      `branch names are shown: ${(await details())[0]}`,
    );

    await accountsPage.getByTestId('status-filter').getByText('해지', { exact: true }).click();
    // The chips read 사용중, 정지 and 해지 once each; every card left adds its 해지 badge.
    await until(async () => {
      const badges = await accountsPage.getByText(/^(사용중|정지|해지)$/).allInnerTexts();
      // With three closed accounts listed there are four 해지 texts, one chip and three badges, and
      // two others, the 사용중 and 정지 chips. A card in another state would raise the two to three.
      return badges.filter((t) => t === '해지').length > 1 && badges.filter((t) => t !== '해지').length === 2;
    }, 'only closed branch accounts are listed');
    // The status filter must narrow the owner filter, not replace it.
    assert.ok((await details()).every((t) => t.startsWith('지점 · ')));
    await accountsPage.getByRole('button', { name: '뒤로' }).click();
  });

  it('logout from the more menu returns to the sign-in page', async () => {
    await page.getByTestId('tab-more').click();
    await page.getByRole('button', { name: '로그아웃', exact: true }).click();
    await page.getByText('로그아웃하시겠습니까?').waitFor(WAIT);
    await page.getByRole('button', { name: '확인', exact: true }).click();
    await page.getByTestId('login-id').waitFor(WAIT);
    assert.equal(await storedTokenCount(page), 0, 'the session tokens are gone');
    // The browser's back button leaves the sign-in page without entering the signed-in pages again.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(1000);
    assert.equal(await page.getByTestId('home-tab-page').count(), 0);
  });
});
