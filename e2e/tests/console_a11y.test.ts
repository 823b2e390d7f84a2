import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  enterPassword,
  expectNoA11yViolations,
  launchBrowser,
  openSignedIn,
  SIGN_IN_WAIT,
  startServer,
  webBuildDir,
  type HqServer,
} from '../harness/index.js';

/**
 * One line per state of the console to check: the page's address, the element that shows it has been
 * drawn and, for a state inside a page (a sub-tab, a dialog), what opens it. A new page joins here.
 */
interface A11yCase {
  label: string;
  path: string;
  /** The page's testID, or a text it shows once drawn. */
  ready: string | { text: string };
  open?: (page: Page) => Promise<void>;
}

const SIGNED_IN_CASES: readonly A11yCase[] = [
  { label: '홈', path: '/main/home', ready: 'home-tab-page' },
  { label: '모니터링', path: '/main/monitoring', ready: 'monitoring-tab-page' },
  { label: '정산 · 본사 매출', path: '/main/settlement', ready: 'settlement-tab-page' },
  {
    label: '정산 · 지점 정산',
    path: '/main/settlement',
    ready: 'settlement-tab-page',
    open: (page) => page.getByRole('tab', { name: '지점 정산' }).click(),
  },
  {
    label: '정산 · 라이더 정산',
    path: '/main/settlement',
    ready: 'settlement-tab-page',
    open: (page) => page.getByRole('tab', { name: '라이더 정산' }).click(),
  },
  {
    label: '정산 · 수입 추가',
    path: '/main/settlement',
    ready: 'settlement-tab-page',
    open: (page) => page.getByRole('button', { name: '수입 추가' }).click(),
  },
  { label: '더보기', path: '/main/more', ready: 'more-menu' },
  {
    label: '더보기 · 테마 설정',
    path: '/main/more',
    ready: 'more-menu',
    open: (page) => page.getByRole('button', { name: '테마 설정' }).click(),
  },
  {
    label: '더보기 · 강제 로그아웃',
    path: '/main/more',
    ready: 'more-menu',
    open: (page) => page.getByRole('button', { name: '강제 로그아웃' }).click(),
  },
  {
    label: '더보기 · 로그아웃 확인',
    path: '/main/more',
    ready: 'more-menu',
    open: (page) => page.getByRole('button', { name: '로그아웃', exact: true }).click(),
  },
  { label: '알림', path: '/notifications', ready: 'notifications-page' },
  { label: '가상계좌 목록', path: '/cash-virtual-accounts', ready: 'cash-virtual-accounts-page' },
  { label: '라이더 풀 관리', path: '/rider-pool', ready: 'rider-pool-page' },
  { label: '리포트', path: '/report', ready: 'report-page' },
  { label: '시스템 오류 신고', path: '/system-report', ready: 'system-report-page' },
  { label: '매장 등록 승인', path: '/store-approval', ready: 'store-approval-page' },
  { label: '상점 관리', path: '/store-management', ready: 'store-management-page' },
  { label: '입점 신청 관리', path: '/store-request', ready: 'store-request-page' },
  { label: '파트너 키 상태', path: '/partner-status', ready: 'partner-status-page' },
  { label: '공지사항 관리', path: '/announcement-management', ready: { text: '공지 작성' } },
  { label: '로그인 기기 관리', path: '/device-management', ready: 'device-management-page' },
  {
    label: '긴급 모니터링',
    path: '/hq-emergency-monitor',
    ready: 'hq-emergency-monitor-page',
    open: async (page) => {
      await page.getByTestId('emergency-branch-select').click(SIGN_IN_WAIT);
      await page.getByRole('menuitem').first().click();
      await page.getByText(/^(긴급 정지 중|정상 운영 중)$/).waitFor(SIGN_IN_WAIT);
    },
  },
];

/** Lets the page's first loads finish, so what axe reads is what the user sees. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
}

for (const viewport of [
  { width: 412, height: 900 },
  { width: 1440, height: 900 },
]) {
  describe(`no serious or critical accessibility finding at ${viewport.width} px`, () => {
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

    it('the sign-in page and its code step', async () => {
      const page = await browser.newPage({ viewport });
      await page.goto(`${server.baseUrl}/login`);
      await page.getByTestId('login-id').waitFor(SIGN_IN_WAIT);
      await settle(page);
      await expectNoA11yViolations(page, '로그인');
      await enterPassword(page, server.account('HQ_ADMIN'));
      await settle(page);
      await expectNoA11yViolations(page, '로그인 · 인증 코드');
      await page.close();
    });

    it('every page of a signed-in administrator', async () => {
      const { page } = await openSignedIn(browser, server, 'SUPER_ADMIN', viewport);
      // Every page is checked; the test reports all that fail at once.
      const failed: string[] = [];
      for (const c of SIGNED_IN_CASES) {
        await page.goto(`${server.baseUrl}${c.path}`);
        const ready = typeof c.ready === 'string' ? page.getByTestId(c.ready) : page.getByText(c.ready.text);
        await ready.first().waitFor(SIGN_IN_WAIT);
        await settle(page);
        if (c.open) {
          await c.open(page);
          await settle(page);
        }
        await expectNoA11yViolations(page, c.label).catch((e: Error) => failed.push(e.message));
      }
      await page.close();
      assert.deepEqual(failed, []);
    });
  });
}
