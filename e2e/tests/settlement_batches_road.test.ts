/*
 * Checks the settlement batch list for two roles: the top administrator can switch to test batches
 * and open one, while an ordinary administrator has no such switch and pages through the list.
 * Both reach it through the more menu and wait for the "20 / total" counter, which marks the first
 * page as loaded.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { consoleSuite, openSignedIn, WAIT } from '../harness/index.js';

describe('direct settlement batches in the console', () => {
  const suite = consoleSuite();

  it('the top administrator switches to test data and opens a batch with its rider items', async () => {
    const { page } = await openSignedIn(suite.browser, suite.server, 'SUPER_ADMIN');
    await page.getByTestId('tab-more').click();
    await page.getByTestId('more-menu').getByRole('button', { name: '직영 정산 배치' }).click();
    const list = page.getByTestId('settlement-batches-page');
    await list.getByText(/^20 \/ \d+건$/).waitFor(WAIT);
    // Exact matching separates a batch's "테스트" badge from the "테스트 데이터" chip, which is on the page
    // at this point.
    assert.equal(await list.getByText('테스트', { exact: true }).count(), 0);

    await list.getByText('테스트 데이터', { exact: true }).click();
    await list.getByText('테스트', { exact: true }).first().waitFor(WAIT);
    await list
      .locator('[data-testid^="batch-card-"]')
      .filter({ has: page.getByText('완료', { exact: true }) })
      .first()
      .click();

    const detail = page.getByTestId('settlement-batch-items-page');
    // The count must start with 1 to 9, so a batch without items fails.
    await detail.getByText(/^라이더별 항목 [1-9]\d*건$/).waitFor(WAIT);
    await detail
      .getByText(/^배달 \d+건 · 총 [\d,]+원 · 수수료 [\d,]+원 · 실지급 [\d,]+원$/)
      .first()
      .waitFor(WAIT);
    await page.getByRole('button', { name: '뒤로' }).click();
    // Going back must keep the test-data choice, so the badges are still there.
    await list.getByText('테스트', { exact: true }).first().waitFor(WAIT);
  });

  it('an admin sees no test-data chip, and the page of real batches', async () => {
    const { page } = await openSignedIn(suite.browser, suite.server, 'HQ_ADMIN');
    await page.getByTestId('tab-more').click();
    await page.getByTestId('more-menu').getByRole('button', { name: '직영 정산 배치' }).click();
    const list = page.getByTestId('settlement-batches-page');
    await list.getByText(/^20 \/ \d+건$/).waitFor(WAIT);
    assert.equal(await list.getByText('테스트 데이터', { exact: true }).count(), 0);
    assert.equal(await list.getByText('실데이터', { exact: true }).count(), 0);
    await list.getByRole('button', { name: '더 보기' }).click();
    // The backreference accepts a fully loaded list such as "33 / 33건"; with more batches the
    // counter stops at "40 / 57건". An unchanged "20 / 57건" matches neither.
    await list.getByText(/^(\d+) \/ \1건$|^40 \/ \d+건$/).waitFor(WAIT);
  });
});
