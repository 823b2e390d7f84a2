/*
 * Feeds ten-digit revenues to the monitoring tab at a width of 360 pixels and measures whether
 * text is cut off or leaves the screen. The figures are swapped in the browser's network layer, so
 * the server's data stays as it is.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { consoleSuite, openSignedIn } from '../harness/index.js';

const LARGE = 1_234_567_890;

describe('the monitoring card on a phone-wide screen', () => {
  const suite = consoleSuite();

  it('keeps a ten-digit revenue and the other figures readable', async () => {
    const { page } = await openSignedIn(suite.browser, suite.server, 'HQ_ADMIN', { width: 360, height: 800 });
    // Every branch answers a ten-digit revenue, through the list and the branch figures alike.
    const enlarge = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(enlarge);
      if (value && typeof value === 'object') {
        const copy: Record<string, unknown> = {};
        // Replaces the value at any depth and copies the rest: { todayRevenue: 5, orders: 3 }
        // becomes { todayRevenue: 1234567890, orders: 3 }.
        for (const [key, v] of Object.entries(value)) copy[key] = key === 'todayRevenue' ? LARGE : enlarge(v);
        return copy;
      }
      return value;
    };
    await page.route('**/api/v1/pelmor/branches**', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: enlarge(await response.json()) });
    });
    // The page loaded before the route was set, so it must load again to receive the enlarged
    // figures.
    await page.reload();
    await page.getByTestId('tab-monitoring').click();
    const revenue = page.getByText('1,234,567,890원').first();
    await revenue.waitFor();
    // On the ancestor axis [1] is the nearest match: the smallest element around the revenue that
    // also holds the "주문" label.
    const card = revenue.locator('xpath=ancestor::*[.//*[text()="주문"]][1]');
    // Looks at text-only divs and allows one pixel of rounding: in a 100-pixel box, content of 101
    // passes and 102 counts as cut.
    const cut = await card.evaluate((el) =>
      Array.from(el.querySelectorAll('div'))
        .filter((d) => d.children.length === 0 && d.textContent)
        .filter((d) => d.scrollWidth > d.clientWidth + 1)
        .map((d) => d.textContent),
    );
    assert.deepEqual(cut, [], 'no figure of the card is cut off');
    const box = await revenue.boundingBox();
    assert.ok(box && box.x + box.width <= 360, 'the revenue stays on the screen');
  });
});
