/*
 * Drives the console in a real browser as a head-office manager: one campaign is launched and
 * ended, a second is refused by the server, and a notice is broadcast. The three tests share one
 * page and one sign-in, made in the first test, so they must run in order. Each starts on the
 * screen the previous one left: the second expects the campaign list, and the third steps back
 * from it to reach the menu. Results are read from what the page shows, with waits placed before
 * the one-time reads.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { consoleSuite, signInThroughPage, WAIT } from '../harness/index.js';

/**
 * Entered in the wizard, then used to find the campaign's card and its end button, so no seeded
 * campaign may carry the same text.
 */
const LABEL = '강남권 폭설 격려';

describe('a manager runs a campaign and broadcasts a notice', () => {
  const suite = consoleSuite();
  let page: Page;

  before(async () => {
    page = await suite.browser.newPage({ viewport: { width: 420, height: 900 } });
  });

  // Needs the tab bar on screen, so a page opened from the menu has to be left before the next
  // call.
  const openFromMenu = async (entry: string) => {
    await page.getByTestId('tab-more').click();
    await page.getByTestId('more-menu').getByRole('button', { name: entry, exact: true }).click();
  };
  // Reads the count a section heading carries in parentheses. The pattern wants digits alone
  // between them, so with "종료 (최근 7일) (3)" it skips "(최근 7일)" and gives 3.
  const sectionCount = async (title: string) => {
    const text = await page.getByRole('heading').filter({ hasText: title }).innerText();
    return Number(/\((\d+)\)/.exec(text)?.[1]);
  };

  it('launches a campaign for two branches, sees it live, ends it and sees it ended', async () => {
    await signInThroughPage(page, suite.server, 'HQ_MANAGER');
    await openFromMenu('본사 캠페인');
    const list = page.getByTestId('hq-campaign-list');
    await list.getByText('저녁 피크 전국 할증').waitFor(WAIT);
    // Taken once a seeded campaign is drawn and before the launch, as the baseline for the count
    // after ending.
    const endedBefore = await sectionCount('종료 (최근 7일)');

    await page.getByRole('button', { name: '새 캠페인 발동' }).click();
    const wizard = page.getByTestId('campaign-wizard');
    await wizard.getByText('발동 대상').waitFor(WAIT);
    await wizard.getByRole('radio', { name: '특정 지점만' }).click();
    await wizard.getByRole('button', { name: '다음 →' }).click();
    await wizard.getByRole('checkbox', { name: '강남점' }).click();
    await wizard.getByRole('checkbox', { name: '서초점' }).click();
    await wizard.getByText('선택됨: 2개 지점').waitFor(WAIT);
    await wizard.getByRole('button', { name: '다음 →' }).click();
    await wizard.getByLabel('할증 금액 (콜당 추가 지급)').fill('2500');
    await wizard.getByLabel('캠페인 라벨 *').fill(LABEL);
    await wizard.getByLabel('부제 / 메시지 * (라이더 노란 카드 표시)').fill('눈길 안전 운행 부탁드립니다.');
    // The end a day later: a day of the calendar, then the clock's time as it stands. Both open
    // above the wizard, else the clicks would land on the wizard beneath them.
    const end = new Date(Date.now() + 32 * 3600_000);
    const two = (n: number) => String(n).padStart(2, '0');
    // The button's name goes on with the chosen date and time, so only its start is matched.
    await wizard.getByRole('button', { name: /^종료 / }).click();
    // The day's test id takes the month as getMonth() gives it, from 0, while the button checked
    // below shows it from 1: 5 March is "2-5" in the id and "03-05" on the button.
    await page
      .getByTestId(`react-native-paper-dates-day-${end.getFullYear()}-${end.getMonth()}-${end.getDate()}`)
      .click();
    await page.getByRole('button', { name: '확인', exact: true }).click();
    // The calendar and the clock both confirm with "확인"; waiting for the clock's title makes the
    // second click land on the clock.
    await page.getByText('종료 시각 선택').waitFor(WAIT);
    await page.getByRole('button', { name: '확인', exact: true }).click();
    await wizard
      .getByRole('button', { name: new RegExp(`^종료 ${two(end.getMonth() + 1)}-${two(end.getDate())} `) })
      .waitFor(WAIT);
    await wizard.getByRole('button', { name: '다음 →' }).click();
    await wizard.getByText('특정 2개 지점').waitFor(WAIT);
    await wizard.getByText('₩2,500 (콜당)').waitFor(WAIT);
    await wizard.getByRole('button', { name: '발동' }).click();

    await page.getByText('캠페인 발동 완료').waitFor(WAIT);
    await wizard.waitFor({ state: 'detached', ...WAIT });
    // A locator is resolved anew at each use, so this one still finds the card after the campaign
    // has ended.
    const card = list.locator('[data-testid^="campaign-"]').filter({ hasText: LABEL });
    await card.getByText('지점 2곳').waitFor(WAIT);
    await card.getByText('₩2,500/콜').waitFor(WAIT);
    // A day and eight hours from the moment the wizard opened, counted down to the minute.
    assert.match(await card.innerText(), /잔여 31h 5\dm/);

    await card.getByRole('button', { name: `${LABEL} 종료` }).click();
    await page.getByText('종료 즉시 활성 콜은 기존 가산 유지, 신규 콜은 미적용.').waitFor(WAIT);
    // Exact, because the card's own button name also contains "종료".
    await page.getByRole('button', { name: '종료', exact: true }).click();
    await page.getByText('캠페인 종료 완료').waitFor(WAIT);
    // The count and the card's text below are read once without retrying, so the list must have
    // redrawn first.
    await card.getByRole('button', { name: `${LABEL} 종료` }).waitFor({ state: 'detached', ...WAIT });
    assert.equal(await sectionCount('종료 (최근 7일)'), endedBefore + 1);
    assert.doesNotMatch(await card.innerText(), /잔여/);
  });

  /**
   * Types into one of the clock's two-digit inputs until it holds `text`: on a busy machine an entry
   * was once lost while the picker redrew the pair, so it is typed again until it shows.
   */
  const typeTime = async (input: Locator, text: string) => {
    // The deadline covers all the retries together. Values are compared as numbers, and an input
    // already holding the right one is not typed into.
    const end = Date.now() + WAIT.timeout;
    // The input shows the number as typed while it has the focus ("0" for "00").
    while (Number(await input.inputValue()) !== Number(text)) {
      if (Date.now() > end) assert.fail(`the clock input shows ${text}, not ${await input.inputValue()}`);
      await input.fill(text);
      await page.waitForTimeout(200);
    }
  };

  it('sets both times of a campaign the server refuses and hears why above the wizard; Escape asks first', async () => {
    await page.getByRole('button', { name: '새 캠페인 발동' }).click();
    const wizard = page.getByTestId('campaign-wizard');
    await wizard.getByText('발동 대상').waitFor(WAIT);
    // The target is left as it stands, so one step leads straight to the amount; choosing single
    // branches puts a branch step between.
    await wizard.getByRole('button', { name: '다음 →' }).click();
    await wizard.getByLabel('할증 금액 (콜당 추가 지급)').fill('1000');
    await wizard.getByLabel('캠페인 라벨 *').fill('지난 시각 캠페인');
    await wizard.getByLabel('부제 / 메시지 * (라이더 노란 카드 표시)').fill('이미 끝난 시간대');
    // Today 00:00 to 00:01: a span already over, which the wizard lets through and the server refuses.
    const today = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    const day = `${two(today.getMonth() + 1)}-${two(today.getDate())}`;
    // The Korean word both starts the wizard button's name and heads the clock's title; the hour
    // is 00 for both fields.
    for (const [field, minutes] of [
      ['시작', '00'],
      ['종료', '01'],
    ] as const) {
      await wizard.getByRole('button', { name: new RegExp(`^${field} `) }).click();
      await page
        .getByTestId(
          `react-native-paper-dates-day-${today.getFullYear()}-${today.getMonth()}-${today.getDate()}`,
        )
        .click();
      await page.getByRole('button', { name: '확인', exact: true }).click();
      const clock = page.getByRole('dialog', { name: `${field} 시각 선택` });
      await clock.waitFor(WAIT);
      // Both inputs have the placeholder "00", so they are told apart by order: hours, then
      // minutes.
      const [hours, mins] = [clock.getByPlaceholder('00').nth(0), clock.getByPlaceholder('00').nth(1)];
      await typeTime(hours, '00');
      await typeTime(mins, minutes);
      // Checks the hours again after the minutes were entered; it types only if they no longer
      // read 0.
      await typeTime(hours, '00');
      await clock.getByRole('button', { name: '확인', exact: true }).click();
      // Shows that the wizard took the value before the next picker opens, e.g. "종료 03-05 00:01".
      await wizard.getByRole('button', { name: `${field} ${day} 00:${minutes}` }).waitFor(WAIT);
    }
    await wizard.getByRole('button', { name: '다음 →' }).click();
    await wizard.getByRole('button', { name: '발동' }).click();
    const refusal = page.getByText('발동 실패: 종료 시각이 이미 지났습니다.');
    await refusal.waitFor(WAIT);
    // On top: a trial click reaches the message itself, not the wizard over it.
    await refusal.click({ trial: true, timeout: 5000 });
    // The refused launch leaves the wizard open with its entries.
    await wizard.getByText('지난 시각 캠페인').waitFor(WAIT);

    // Escape on a filled wizard asks; a second Escape closes the question only, keeping the inputs.
    const ask = page.getByRole('dialog', { name: '캠페인 작성을 그만둘까요?' });
    await page.keyboard.press('Escape');
    await ask.waitFor(WAIT);
    await page.keyboard.press('Escape');
    await ask.waitFor({ state: 'detached', ...WAIT });
    await wizard.getByText('지난 시각 캠페인').waitFor(WAIT);
    // Asks once more, this time to leave, so that the wizard no longer covers the back button the
    // next test clicks.
    await page.keyboard.press('Escape');
    await ask.getByRole('button', { name: '그만두기' }).click();
    await wizard.waitFor({ state: 'detached', ...WAIT });
  });

  it('broadcasts a template notice', async () => {
    await page.getByRole('button', { name: '뒤로' }).click();
    await openFromMenu('전사 공지 발신');
    const form = page.getByTestId('hq-notice-page');
    await form.getByRole('button', { name: '템플릿 선택 (선택 사항)' }).click();
    await form.getByText('안전 운행 안내(라이더)').click();
    // The title comes from the template alone; nothing is typed into the form.
    assert.equal(await form.getByLabel('제목').inputValue(), '안전 운행 협조 요청');
    await form.getByRole('button', { name: '전사 공지 발신' }).click();
    await page.getByText('전사 공지가 발신되었습니다').waitFor(WAIT);
    // An empty title shows that the form was reset after sending.
    assert.equal(await form.getByLabel('제목').inputValue(), '');
  });
});
