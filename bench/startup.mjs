// Start-up benchmark of the web console: time from navigation start to the splash page's first frame,
// and the gzip size of the JavaScript loaded for it, in Chromium with 4x CPU slowdown. Each figure is
// printed beside the same figure for a bare Expo + Paper + React Navigation page (bench/startup/bare)
// built the same way in the same run; the ratios are the figures (goal: at most 1.3).
//
//   node bench/startup.mjs [--runs 7]        (Chromium from HQ_CHROMIUM or PATH)
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import { gzipSync } from 'node:zlib';
import { exportWeb, launchChromium, median, originOf, runsFromArgs, serve } from './lib/browser.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');
const outDir = path.join(repo, 'bench', 'out', 'startup');
const RUNS = runsFromArgs(7);
const CPU_SLOWDOWN = 4;
const GOAL = 1.3;

// Resolves with the time (ms since navigation start) of the frame that first draws the splash page.
const SPLASH_PROBE = `
window.__splashFrame = new Promise((resolve) => {
  const seen = () => document.querySelector('[data-testid="splash-screen"]') !== null;
  const done = () => requestAnimationFrame(() => resolve(performance.now()));
  const observer = new MutationObserver(() => { if (seen()) { observer.disconnect(); done(); } });
  observer.observe(document, { childList: true, subtree: true });
});`;

async function measure(browser, origin) {
  const context = await browser.newContext(); // cold cache every run
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(SPLASH_PROBE);
  const bodies = new Map();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script')
      bodies.set(
        response.url(),
        response.body().catch(() => Buffer.alloc(0)),
      );
  });
  await page.goto(origin + '/', { waitUntil: 'commit' });
  const frameMs = await page.evaluate('window.__splashFrame');
  // Only the scripts requested before that frame count; pages preloaded after it do not.
  const needed = await page.evaluate(
    (before) =>
      // eslint-disable-next-line no-undef -- evaluated in the page
      performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'script' && e.startTime <= before)
        .map((e) => e.name),
    frameMs,
  );
  let gzipBytes = 0;
  for (const url of needed) gzipBytes += gzipSync(await bodies.get(url), { level: 9 }).length;
  await context.close();
  return { frameMs, gzipBytes };
}

async function main() {
  const targets = [
    { name: 'console', project: path.join(repo, 'app'), dist: path.join(outDir, 'console') },
    { name: 'bare', project: path.join(here, 'startup', 'bare'), dist: path.join(outDir, 'bare') },
  ];
  for (const t of targets) {
    process.stderr.write(`building ${t.name} web export...\n`);
    exportWeb(t.project, t.dist, { clear: true });
  }
  const servers = await Promise.all(targets.map((t) => serve(t.dist)));
  const browser = await launchChromium();
  const results = targets.map(() => ({ frame: [], gzip: [] }));
  try {
    // One warm-up load each, then alternate so both pages see the same machine load.
    for (const server of servers) await measure(browser, originOf(server));
    for (let run = 0; run < RUNS; run++) {
      for (const [i, server] of servers.entries()) {
        const r = await measure(browser, originOf(server));
        results[i].frame.push(r.frameMs);
        results[i].gzip.push(r.gzipBytes);
      }
    }
  } finally {
    await browser.close();
    servers.forEach((s) => s.close());
  }
  const [app, bare] = results.map((r) => ({ frame: median(r.frame), gzip: median(r.gzip) }));
  const rows = [
    ['splash first frame (ms)', app.frame, bare.frame],
    ['JS for the splash (gzip KB)', app.gzip / 1024, bare.gzip / 1024],
  ];
  console.log(
    `startup: web build in Chromium, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} cold loads (goal: ratio <= ${GOAL})`,
  );
  console.log(`${''.padEnd(30)}${'console'.padStart(10)}${'bare'.padStart(10)}${'ratio'.padStart(8)}`);
  for (const [label, a, b] of rows) {
    const ratio = a / b;
    console.log(
      `${label.padEnd(30)}${a.toFixed(1).padStart(10)}${b.toFixed(1).padStart(10)}${ratio.toFixed(2).padStart(8)}${ratio <= GOAL ? '' : '  (over goal)'}`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
