// Web benchmark of the rider-settlement table at a desk width (1440 px): the JS heap after scrolling
// the table through 1,000 rows versus 10 (goal: at most 1.5×, the rows are virtualised), and the time
// from opening the settlement page (the riders read ahead) to the first rows on screen, the table at 1440 px versus
// today's card list at 412 px, both with 1,000 rows (goal: at most 1.3×). The web build runs in
// Chromium; Playwright's page.route answers every API request with synthetic bodies.
//
//   node bench/settlement_table_web.mjs [--runs 5]        (Chromium from HQ_CHROMIUM or PATH)
/* global window */ // used inside page.evaluate, which runs in the browser
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  exportWeb,
  launchChromium,
  median,
  originOf,
  runsFromArgs,
  serve,
  signedInPage,
} from './lib/browser.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');
const appDir = path.join(repo, 'app');
const dist = path.join(repo, 'bench', 'out', 'settlement_table_web');
const RUNS = runsFromArgs(5);
const HEAP_GOAL = 1.5;
const FIRST_ROWS_GOAL = 1.3;
const DESK = { width: 1440, height: 900 };
const PHONE = { width: 412, height: 915 };

function riders(count) {
  return Array.from({ length: count }, (_, i) => ({
    id: `rs-${i}`,
    riderId: `rd-${i}`,
    rider: { name: `벤치 라이더 ${i}` },
    periodStart: '2026-12-01T00:00:00+09:00',
    periodEnd: '2026-12-15T00:00:00+09:00',
    totalDeliveries: 40 + (i % 30),
    totalFee: 160_000 + i * 10,
    totalDeduction: 12_000 + (i % 100),
    totalIncentive: 5_000,
    netAmount: 153_000 + i * 10,
    status: i % 3 === 0 ? 'COMPLETED' : 'PENDING',
    paidAt: i % 3 === 0 ? '2026-12-16T01:00:00.000Z' : null,
    paidBy: null,
    createdAt: '2026-12-16T00:00:00.000Z',
  }));
}

const FIXED = {
  '/pelmor/settlements/branches': [],
  '/pelmor/settlements/revenues': [],
  '/pelmor/settlements/expenses': [],
  '/pelmor/settlements/financial-summary': { totalRevenue: 0, totalExpense: 0, netProfit: 0 },
  '/pelmor/hq/financial-overview': {
    totalRevenue: 0,
    totalExpense: 0,
    netIncome: 0,
    revenueBreakdown: {
      settlementHqRevenue: 0,
      rollingRevenue: 0,
      withdrawalFeeRevenue: 0,
      manualAdjustment: 0,
    },
    grossTransactionVolume: 0,
  },
  '/pelmor/branches': [],
  '/pelmor/hq/alerts': [],
  '/pelmor/hq/map': { riders: [], deliveries: [] },
  '/pelmor/hq/cash/virtual-accounts': { items: [], nextCursor: null },
};

// When the riders' answer has arrived, and when the first row (table) or rider card (list) is drawn.
const PROBE = `
window.__bench = { answer: null, tap: null, first: null };
// The settlement page draws when first shown: its rows are timed from the first tap after the answer.
document.addEventListener('pointerdown', () => {
  if (window.__bench.answer !== null && window.__bench.tap === null) window.__bench.tap = performance.now();
}, true);
const open = XMLHttpRequest.prototype.open;
XMLHttpRequest.prototype.open = function (method, url, ...rest) {
  const p = new URL(url, location.href).pathname.replace(/^\\/api\\/v1/, '');
  if (method.toUpperCase() === 'GET' && p === '/pelmor/settlements/riders') {
    this.addEventListener('loadend', () => { window.__bench.answer = performance.now(); });
  }
  return open.call(this, method, url, ...rest);
};
const drawn = () =>
  document.querySelector('[data-testid^="rider-settlement-table-row-"]') ||
  [...document.querySelectorAll('[data-testid="rider-settlement-tab"] [dir="auto"]')].some((e) =>
    (e.textContent || '').startsWith('벤치 라이더'),
  );
const observer = new MutationObserver(() => {
  if (window.__bench.first === null && drawn()) {
    observer.disconnect();
    requestAnimationFrame(() => { window.__bench.first = performance.now(); });
  }
});
observer.observe(document, { childList: true, subtree: true });
`;

