import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { consoleSuite, openSignedIn, WAIT } from '../harness/index.js';

/** The figure of the home tab's "오늘 콜" card. */
async function todayCalls(page: Page): Promise<number> {
  const text = await page.getByTestId('home-orders-card').innerText();
  const match = /오늘 콜\s*([\d,]+)건/.exec(text);
  assert.ok(match, `the card reads "${text}"`);
  return Number(match[1]!.replace(/,/g, ''));
}

describe('a console that updates itself', () => {
  const suite = consoleSuite();

  it('the home tab’s call count grows while the simulator runs for a minute, without a reload or a spinner', async () => {
    const { page } = await openSignedIn(suite.browser, suite.server, 'HQ_STAFF');
    await page.getByTestId('home-orders-card').waitFor(WAIT);
    const before = await todayCalls(page);
    // A mark on this document: a reload would drop it.
    await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
    let navigations = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations += 1;
    });
    const seen = new Set<number>([before]);
    let spinner = false;
    const watch = setInterval(() => {
      void Promise.all([todayCalls(page), page.getByTestId('home-loading').count()])
        .then(([calls, spinners]) => {
          seen.add(calls);
          spinner ||= spinners > 0;
        })
        .catch(() => undefined);
    }, 250);

    // Partners order through the partner API, riders deliver: a minute of a network at work.
    const simulated = await suite.server.command('demo', [
      'simulate',
      '--minutes',
      '1',
      '--orders-per-minute',
      '60',
      '--server',
      suite.server.baseUrl,
    ]);
    clearInterval(watch);
    assert.match(simulated, /주문/, simulated);

    // The last change reaches the console by itself too: the card ends on the server's figure.
    const { accessToken } = await suite.server.signIn('HQ_ADMIN');
    const aggregate = (await (
      await fetch(`${suite.server.apiUrl}/pelmor/hq/dashboard`, {
        headers: { authorization: `Bearer ${accessToken}` },
      })
    ).json()) as { deliveries: { today: number } };
    const final = aggregate.deliveries.today;
    assert.ok(final > before, `calls of the day grew (${before} → ${final})`);
    await page.waitForFunction(
      (expected) => {
        const card = document.querySelector('[data-testid="home-orders-card"]');
        const match = /오늘 콜\s*([\d,]+)건/.exec(card instanceof HTMLElement ? card.innerText : '');
        return match !== null && Number(match[1]!.replace(/,/g, '')) === expected;
      },
      final,
      { timeout: 30_000 },
    );
    // It grew step by step while the orders came in, not once at the end.
    const grown = [...seen].filter((n) => n > before && n < final);
    assert.ok(grown.length >= 2, `figures seen on the way: ${[...seen].join(', ')}`);
    assert.equal(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument), true);
    assert.equal(navigations, 0);
    assert.equal(spinner, false, 'no spinner over the figures');
    await page.close();
  });
});
