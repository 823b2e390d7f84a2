/*
 * Walks three field-operation pages in a browser against the suite's server: suspending and
 * reinstating a rider, resolving a claim, and filing a system report. Each test signs in with the
 * role its action calls for, reaches its page through the "more" tab with one shared helper, and
 * closes its page as the last step. Results are read back from the interface, after the toast, in
 * the card or list the action should have changed.
 */
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { consoleSuite, openSignedIn, WAIT } from '../harness/index.js';

/**
 * The exact name keeps an entry from matching a longer one that contains it. Waiting for the
 * page's test id lets callers use the page as soon as this returns.
 */
async function openFromMore(page: Page, entry: string, pageId: string): Promise<void> {
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-menu').getByRole('button', { name: entry, exact: true }).click();
  await page.getByTestId(pageId).waitFor(WAIT);
}

describe('field operations', () => {
  const suite = consoleSuite();

  it('an administrator suspends a rider and reinstates him', async () => {
    const { page } = await openSignedIn(suite.browser, suite.server, 'HQ_ADMIN');
    await openFromMore(page, '라이더 풀 관리', 'rider-pool-page');
    const card = page.getByTestId('rider-card-rider-0020');
    await card.waitFor(WAIT);
    // The end anchor matters: it matches a name ending in " 정지" but not the reinstating button,
    // whose name ends in " 정지 해제".
    await card.getByRole('button', { name: / 정지$/ }).click();
    await page.getByText(/라이더를 정지하시겠습니까\? \(critical 액션\)$/).waitFor(WAIT);
    await page.getByRole('button', { name: '확인' }).click();
    await page.getByText('라이더가 정지되었습니다').waitFor(WAIT);
    // The toast alone would not show that the card took over the new status.
    await card.getByText('SUSPENDED', { exact: true }).waitFor(WAIT);

    await card.getByRole('button', { name: / 정지 해제$/ }).click();
    await page.getByText(/라이더의 정지를 해제하시겠습니까\?$/).waitFor(WAIT);
    await page.getByRole('button', { name: '확인' }).click();
    await card.getByText('ACTIVE', { exact: true }).waitFor(WAIT);
    await page.close();
  });

  it('a manager resolves a claim and it moves from 처리 대기 to 처리 완료', async () => {
    const { page } = await openSignedIn(suite.browser, suite.server, 'HQ_MANAGER');
    await openFromMore(page, '클레임 관리', 'claim-management-page');
    const claims = page.getByTestId('claim-management-page');
    await claims.getByRole('button', { name: '라이더 난폭 운전 신고' }).click();
    await page.getByRole('button', { name: '처리 완료(해결)' }).click();
    await page.getByText('"라이더 난폭 운전 신고" 처리 결과를 입력하세요.').waitFor(WAIT);
    await page.getByLabel('처리 내용').fill('라이더 안전 교육 완료');
    await page.getByRole('button', { name: '해결', exact: true }).click();
    await page.getByText('클레임을 처리했습니다.').waitFor(WAIT);
    // The open list must drop the claim before the filter changes; otherwise the next click on
    // this name could hit the old row.
    await claims
      .getByRole('button', { name: '라이더 난폭 운전 신고' })
      .waitFor({ state: 'detached', ...WAIT });

    await claims.getByRole('button', { name: '처리 완료', exact: true }).click();
    await claims.getByRole('button', { name: '라이더 난폭 운전 신고' }).click();
    await page.getByText('처리 결과: 라이더 안전 교육 완료').waitFor(WAIT);
    await page.close();
  });

  it('a staff account files a system report and an administrator sees it listed', async () => {
    const staff = (await openSignedIn(suite.browser, suite.server, 'HQ_STAFF')).page;
    await openFromMore(staff, '시스템 오류 신고', 'system-report-page');
    // Staff get this notice about the list, so the report's arrival is checked afterwards from an
    // administrator's page.
    await staff.getByText('신고 목록 조회는 본사 관리자(HQ_ADMIN) 권한이 필요합니다.').waitFor(WAIT);
    await staff.getByLabel('제목 (필수)').fill('정산 탭 로딩 지연');
    await staff.getByLabel('상세 설명').fill('정산 탭을 열면 10초 넘게 걸립니다.');
    await staff.getByRole('button', { name: '신고하기' }).click();
    await staff.getByText('시스템 오류 신고가 접수되었습니다').waitFor(WAIT);
    await staff.close();

    const admin = (await openSignedIn(suite.browser, suite.server, 'HQ_ADMIN')).page;
    await openFromMore(admin, '시스템 오류 신고', 'system-report-page');
    await admin.getByText('신고 목록').waitFor(WAIT);
    await admin.getByText('정산 탭 로딩 지연').waitFor(WAIT);
    await admin.close();
  });
});
