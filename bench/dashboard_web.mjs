// Web benchmark of the home tab: time from the dashboard answers reaching the page to the first branch
// cards on screen, with 1,000 branches versus 10 (ratio; goal at most 1.5). The web build runs in
// Chromium; the HQ API is not started: Playwright's page.route answers every API request with
// synthetic bodies, so the app carries no bench code.
//
// The start mark is the arrival of the last of the four answers the dashboard waits for together
// (branch list, alerts, live map, cash summary; all released at the same moment), so each figure also
// covers decoding those bodies and reading them into the state before the cards are drawn.
//
//   node bench/dashboard_web.mjs [--runs 7]        (Chromium from HQ_CHROMIUM or PATH)
/* global window, document */ // used inside page.evaluate, which runs in the browser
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
const dist = path.join(repo, 'bench', 'out', 'dashboard_web');
const RUNS = runsFromArgs(9);
const SIZES = [10, 1000];
const GOAL = 1.5;
const GROUP = ['/pelmor/branches', '/pelmor/hq/alerts', '/pelmor/hq/map', '/pelmor/hq/cash/virtual-accounts'];

const regions = ['서울 강남', '서울 마포', '부산 해운대', '대구 중구', '인천 연수', '광주 서구'];

function bodiesFor(branchCount) {
  const branches = Array.from({ length: branchCount }, (_, i) => ({
    id: `br-${i}`,
    name: `벤치 지점 ${i}`,
    code: `B${String(i).padStart(4, '0')}`,
    status: i % 50 === 7 ? 'INACTIVE' : 'ACTIVE',
    emergencyStop: i % 97 === 3,
    region: regions[i % regions.length],
    managerName: `관리자 ${i}`,
    riderOnlineCount: i % 9,
    riderTotalCount: 12,
    todayOrderCount: 100 + (i % 50),
    todayRevenue: 1_500_000 + i * 1000,
    pendingOrderCount: i % 4,
  }));
  // Everything but the branch list is the same for both sizes.
  return {
    '/pelmor/hq/dashboard': {
      branches: { active: branchCount, total: branchCount },
      riders: { online: 300, total: 900 },
      deliveries: { today: 5000, pending: 40 },
      alerts: { active: 3 },
    },
    '/pelmor/branches': branches,
    '/pelmor/hq/alerts': Array.from({ length: 20 }, (_, i) => ({
      id: `al-${i}`,
      severity: i % 4 === 0 ? 'CRITICAL' : 'INFO',
      title: `벤치 알림 ${i}`,
      message: '확인이 필요합니다',
      isRead: i % 2 === 0,
      isResolved: false,
      createdAt: new Date(Date.now() - i * 600_000).toISOString(),
    })),
    '/pelmor/hq/map': {
      riders: Array.from({ length: 300 }, (_, i) => ({ id: `r-${i}`, branchId: `br-${i % 10}` })),
      deliveries: Array.from({ length: 200 }, (_, i) => ({
        id: `d-${i}`,
        status: i % 2 ? 'ASSIGNED' : 'DELIVERED',
      })),
    },
    '/pelmor/hq/cash/virtual-accounts': { items: [{ status: 'ACTIVE' }], nextCursor: null },
  };
}

// Records when each of the four answers finishes arriving and when the first branch card is drawn.
const PROBE = `
window.__bench = { answers: {}, firstCard: null };
const group = ${JSON.stringify(GROUP)};
const open = XMLHttpRequest.prototype.open;
XMLHttpRequest.prototype.open = function (method, url, ...rest) {
  const p = new URL(url, location.href).pathname.replace(/^\\/api\\/v1/, '');
  if (method.toUpperCase() === 'GET' && group.includes(p)) {
    this.addEventListener('loadend', () => { window.__bench.answers[p] = performance.now(); });
  }
  return open.call(this, method, url, ...rest);
};
const observer = new MutationObserver(() => {
  if (document.querySelector('[data-testid^="branch-card-"]')) {
    observer.disconnect();
    requestAnimationFrame(() => { window.__bench.firstCard = performance.now(); });
  }
});
observer.observe(document, { childList: true, subtree: true });
`;

async function measure(browser, origin, branchCount) {
  const bodies = bodiesFor(branchCount);
  // The four reads are held until all of them have been asked for, then answered at once.
  const held = [];
  const { context, page } = await signedInPage(browser, origin, {
    viewport: { width: 412, height: 915 },
    probe: PROBE,
    answer: async (route, method, p) => {
      if (method === 'GET' && GROUP.includes(p)) {
        held.push({ route, body: bodies[p] });
        if (held.length === GROUP.length)
          for (const h of held.splice(0)) await h.route.fulfill({ json: h.body });
        return null;
      }
      if (method === 'GET' && bodies[p]) return bodies[p];
      if (method === 'GET' && /^\/pelmor\/branches\/[^/]+\/dashboard$/.test(p)) {
        return { riders: 12, todayDeliveries: 120 };
      }
      return undefined;
    },
  });
  await page.waitForFunction(() => window.__bench.firstCard !== null, undefined, { timeout: 60_000 });
  const { answers, firstCard } = await page.evaluate(() => window.__bench);
  // Paper repeats a card's testID on its inner views: count distinct branches.
  const cards = await page.evaluate(() => {
    const ids = [...document.querySelectorAll('[data-testid^="branch-card-br-"]')].map(
      (e) => e.dataset.testid,
    );
    return new Set(ids.filter((id) => /^branch-card-br-\d+$/.test(id))).size;
  });
  await context.close();
  const arrived = Math.max(...GROUP.map((p) => answers[p] ?? Number.NaN));
  return { ms: firstCard - arrived, cards };
}

async function main() {
  process.stderr.write('building the web export...\n');
  // The shared export lock keeps this build from racing other builds of the same project.
  exportWeb(appDir, dist, { lock: true });
  const server = await serve(dist);
  const origin = originOf(server);
  const browser = await launchChromium();
  const results = new Map(SIZES.map((n) => [n, []]));
  const drawn = new Map();
  try {
    for (const n of SIZES) await measure(browser, origin, n); // warm-up
    for (let run = 0; run < RUNS; run++) {
      for (const n of SIZES) {
        const r = await measure(browser, origin, n);
        results.get(n).push(r.ms);
        drawn.set(n, r.cards);
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  const [small, large] = SIZES.map((n) => median(results.get(n)));
  console.log(
    `dashboard web: answers in -> first branch cards on screen, median of ${RUNS} runs (goal: ratio <= ${GOAL})`,
  );
  for (const n of SIZES) {
    console.log(
      `  ${String(n).padStart(5)} branches  ${median(results.get(n)).toFixed(1).padStart(8)} ms   (cards drawn first: ${drawn.get(n)}; runs ${results
        .get(n)
        .map((v) => v.toFixed(0))
        .join(', ')})`,
    );
  }
  const ratio = large / small;
  console.log(`  ratio 1000 / 10  ${ratio.toFixed(2)}${ratio <= GOAL ? '' : '  (over goal)'}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
