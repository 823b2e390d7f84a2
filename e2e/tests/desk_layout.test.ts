/*
 * Checks the console in a 1440 px wide window: the side navigation, where pages, dialogs and forms
 * stand, and the settlement table with its bulk approval. Each test opens a page of its own and
 * closes it at the end. The layout tests measure boxes in the window, while the settlement test
 * takes the server's own list as the truth, both for the sort order beforehand and for the
 * approvals afterwards. That last test changes data on the suite's server.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { consoleSuite, enterPassword, openSignedIn, STAFF_PAGE_ENTRIES, WAIT } from '../harness/index.js';

const DESK = { width: 1440, height: 900 };

// What the side navigation offers an "HQ_STAFF" account, in order: the four destinations, then the more
// menu's page entries of its sections (reading rights only).
const STAFF_NAVIGATION = ['홈', '모니터링', '정산', '더보기', ...STAFF_PAGE_ENTRIES];

function navigation(page: Page) {
  return page.getByRole('navigation', { name: '주 메뉴' });
}

/** The names of the navigation's entries marked as the current page. */
async function currentEntries(page: Page): Promise<string[]> {
  return navigation(page)
    .locator('[aria-current="page"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
}

describe('the console at a desk width', () => {
  const suite = consoleSuite();

  it('the side navigation reaches every entry a staff account may see and marks the current one', async () => {
    const { page } = await openSignedIn(suite.browser, suite.server, 'HQ_STAFF', DESK);
    await page.getByTestId('home-tab-page').waitFor(WAIT);
    assert.equal(await page.getByTestId('tab-home').count(), 0, 'no bottom tab bar beside the navigation');
    const nav = navigation(page);
    // Takes the entries in document order, so the comparison covers their order too.
    const labels = await nav
      .locator('[data-testid^="desk-nav-"]')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
    assert.deepEqual(labels, STAFF_NAVIGATION);
    for (const section of ['관리', '운영', '캐시 관제']) {
      assert.equal(await nav.getByText(section, { exact: true }).count(), 1, section);
    }
    assert.deepEqual(await currentEntries(page), ['홈']);

    // Each entry opens its page at its own address and becomes the one marked.
    const addresses = new Set<string>();
    for (const label of STAFF_NAVIGATION) {
      // Read before the click, since the wait below needs the address the click is to leave.
      const before = new URL(page.url()).pathname;
      await nav.getByRole('link', { name: label, exact: true }).click();
      // The first round clicks 홈 while home is already open, so the address does not change and
      // waiting for that would time out.
      if (label !== '홈') await page.waitForURL((u) => u.pathname !== before, WAIT);
      // The address can change before the mark does. This waits until the first marked element
      // carries the label; the assertion after it makes sure no other entry is marked.
      await page.waitForFunction(
        (name) => document.querySelector('[aria-current="page"]')?.getAttribute('aria-label') === name,
        label,
        WAIT,
      );
      assert.deepEqual(await currentEntries(page), [label]);
      addresses.add(new URL(page.url()).pathname);
    }
    // The set drops duplicates, so an equal size proves that no two entries lead to the same
    // address. On failure the message lists the addresses found.
    assert.equal(addresses.size, STAFF_NAVIGATION.length, [...addresses].join(' '));

    // The 더보기 page keeps its address; the browser's back leaves a pushed page for the main page.
    await nav.getByRole('link', { name: '더보기', exact: true }).click();
    await page.getByTestId('more-menu').waitFor(WAIT);
    await nav.getByRole('link', { name: '알림', exact: true }).click();
    await page.getByTestId('notifications-page').waitFor(WAIT);
    await page.goBack();
    await page.getByTestId('more-menu').waitFor(WAIT);
    assert.equal(new URL(page.url()).pathname, '/main/more');

    // Keyboard: Tab reaches the entries, the arrows move between them, Enter opens one.
    await nav.getByRole('link', { name: '홈', exact: true }).focus();
    // One step down from 홈 is the second entry of STAFF_NAVIGATION. The arrow moves the focus
    // alone; the page changes with Enter.
    await page.keyboard.press('ArrowDown');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    assert.equal(await focused(), '모니터링');
    await page.keyboard.press('Enter');
    await page.getByTestId('monitoring-tab-page').waitFor(WAIT);
    assert.deepEqual(await currentEntries(page), ['모니터링']);
    // End jumps to the last entry, so the page awaited below must be the one the last name in
    // STAFF_PAGE_ENTRIES opens.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.getByTestId('settlement-batches-page').waitFor(WAIT);
    await page.close();
  });

  it('the pages stand beside the navigation; dialogs are centred at 560 px at most', async () => {
    const { page } = await openSignedIn(suite.browser, suite.server, 'HQ_ADMIN', DESK);
    await page.getByTestId('home-tab-page').waitFor(WAIT);
    const nav = await navigation(page).boundingBox();
    const column = await page.getByTestId('home-tab-page').boundingBox();
    // boundingBox gives null for an element that is not visible, so this must hold before the
    // numbers are used.
    assert.ok(nav && column);
    assert.equal(nav.x, 0);
    // With a navigation 240 px wide starting at 0, for example, the page has to start at 240 or
    // further right.
    assert.ok(column.x >= nav.x + nav.width, 'the page does not run under the navigation');
    assert.ok(column.width <= 1200, `one content width (${column.width})`);

    await navigation(page).getByRole('link', { name: '더보기', exact: true }).click();
    await page.getByRole('button', { name: '로그아웃', exact: true }).click(WAIT);
    const dialog = await page.getByRole('dialog', { name: '로그아웃' }).boundingBox();
    assert.ok(dialog && dialog.width <= 560, `the dialog is at most 560 px wide (${dialog?.width})`);
    const centre = dialog.x + dialog.width / 2;
    // The centre is that of the whole window, not of the column beside the navigation: a dialog
    // 560 px wide starting at 440 has its centre at 440 + 280 = 720, half of 1440. Two pixels are
    // left for rounding.
    assert.ok(Math.abs(centre - DESK.width / 2) <= 2, `the dialog is centred (${centre})`);
    await page.close();
  });

  it('the sign-in and code forms stand centred at 420 px at most', async () => {
    const page = await suite.browser.newPage({ viewport: DESK });
    await page.goto(`${suite.server.baseUrl}/login`);
    // Both steps run on one page, and the order is fixed: the code form appears only once the
    // password has been entered. The submit button is what gets measured for each form.
    for (const step of ['login-submit', 'otp-submit']) {
      if (step === 'otp-submit') await enterPassword(page, suite.server.account('HQ_ADMIN'));
      const field = await page.getByTestId(step).boundingBox(WAIT);
      assert.ok(field && field.width <= 420, `${step} at most 420 px wide (${field?.width})`);
      const centre = field.x + field.width / 2;
      assert.ok(Math.abs(centre - DESK.width / 2) <= 2, `${step} centred (${centre})`);
    }
    await page.close();
  });
});

/**
 * The fields these tests read from the server's list of branch settlements. A status of COMPLETED
 * means approved, and anything else is treated as pending.
 */
interface BranchSettlement {
  id: string;
  status: string;
  netAmount: number;
}

describe('settlement tables at a desk width', () => {
  const suite = consoleSuite();

  async function branchSettlements(token: string): Promise<BranchSettlement[]> {
    const res = await fetch(`${suite.server.apiUrl}/pelmor/settlements/branches`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(res.status, 200);
    return (await res.json()) as BranchSettlement[];
  }

  /** The settlement ids of the table's rows, top to bottom. */
  async function rowIds(page: Page): Promise<string[]> {
    // Cutting the prefix off the test id leaves the settlement's id:
    // "branch-settlement-table-row-s1" gives "s1". The sort titles have "sort" where rows have
    // "row", so they do not match.
    const prefix = 'branch-settlement-table-row-';
    return page
      .locator(`[data-testid^="${prefix}"]`)
      .evaluateAll(
        (nodes, p) => nodes.map((n) => (n.getAttribute('data-testid') ?? '').slice(p.length)),
        prefix,
      );
  }

  it('sorts by amount, and one bulk approval of two rows sends two commands and shows both approved', async () => {
    const { page, accessToken } = await openSignedIn(suite.browser, suite.server, 'HQ_MANAGER', DESK);
    await navigation(page).getByRole('link', { name: '정산', exact: true }).click(WAIT);
    await page.getByRole('tab', { name: '지점 정산' }).click(WAIT);
    const table = page.getByTestId('branch-settlement-table');
    await table.waitFor(WAIT);
    // Read before anything is clicked, so the amounts and statuses are those from before the
    // approval.
    const all = await branchSettlements(accessToken);
    const amountOf = new Map(all.map((s) => [s.id, s.netAmount]));

    // A click on the amount's title sorts by it, highest first; a second click the other way.
    await page.getByTestId('branch-settlement-table-sort-net').click();
    const down = (await rowIds(page)).map((id) => amountOf.get(id) ?? NaN);
    // Equal lengths mean the table draws a row for each settlement, so the order check below
    // covers the whole list.
    assert.equal(down.length, all.length);
    // Compares amounts instead of ids, so rows with the same amount may stand in either order. The
    // copy is needed because sort() works in place and would otherwise change the list under test.
    assert.deepEqual(
      down,
      [...down].sort((a, b) => b - a),
    );
    await page.getByTestId('branch-settlement-table-sort-net').click();
    const up = (await rowIds(page)).map((id) => amountOf.get(id) ?? NaN);
    assert.deepEqual(
      up,
      [...up].sort((a, b) => a - b),
    );

    // The first two in the server's order, wherever the sorted table shows them; their rows are
    // found by id.
    const pending = all.filter((s) => s.status !== 'COMPLETED').slice(0, 2);
    assert.equal(pending.length, 2, 'the demo data has two pending branch settlements');
    for (const s of pending) {
      await page.getByTestId(`branch-settlement-table-row-${s.id}`).getByRole('checkbox').click();
    }
    const approvals: string[] = [];
    // The listener must be in place before the button is pressed, as it hears only requests made
    // from then on. It keeps POSTs whose address ends in one id and "approve", so reads of the
    // list are not counted.
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/settlements\/branches\/[^/]+\/approve$/.test(r.url()))
        approvals.push(r.url());
    });
    await page.getByTestId('branch-settlement-table-bulk-approve').click();
    // Grouped the Korean way to match the dialog's text: 1500000 and 250000 give "1,750,000".
    const sum = pending.reduce((t, s) => t + s.netAmount, 0).toLocaleString('ko-KR');
    const dialog = page.getByRole('dialog', { name: '정산 승인' });
    await dialog.getByText(`선택한 지점 정산 2건, 합계 ${sum}원을 승인합니다.`).waitFor(WAIT);
    await dialog.getByRole('button', { name: '승인', exact: true }).click();
    await page.getByText('정산 승인 완료: 2건', { exact: true }).waitFor(WAIT);
    for (const s of pending) {
      await page
        .getByTestId(`branch-settlement-table-row-${s.id}`)
        .getByText(/^승인됨/)
        .waitFor(WAIT);
    }
    assert.equal(approvals.length, 2, approvals.join('\n'));
    // A second read from the server shows the approvals were stored there, not just drawn in the
    // rows.
    const after = await branchSettlements(accessToken);
    for (const s of pending) {
      assert.equal(after.find((a) => a.id === s.id)?.status, 'COMPLETED', s.id);
    }
    await page.close();
  });
});
