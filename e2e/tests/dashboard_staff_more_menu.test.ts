/*
 * Checks what a staff account finds in the more menu of the console and how the layers opened from
 * it treat the keyboard. Both tests use one page: the first signs in and leaves the menu open
 * after a reload, and the second carries on from there. The expected entries come from lists kept
 * in the harness, so a changed menu must be matched there.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  consoleSuite,
  signInThroughPage,
  STAFF_PAGE_ENTRIES,
  STAFF_SETTINGS_ENTRIES,
  WAIT,
} from '../harness/index.js';

/**
 * The order counts: page entries come first and settings entries after them, as in the menu.
 */
const STAFF_ENTRIES = [...STAFF_PAGE_ENTRIES, ...STAFF_SETTINGS_ENTRIES];

describe('the more menu of a staff account', () => {
  const suite = consoleSuite();
  let page: Page;

  before(async () => {
    page = await suite.browser.newPage({ viewport: { width: 420, height: 900 } });
  });

  it('shows exactly the staff entries and sections, the version, and the theme choice', async () => {
    await signInThroughPage(page, suite.server, 'HQ_STAFF');

    await page.getByTestId('tab-more').click();
    const menu = page.getByTestId('more-menu');
    // Reading the entries below does not wait for anything, so the account's name is awaited first
    // as a sign that the menu is drawn.
    await menu.getByText('최직원').waitFor(WAIT);
    // A tile showing a value ("테마 설정 시스템") is named by its texts; its label is the first of them.
    const entries = await menu
      .getByRole('button')
      .evaluateAll((nodes) =>
        nodes.map(
          (n) =>
            n.getAttribute('aria-label') ?? n.querySelector('[dir="auto"]:not([aria-hidden])')?.textContent,
        ),
      );
    // Compares the whole list, so an extra entry or a changed order fails as well as a missing
    // one.
    assert.deepEqual(entries, STAFF_ENTRIES);
    for (const section of ['관리', '운영', '캐시 관제', '설정']) {
      assert.equal(await menu.getByText(section, { exact: true }).count(), 1, section);
    }
    assert.equal(await menu.getByText('긴급 액션', { exact: true }).count(), 0);
    await menu.getByText('v1.0.9').waitFor(WAIT);

    // The entries whose pages this build has open them; the alerts page is one of them.
    await menu.getByRole('button', { name: '알림', exact: true }).click();
    await page.getByTestId('notifications-page').waitFor(WAIT);
    await page.getByRole('button', { name: '뒤로' }).click();

    // The theme sheet: "다크" applies at once and stays after a reload.
    await menu.getByRole('button', { name: '테마 설정' }).click();
    await page.getByTestId('theme-mode-dark').click();
    await menu.getByRole('button', { name: '테마 설정' }).getByText('다크').waitFor(WAIT);
    await page.reload();
    await page.getByTestId('tab-more').click();
    await page
      .getByTestId('more-menu')
      .getByRole('button', { name: '테마 설정' })
      .getByText('다크')
      .waitFor(WAIT);
  });

  it('a dialog and a sheet take the focus, keep Tab inside and give it back when closed', async () => {
    const menu = page.getByTestId('more-menu');
    const focusInLayer = () =>
      page.evaluate(() => {
        // The last dialog in the document is taken as the top one. With no dialog at all the
        // answer is false.
        const layers = document.querySelectorAll('[role="dialog"]');
        const top = layers[layers.length - 1];
        return top !== undefined && top.contains(document.activeElement);
      });
    const focusedName = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
      );
    for (const [entry, layerText] of [
      ['로그아웃', '로그아웃하시겠습니까?'],
      ['테마 설정', '라이트'],
    ] as const) {
      await menu.getByRole('button', { name: entry }).click();
      await page.getByRole('dialog').getByText(layerText).waitFor(WAIT);
      assert.equal(await focusInLayer(), true, `${entry}: focus taken`);
      // Even rounds press Tab twice and odd rounds go one back and one forward, so six rounds end
      // six steps further on. In a layer with fewer stops than that, the focus has to wrap round.
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press(i % 2 === 0 ? 'Tab' : 'Shift+Tab');
        await page.keyboard.press('Tab');
        assert.equal(await focusInLayer(), true, `${entry}: focus kept`);
      }
      await page.keyboard.press('Escape');
      // The layer must be gone before the focused element is read, or the focus could still be
      // inside it.
      await page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT });
      // The tile is named by its texts (an icon glyph, the label, its value).
      assert.ok(((await focusedName()) ?? '').includes(entry), `${entry}: focus given back`);
    }
  });
});
