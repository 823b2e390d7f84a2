// Start-up benchmark of the web console: time from navigation start to the splash page's first frame,
// and the gzip size of the JavaScript loaded for it, in Chromium with 4x CPU slowdown. Each figure is
// printed beside the same figure for a bare Expo + Paper + React Navigation page (bench/startup/bare)
// built the same way in the same run; the ratios are the figures (goal: at most 1.3).
//
//   node bench/startup.mjs [--runs 7]        (Chromium from HQ_CHROMIUM or PATH)
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');
const outDir = path.join(repo, 'bench', 'out', 'startup');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;
const CPU_SLOWDOWN = 4;
const GOAL = 1.3;

function exportWeb(projectDir, target) {
  const tmp = path.join(projectDir, '.tmp');
  execFileSync('mkdir', ['-p', tmp]);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', target, '--clear'], {
    cwd: projectDir,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', TMPDIR: tmp, NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** A static server for an export folder, with the single-page fallback to index.html. */
function serve(dir) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let file = path.join(dir, decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function findChromium() {
  if (process.env.HQ_CHROMIUM) return process.env.HQ_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set HQ_CHROMIUM');
}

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

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main() {
  const targets = [
    { name: 'console', project: path.join(repo, 'app'), dist: path.join(outDir, 'console') },
    { name: 'bare', project: path.join(here, 'startup', 'bare'), dist: path.join(outDir, 'bare') },
  ];
  for (const t of targets) {
    process.stderr.write(`building ${t.name} web export...\n`);
    exportWeb(t.project, t.dist);
  }
  const servers = await Promise.all(targets.map((t) => serve(t.dist)));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  const results = targets.map(() => ({ frame: [], gzip: [] }));
  try {
    // One warm-up load each, then alternate so both pages see the same machine load.
    for (const server of servers) await measure(browser, `http://127.0.0.1:${server.address().port}`);
    for (let run = 0; run < RUNS; run++) {
      for (const [i, server] of servers.entries()) {
        const r = await measure(browser, `http://127.0.0.1:${server.address().port}`);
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
