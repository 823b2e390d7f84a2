import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Request, Response } from 'playwright-core';
import { consoleSuite, enterCode, enterPassword, WAIT } from '../harness/index.js';

// The largest font file the console may send: a unicode-range piece of Pretendard or the icon subset
// are ~10-20 KB; the whole icon font (1.3 MB) or a whole weight (~265 KB) must never come.
const MAX_FONT_BYTES = 64 * 1024;

interface Seen {
  request: Request;
  url: string;
  type: string;
}

/** Every request of `page` from now on, in the order they start. */
function recordRequests(page: Page, origin: string): Seen[] {
  const seen: Seen[] = [];
  page.on('request', (request) =>
    seen.push({ request, url: request.url().replace(origin, ''), type: request.resourceType() }),
  );
  return seen;
}

const isPageBundle = (s: Seen, firstScripts: Set<string>) =>
  s.type === 'script' && s.url.startsWith('/_expo/static/js/') && !firstScripts.has(s.url);

describe('how the web console loads', () => {
  const suite = consoleSuite();

  it('draws the sign-in page from the first bundles alone, compressed, with small fonts', async () => {
    const context = await suite.newContext();
    const page = await context.newPage();
    const seen = recordRequests(page, suite.server.baseUrl);
    const fonts: Promise<{ url: string; bytes: number }>[] = [];
    const onFont = (response: Response) => {
      if (response.request().resourceType() === 'font') {
        fonts.push(response.body().then((body) => ({ url: response.url(), bytes: body.length })));
      }
    };
    page.on('response', onFont);
    const index = await page.goto(suite.server.baseUrl);
    const html = await index!.text();
    const firstScripts = new Set([...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]));
    assert.ok(firstScripts.size > 0, 'the index names its bundles');
    await page.getByTestId('login-id').waitFor(WAIT);
    await page.waitForLoadState('networkidle');
    page.off('response', onFont);

    assert.deepEqual(
      seen.filter((s) => isPageBundle(s, firstScripts)).map((s) => s.url),
      [],
      'no other page’s code on the sign-in page',
    );
    const bundle = seen.find((s) => s.url.includes('/index-') && s.type === 'script')!;
    const answer = await bundle.request.response();
    assert.equal(answer!.headers()['content-encoding'], 'br');

    const fontSizes = await Promise.all(fonts);
    assert.ok(fontSizes.length > 0, 'the page draws in its own fonts');
    for (const font of fontSizes) assert.ok(font.bytes <= MAX_FONT_BYTES, `${font.url}: ${font.bytes} bytes`);
    assert.equal((await page.getByText('관리자 로그인').count()) > 0, true);
    await context.close();
  });

  it('reads the dashboard first after signing in; the settlement tab, the live channel and the other pages’ code wait for it', async () => {
    const context = await suite.newContext();
    const page = await context.newPage();
    await page.goto(suite.server.baseUrl);
    const account = suite.server.account('HQ_ADMIN');
    await page.getByTestId('login-id').waitFor(WAIT);
    const signingIn = recordRequests(page, suite.server.baseUrl);
    await enterPassword(page, account);
    // The main page's code comes while the password is checked (none before: see above).
    assert.ok(
      signingIn.some((s) => s.url.includes('/main_screen-')),
      `the main page's code during the password step:\n${signingIn.map((s) => s.url).join('\n')}`,
    );
    const seen = recordRequests(page, suite.server.baseUrl);
    // The dashboard's read, the settlement tab's last source, and one page's code fetched ahead.
    const awaited = Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/v1/pelmor/hq/dashboard'), WAIT),
      page.waitForResponse((r) => r.url().endsWith('/api/v1/pelmor/hq/financial-overview'), WAIT),
      page.waitForRequest((r) => r.url().includes('/notifications_screen-'), WAIT),
      page.waitForRequest((r) => r.url().endsWith('/api/v1/mirvant/live'), WAIT),
    ]);
    await enterCode(page, suite.server, account);
    await page.getByTestId('home-tab-page').waitFor(WAIT);
    await awaited;

    // The requests after the code check.
    const order = seen
      .filter((s) => !s.url.includes('/auth/'))
      .filter((s) => s.url.startsWith('/api/v1/') || s.type === 'script')
      .map((s) => s.url);
    const listing = order.join('\n');
    const reads = order.filter((u) => u.startsWith('/api/v1/'));
    assert.equal(reads[0], '/api/v1/pelmor/hq/dashboard', listing);
    const lastBranch = order.findLastIndex((u) => /\/pelmor\/branches\/[^/]+\/dashboard$/.test(u));
    assert.ok(lastBranch > 0, listing);
    const firstSettlement = order.findIndex((u) => u.startsWith('/api/v1/pelmor/settlements/'));
    assert.ok(
      firstSettlement > lastBranch,
      `the settlement tab reads after the home tab's figures:\n${listing}`,
    );
    const firstOtherPage = order.findIndex((u) => u.startsWith('/_expo/') && !u.includes('/main_screen-'));
    assert.ok(firstOtherPage > lastBranch, `other pages' code after the home tab's figures:\n${listing}`);
    // The standing event stream opens once the home tab's figures are in.
    const live = order.indexOf('/api/v1/mirvant/live');
    assert.ok(live > lastBranch, `the live channel after the home tab's figures:\n${listing}`);

    // Its data loaded beforehand, the settlement tab opens on its figures, not on a spinner.
    await page.getByTestId('tab-settlement').click();
    await page.getByTestId('settlement-summary-card').waitFor();
    assert.equal(await page.getByTestId('hq-revenue-spinner').count(), 0);

    // With a stored session the main page's code is fetched during the splash, before its checks.
    const restoring = recordRequests(page, suite.server.baseUrl);
    await page.goto(suite.server.baseUrl);
    await page.getByTestId('home-tab-page').waitFor(WAIT);
    const restoredOrder = restoring.map((s) => s.url);
    const restoredMain = restoredOrder.findIndex((u) => u.includes('/main_screen-'));
    const versionCheck = restoredOrder.findIndex((u) => u.startsWith('/api/v1/app/version'));
    assert.ok(
      restoredMain >= 0 && versionCheck > restoredMain,
      `the main page's code before the splash's checks:\n${restoredOrder.join('\n')}`,
    );
    await context.close();
  });
});
