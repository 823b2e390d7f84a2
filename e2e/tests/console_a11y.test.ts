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
  /** The address, or how to make it from the demo records (a page that shows one record). */
  path: string | ((demo: DemoRecords) => string);
  /** The page's testID, or a text it shows once drawn. */
  ready: string | { text: string };
  open?: (page: Page) => Promise<void>;
}

/** Ids of seeded records that pages showing one record are opened at. */
interface DemoRecords {
  inquiryId: string;
  batchId: string;
}

async function openWizard(page: Page): Promise<void> {
  await page.getByRole('button', { name: '새 캠페인 발동' }).click();
  await page.getByText('발동 대상').waitFor(SIGN_IN_WAIT);
}

/** The wizard's details step, for every branch. */
async function openCampaignDetails(page: Page): Promise<void> {
  await openWizard(page);
  await page.getByRole('button', { name: '다음 →' }).click();
  await page.getByLabel('할증 금액 (콜당 추가 지급)').waitFor(SIGN_IN_WAIT);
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
  {
    label: '입점 신청 관리 · VAN 상태 변경',
    path: '/store-request',
    ready: 'store-request-page',
    open: async (page) => {
      await page
        .getByTestId('store-request-page')
        .locator('[data-testid^="store-request-"] [role="button"]')
        .first()
        .click(SIGN_IN_WAIT);
      await page.getByTestId('van-option-PENDING_APPLICATION').waitFor(SIGN_IN_WAIT);
    },
  },
  { label: '파트너 키 상태', path: '/partner-status', ready: 'partner-status-page' },
  { label: '지점 관리', path: '/branch-management', ready: 'branch-management-page' },
  { label: '클레임 관리', path: '/claim-management', ready: 'claim-management-page' },
  {
    label: '클레임 관리 · 상세',
    path: '/claim-management',
    ready: 'claim-management-page',
    open: async (page) => {
      await page.locator('[data-testid^="claim-row-"]').first().click(SIGN_IN_WAIT);
      await page.getByTestId('claim-sheet').waitFor(SIGN_IN_WAIT);
    },
  },
  {
    label: '클레임 관리 · 클레임 처리',
    path: '/claim-management',
    ready: 'claim-management-page',
    open: async (page) => {
      await page.locator('[data-testid^="claim-row-"]').first().click(SIGN_IN_WAIT);
      await page.getByRole('button', { name: '처리 완료(해결)' }).click(SIGN_IN_WAIT);
      await page.getByText(/처리 결과를 입력하세요\.$/).waitFor(SIGN_IN_WAIT);
    },
  },
  { label: '문의 처리', path: '/inquiry-list', ready: 'inquiry-list-page' },
  { label: '문의 상세', path: (demo) => `/inquiry-detail/${demo.inquiryId}`, ready: { text: '상태 변경' } },
  {
    label: '문의 상세 · 운영 재배정',
    path: (demo) => `/inquiry-detail/${demo.inquiryId}`,
    ready: { text: '상태 변경' },
    open: async (page) => {
      await page.getByRole('button', { name: '운영 재배정' }).click();
      await page.getByText(/^운영 관련 사항은 해당 지점/).waitFor(SIGN_IN_WAIT);
    },
  },
  { label: '공지사항 관리', path: '/announcement-management', ready: { text: '공지 작성' } },
  {
    label: '공지사항 관리 · 새 공지 작성 · 특정 지점',
    path: '/announcement-management',
    ready: { text: '공지 작성' },
    open: async (page) => {
      await page.getByRole('button', { name: '공지 작성' }).click();
      await page.getByRole('button', { name: '특정 지점', exact: true }).click();
      await page.getByRole('checkbox').first().waitFor(SIGN_IN_WAIT);
    },
  },
  {
    label: '공지사항 관리 · 새 공지 작성',
    path: '/announcement-management',
    ready: { text: '공지 작성' },
    open: async (page) => {
      await page.getByRole('button', { name: '공지 작성' }).click();
      await page.getByText('새 공지 작성').waitFor(SIGN_IN_WAIT);
    },
  },
  { label: '본사 캠페인', path: '/hq-campaign', ready: 'hq-campaign-page' },
  {
    label: '본사 캠페인 · 캠페인 종료',
    path: '/hq-campaign',
    ready: 'hq-campaign-page',
    open: async (page) => {
      await page
        .getByTestId('hq-campaign-list')
        .getByRole('button', { name: '종료' })
        .first()
        .click(SIGN_IN_WAIT);
      await page.getByText(/종료 즉시 활성 콜은/).waitFor(SIGN_IN_WAIT);
    },
  },
  { label: '본사 캠페인 · 발동', path: '/hq-campaign', ready: 'hq-campaign-page', open: openWizard },
  {
    label: '본사 캠페인 · 발동 · 지점 선택',
    path: '/hq-campaign',
    ready: 'hq-campaign-page',
    open: async (page) => {
      await openWizard(page);
      await page.getByRole('radio', { name: '특정 지점만' }).click();
      await page.getByRole('button', { name: '다음 →' }).click();
      await page.getByRole('checkbox').first().waitFor(SIGN_IN_WAIT);
    },
  },
  {
    label: '본사 캠페인 · 발동 · 캠페인 상세',
    path: '/hq-campaign',
    ready: 'hq-campaign-page',
    open: openCampaignDetails,
  },
  {
    label: '본사 캠페인 · 발동 · 시작 날짜',
    path: '/hq-campaign',
    ready: 'hq-campaign-page',
    open: async (page) => {
      await openCampaignDetails(page);
      await page.getByRole('button', { name: /^시작 / }).click();
      await page.getByText('시작 날짜 선택').waitFor(SIGN_IN_WAIT);
    },
  },
  {
    label: '본사 캠페인 · 발동 · 시작 시각',
    path: '/hq-campaign',
    ready: 'hq-campaign-page',
    open: async (page) => {
      await openCampaignDetails(page);
      await page.getByRole('button', { name: /^시작 / }).click();
      await page.getByRole('button', { name: '확인', exact: true }).click(SIGN_IN_WAIT);
      await page.getByText('시작 시각 선택').waitFor(SIGN_IN_WAIT);
    },
  },
  { label: '전사 공지 발신', path: '/hq-notice-broadcast', ready: 'hq-notice-page' },
  { label: '라이더 페널티 정책', path: '/penalty-policy', ready: 'penalty-policy-page' },
  { label: '직영 정산 배치', path: '/settlement-batches', ready: 'settlement-batches-page' },
  {
    label: '정산 배치 항목',
    path: (demo) => `/settlement-batch-items?id=${encodeURIComponent(demo.batchId)}`,
    ready: 'settlement-batch-items-page',
  },
  { label: '테스트 모드 실행 기록', path: '/test-mode-runs', ready: 'test-mode-runs-page' },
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

/** The id of the first record `path` lists (a bare array or an `items`/`data` envelope). */
async function firstId(server: HqServer, token: string, path: string): Promise<string> {
  const res = await fetch(`${server.apiUrl}${path}`, { headers: { authorization: `Bearer ${token}` } });
  assert.equal(res.status, 200, `${path}: ${res.status}`);
  const body = (await res.json()) as unknown;
  const list = Array.isArray(body)
    ? body
    : ((body as { items?: unknown[]; data?: unknown[] }).items ?? (body as { data?: unknown[] }).data);
  const id = (list?.[0] as { id?: unknown } | undefined)?.id;
  assert.equal(typeof id, 'string', `${path}: no record`);
  return id as string;
}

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
      const { page, accessToken } = await openSignedIn(browser, server, 'SUPER_ADMIN', viewport);
      const demo: DemoRecords = {
        inquiryId: await firstId(server, accessToken, '/inquiries?take=1'),
        batchId: await firstId(server, accessToken, '/pelmor/hq/settlements/direct/batches?take=1'),
      };
      // Every page is checked; the test reports all that fail at once.
      const failed: string[] = [];
      for (const c of SIGNED_IN_CASES) {
        try {
          await page.goto(`${server.baseUrl}${typeof c.path === 'string' ? c.path : c.path(demo)}`);
          const ready =
            typeof c.ready === 'string' ? page.getByTestId(c.ready) : page.getByText(c.ready.text);
          await ready.first().waitFor(SIGN_IN_WAIT);
          await settle(page);
          if (c.open) {
            await c.open(page);
            await settle(page);
          }
        } catch (e) {
          failed.push(`${c.label}: not shown: ${(e as Error).message.split('\n')[0]}`);
          continue;
        }
        await expectNoA11yViolations(page, c.label).catch((e: Error) => failed.push(e.message));
      }
      await page.close();
      assert.deepEqual(failed, []);
    });
  });
}
