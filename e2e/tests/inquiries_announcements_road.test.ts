/*
 * Takes one manager session through answering an inquiry and then through the life of an
 * announcement. Both tests share the page opened in the before hook, so their order matters: the
 * first ends by stepping back to the more menu, and the second starts by clicking an entry there.
 * What each test creates or picks is followed by its text, the inquiry's subject or the
 * announcement's title.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { consoleSuite, openSignedIn, WAIT } from '../harness/index.js';

describe('a manager handles an inquiry and an announcement', () => {
  const suite = consoleSuite();
  let page: Page;

  before(async () => {
    ({ page } = await openSignedIn(suite.browser, suite.server, 'HQ_MANAGER'));
    await page.getByTestId('home-tab-page').waitFor(WAIT);
  });

  it('answers a new inquiry and closes it with the answer', async () => {
    await page.getByTestId('tab-more').click();
    await page.getByTestId('more-menu').getByRole('button', { name: '문의 처리' }).click();
    await page.getByTestId('inquiry-list').waitFor(WAIT);
    const chips = page.getByTestId('inquiry-filter');
    // "전체" is the starting filter. After the click both chips are checked, so a newly pressed chip
    // with the old one still pressed would fail.
    await chips.getByRole('button', { name: '전체', exact: true, pressed: true }).waitFor(WAIT);
    await chips.getByRole('button', { name: '신규', exact: true }).click();
    await chips.getByRole('button', { name: '신규', exact: true, pressed: true }).waitFor(WAIT);
    await chips.getByRole('button', { name: '전체', exact: true, pressed: false }).waitFor(WAIT);
    const first = page.getByTestId('inquiry-list').locator('[data-testid^="inquiry-row-"]').first();
    await first.waitFor(WAIT);
    // The subject is read before the row is opened, because it is the only handle for finding this
    // inquiry in the list later.
    const subject = await first.getByTestId('inquiry-subject').textContent();
    assert.ok(subject);
    await first.click();

    await page.getByText('답변 (0)').waitFor(WAIT);
    await page.getByLabel('답변 내용').fill('확인 후 처리했습니다. 이용에 불편을 드려 죄송합니다.');
    await page.getByRole('switch', { name: '답변과 함께 종료' }).first().click();
    await page.getByRole('button', { name: '답변 후 종료' }).click();
    await page.getByText('답변을 등록했습니다.').waitFor(WAIT);
    await page.getByText('답변 (1)').waitFor(WAIT);
    // The server added its disclaimer; the closed inquiry offers no form and no status buttons.
    await page.getByText(/본 답변은 문의 접수 시점의 정보를 기준으로/).waitFor(WAIT);
    // count() does not wait, so these zero checks mean something only after the waits above have
    // seen the answered state.
    assert.equal(await page.getByLabel('답변 내용').count(), 0);
    assert.equal(await page.getByRole('button', { name: '운영 재배정' }).count(), 0);

    // Back in the list (still on 신규), the answered inquiry has left it.
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByTestId('inquiry-list').waitFor(WAIT);
    await page
      .getByTestId('inquiry-list-page')
      .getByText(subject, { exact: true })
      .waitFor({ state: 'detached', ...WAIT });
    // Leaves the page on the more menu, where the next test begins.
    await page.getByRole('button', { name: '뒤로' }).click();
  });

  it('writes an announcement for two branches, publishes it and withdraws it', async () => {
    await page.getByTestId('more-menu').getByRole('button', { name: '공지사항 관리' }).click();
    await page.getByRole('button', { name: '공지 작성' }).click();
    await page.getByText('새 공지 작성').waitFor(WAIT);
    await page.getByRole('button', { name: '기상 악화', exact: true }).click();
    const title = '강남·서초 우천 안전 운행 안내';
    await page.getByLabel('제목', { exact: true }).fill(title);
    await page.getByRole('button', { name: '특정 지점', exact: true }).click();
    await page.getByRole('checkbox', { name: '서초점' }).click();
    await page.getByRole('checkbox', { name: '강남점' }).click();
    await page.getByRole('button', { name: '공지 생성', exact: true }).click();
    await page.getByText('공지가 생성되었습니다').waitFor(WAIT);

    // The new announcement's id is not known here, so its card is found by the id prefix together
    // with the title.
    const card = page.locator('[data-testid^="announcement-"]').filter({ hasText: title });
    await card.getByText('특정 지점 2곳').waitFor(WAIT);
    // A created announcement starts unpublished. Publishing turns the badge to "게시중", and
    // withdrawing brings it back to "비공개".
    await card.getByText('비공개').waitFor(WAIT);

    // The button's name carries the title, so the click reaches this announcement and not another
    // one in the list.
    await page.getByRole('button', { name: `발행: ${title}` }).click();
    await page.getByText('공지를 발행했습니다').waitFor(WAIT);
    await card.getByText('게시중').waitFor(WAIT);

    await page.getByRole('button', { name: `회수: ${title}` }).click();
    await page.getByText('공지를 회수했습니다').waitFor(WAIT);
    await card.getByText('비공개').waitFor(WAIT);
  });
});
