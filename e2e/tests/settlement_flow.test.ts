/*
 * Exercises the settlement tab as a manager, who may add expenses and approve branch settlements,
 * and as staff, who may only look. The manager's test compares two views of each change: what the
 * page shows, and what the API returns for the same session's token. Both tests start through the
 * same helper and close their page in a finally block, so a failed check does not leave it open.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { consoleSuite, openSignedIn } from '../harness/index.js';

interface SettlementRow {
  id: string;
  status: string;
  paidAt: string | null;
}

describe('the settlement tab', () => {
  const suite = consoleSuite();

  /** Opens the console already signed in as `role` (tokens in the page's store) and goes to "정산". */
  async function openSettlement(role: string): Promise<{ page: Page; token: string }> {
    const { page, accessToken } = await openSignedIn(suite.browser, suite.server, role);
    await page.getByTestId('tab-settlement').click({ timeout: 30_000 });
    await page.getByText('본사 순이익', { exact: true }).waitFor({ timeout: 15_000 });
    return { page, token: accessToken };
  }

  // Reads the server's state with the signed-in user's token. The path is the assertion message,
  // so a refused request names itself; the type parameter is a cast and the body's shape is not
  // checked.
  async function api<T>(token: string, path: string): Promise<T> {
    const res = await fetch(`${suite.server.apiUrl}${path}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(res.status, 200, path);
    return (await res.json()) as T;
  }

  it('a manager adds an expense and approves a branch settlement', async () => {
    const { page, token } = await openSettlement('HQ_MANAGER');
    try {
      const hq = page.getByTestId('hq-revenue-tab');
      const header = hq.getByText(/^지출 \(\d+건\)$/);
      // "지출 (12건)" gives 12. If the header had no number this would be NaN, and the wait for the
      // raised count below would time out.
      const before = Number(/\((\d+)건\)/.exec((await header.textContent()) ?? '')?.[1]);

      await page.getByLabel('지출 추가', { exact: true }).click();
      await page.getByTestId('expense-category').fill('운영비');
      await page.getByTestId('expense-amount').fill('12345');
      await page.getByTestId('expense-memo').fill('브라우저 점검');
      await page.getByText('추가', { exact: true }).click();

      await page.getByText('지출 추가 완료', { exact: true }).waitFor();
      await hq.getByText(`지출 (${before + 1}건)`, { exact: true }).waitFor();
      // The page shows an expense with a minus sign and separators, while the server keeps the
      // plain positive 12345 checked next.
      await hq.getByText('-12,345원', { exact: true }).first().waitFor();
      const expenses = await api<{ amount: number; memo: string | null }[]>(
        token,
        '/pelmor/settlements/expenses?take=50',
      );
      assert.ok(
        expenses.some((e) => e.amount === 12345 && e.memo === '브라우저 점검'),
        'the server keeps the expense',
      );

      // The pending settlements are recorded before the click, so that the one approved can be
      // recognised by its id afterwards.
      const pendingBefore = (await api<SettlementRow[]>(token, '/pelmor/settlements/branches')).filter(
        (s) => s.status !== 'COMPLETED',
      );
      assert.ok(pendingBefore.length > 0, 'the demo data has a pending branch settlement');

      await page.getByRole('tab', { name: '지점 정산' }).click();
      // The chosen tab says so on the web too; the one left no longer does.
      await page.getByRole('tab', { name: '지점 정산', selected: true }).waitFor({ timeout: 10_000 });
      await page.getByRole('tab', { name: '본사 매출', selected: false }).waitFor({ timeout: 10_000 });
      const branches = page.getByTestId('branch-settlement-tab');
      const approveButtons = branches.getByText('정산 승인', { exact: true });
      // Taken before the approval, as the baseline for the check that exactly one button
      // disappears.
      const buttonsBefore = await approveButtons.count();
      await approveButtons.first().click();
      await page.getByText(/ 지점 정산액 [\d,]+원을 승인합니다\.$/).waitFor();
      // Exact matching picks the confirmation's "승인" and passes over the "정산 승인" buttons in the
      // list behind it.
      await page.getByText('승인', { exact: true }).click();

      await page.getByText('정산 승인 완료', { exact: true }).waitFor();
      await branches
        .getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} 승인$/)
        .first()
        .waitFor();
      assert.equal(await approveButtons.count(), buttonsBefore - 1);

      const after = await api<SettlementRow[]>(token, '/pelmor/settlements/branches');
      // Keeps only settlements that were pending before and are completed now, so those completed
      // earlier do not count. With three pending and one approved, the result has one row.
      const completedNow = after.filter(
        (s) => s.status === 'COMPLETED' && pendingBefore.some((p) => p.id === s.id),
      );
      assert.equal(completedNow.length, 1, 'exactly one pending settlement was approved');
      assert.ok(completedNow[0].paidAt, 'the approval time is set');
    } finally {
      await page.close();
    }
  });

  it('a staff account sees the figures but no add or approve buttons', async () => {
    const { page } = await openSettlement('HQ_STAFF');
    try {
      const hq = page.getByTestId('hq-revenue-tab');
      // The income header must be there first: count() does not wait, and on a page still loading
      // the zero checks below would pass for the wrong reason.
      await hq.getByText(/^수입 \(\d+건\)$/).waitFor();
      assert.equal(await page.getByLabel('수입 추가', { exact: true }).count(), 0);
      assert.equal(await page.getByLabel('지출 추가', { exact: true }).count(), 0);

      await page.getByRole('tab', { name: '지점 정산' }).click();
      const branches = page.getByTestId('branch-settlement-tab');
      await branches.getByText('지점 정산액', { exact: true }).first().waitFor();
      // Pending rows prove that there is something to approve, so the missing buttons come from
      // the role and not from an empty list.
      assert.ok(
        (await branches.getByText('대기', { exact: true }).count()) > 0,
        'pending settlements are listed',
      );
      assert.equal(await branches.getByText('정산 승인', { exact: true }).count(), 0);

      await page.getByRole('tab', { name: '라이더 정산' }).click();
      const riders = page.getByTestId('rider-settlement-tab');
      // The rider tab gets the same treatment: its figures must appear before the absence of
      // approve buttons says anything.
      await riders.getByText('실수령액', { exact: true }).first().waitFor();
      assert.equal(await riders.getByText('정산 승인', { exact: true }).count(), 0);
    } finally {
      await page.close();
    }
  });
});