async function open(browser, origin, viewport, count) {
  const body = riders(count);
  const { context, page } = await signedInPage(browser, origin, {
    viewport,
    probe: PROBE,
    answer: (_route, method, p) => {
      if (method === 'GET' && p === '/pelmor/settlements/riders') return body;
      if (method === 'GET' && FIXED[p]) return FIXED[p];
      return undefined;
    },
  });
  // The riders are read ahead after sign-in; the tab is opened once they are in.
  await page.waitForFunction(() => window.__bench.answer !== null, undefined, { timeout: 60_000 });
  const settlement =
    viewport.width >= 600
      ? page.getByRole('link', { name: '정산', exact: true })
      : page.getByTestId('tab-settlement');
  await settlement.click();
  await page.getByRole('tab', { name: '라이더 정산' }).click();
  await page.waitForFunction(() => window.__bench.first !== null, undefined, { timeout: 60_000 });
  const { tap, first } = await page.evaluate(() => window.__bench);
  return { context, page, firstRowsMs: first - tap };
}

/** The JS heap in use after showing the rider table and scrolling it from top to bottom. */
async function heapAfterScroll(browser, origin, count) {
  const { context, page } = await open(browser, origin, DESK, count);
  await page.getByTestId('rider-settlement-table').waitFor();
  // The wheel over the middle of the table scrolls its rows (the header stays).
  await page.getByTestId('rider-settlement-table').hover();
  for (let i = 0; i < 60; i++) await page.mouse.wheel(0, 1200);
  await page.waitForTimeout(300);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await context.close();
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
}

async function main() {
  process.stderr.write('building the web export...\n');
  exportWeb(appDir, dist, { lock: true });
  const server = await serve(dist);
  const origin = originOf(server);
  const browser = await launchChromium();
  const heap = { 10: [], 1000: [] };
  const first = { table: [], cards: [] };
  try {
    await heapAfterScroll(browser, origin, 10); // warm-up
    for (let run = 0; run < RUNS; run++) {
      for (const n of [10, 1000]) heap[n].push(await heapAfterScroll(browser, origin, n));
      for (const [kind, viewport] of [
        ['table', DESK],
        ['cards', PHONE],
      ]) {
        const { context, firstRowsMs } = await open(browser, origin, viewport, 1000);
        first[kind].push(firstRowsMs);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  const mb = (v) => `${(v / 1024 / 1024).toFixed(1)} MB`;
  const [h10, h1000] = [median(heap[10]), median(heap[1000])];
  const [table, cards] = [median(first.table), median(first.cards)];
  console.log(`rider-settlement table at 1440 px, median of ${RUNS} runs`);
  console.log(`  JS heap after scrolling:   10 rows ${mb(h10)}   1,000 rows ${mb(h1000)}`);
  const heapRatio = h1000 / h10;
  console.log(
    `  ratio 1000 / 10  ${heapRatio.toFixed(2)}${heapRatio <= HEAP_GOAL ? '' : '  (over goal)'} (goal <= ${HEAP_GOAL})`,
  );
  console.log(
    `  first rows, 1,000 rows:   table (1440 px) ${table.toFixed(1)} ms   cards (412 px) ${cards.toFixed(1)} ms`,
  );
  const firstRatio = table / cards;
  console.log(
    `  ratio table / cards  ${firstRatio.toFixed(2)}${firstRatio <= FIRST_ROWS_GOAL ? '' : '  (over goal)'} (goal <= ${FIRST_ROWS_GOAL})`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
