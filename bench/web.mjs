// Delivery benchmark of the web console: Lighthouse (performance) on the sign-in page and on the home
// tab after sign-in, mobile preset (slow 4G, 4x CPU) and desktop preset, beside a bare page of the same
// stack (bench/startup/bare: Expo web + Paper + Navigation) built, precompressed and served by the
// project's server in the same run. Rounds alternate the targets so both see the same machine load;
// the medians are printed with the console / bare ratio and the goals.
//
//   npm run bench -- web [--runs 3] [--skip-build] [--baseline DIR]   (Chromium from HQ_CHROMIUM or PATH)
//
// --baseline DIR also serves another export of the console (say, one built from an earlier commit with
// `npm run export:web -w app`) and measures its home page in the same rounds, for a before / after.
//
// Lighthouse is installed on first use into bench/out (it is not a project dependency: npm test and a
// fresh `npm ci` do not need it). 12.2.3 is the last release whose engines include Node 20.
/* global fetch -- Node's own */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { generateSync } from 'otplib';
import { precompressDir } from '../scripts/precompress_web.mjs';
import { exportWeb, findChromium, median, runsFromArgs } from './lib/browser.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');
const outDir = path.join(repo, 'bench', 'out', 'web');
const LIGHTHOUSE_VERSION = '12.2.3';
const lighthouseDir = path.join(repo, 'bench', 'out', `lighthouse-${LIGHTHOUSE_VERSION}`);
const RUNS = runsFromArgs(3);
const LCP_RATIO_GOAL = 1.2;

const GOALS = {
  mobile: { signIn: { score: 90, lcp: 2500, tbt: 200 }, home: { score: 80, tbt: 600 } },
  desktop: { signIn: { score: 95 }, home: { score: 95 } },
};

function installLighthouse() {
  const entry = path.join(lighthouseDir, 'node_modules', 'lighthouse', 'core', 'index.js');
  if (fs.existsSync(entry)) return;
  process.stderr.write(
    `installing lighthouse@${LIGHTHOUSE_VERSION} into ${path.relative(repo, lighthouseDir)}...\n`,
  );
  fs.mkdirSync(lighthouseDir, { recursive: true });
  fs.writeFileSync(path.join(lighthouseDir, 'package.json'), '{ "private": true }\n');
  execFileSync(
    'npm',
    ['install', '--no-audit', '--no-fund', '--ignore-scripts', '-E', `lighthouse@${LIGHTHOUSE_VERSION}`],
    { cwd: lighthouseDir, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

const fromLighthouse = (relative) =>
  import(pathToFileURL(path.join(lighthouseDir, 'node_modules', relative)).href);

/** The project's server (as `npm start` runs it, with demo data) on a free port, serving `webDir`. */
async function startServer(webDir) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-bench-web-'));
  const child = spawn(
    path.join(repo, 'node_modules', '.bin', 'tsx'),
    [path.join(repo, 'server', 'src', 'main.ts')],
    {
      cwd: path.join(repo, 'server'),
      env: {
        ...process.env,
        HQ_HOST: '127.0.0.1',
        HQ_PORT: '0',
        HQ_DATA_DIR: dataDir,
        HQ_WEB_DIR: webDir,
        // The server announces its address in its 'listening' log line (info).
        HQ_LOG_LEVEL: 'info',
        INIT_CWD: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const origin = await new Promise((resolve, reject) => {
    const onData = (chunk) => {
      output += chunk;
      const match = /"msg":"listening"/.test(output) ? /"url":"([^"]+)"/.exec(output) : null;
      if (!match) return;
      // A line per answer follows: drop it rather than keep it for the whole run.
      child.stdout.off('data', onData);
      child.stdout.resume();
      resolve(match[1].replace(/\/$/, ''));
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  return {
    origin,
    dataDir,
    stop() {
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Puts a session's tokens where the console keeps them, in the storage of `origin`. */
async function storeTokens(page, origin, tokens) {
  await page.goto(`${origin}/favicon.ico`);
  await page.evaluate(
    ([access, refresh]) => {
      // eslint-disable-next-line no-undef -- evaluated in the page
      localStorage.setItem('access_token', access);
      // eslint-disable-next-line no-undef -- evaluated in the page
      localStorage.setItem('refresh_token', refresh);
    },
    [tokens.accessToken, tokens.refreshToken],
  );
}

/** Both sign-in steps over HTTP for the demo administrator: the tokens the console keeps. */
async function signIn(server) {
  const accounts = JSON.parse(fs.readFileSync(path.join(server.dataDir, 'demo-accounts.json'), 'utf8'));
  const admin = accounts.find((a) => a.role === 'HQ_ADMIN');
  const post = async (url, body) => {
    const res = await fetch(`${server.origin}/api/v1${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  const { challenge } = await post('/pelmor/hq/auth/login', {
    loginId: admin.loginId,
    password: admin.password,
  });
  const code = generateSync({ secret: admin.totpSecret, epoch: Math.floor(Date.now() / 1000) });
  return post('/pelmor/hq/auth/2fa/verify', { challenge, code });
}

function buildTargets() {
  const consoleDist = path.join(outDir, 'console');
  const bareDist = path.join(outDir, 'bare');
  if (process.argv.includes('--skip-build')) return Promise.resolve({ consoleDist, bareDist });
  process.stderr.write('building the console and the bare page...\n');
  execFileSync(process.execPath, [path.join(repo, 'app', 'scripts', 'web_fonts.mjs')], { stdio: 'ignore' });
  exportWeb(path.join(repo, 'app'), consoleDist, { lock: true });
  exportWeb(path.join(here, 'startup', 'bare'), bareDist, { clear: true });
  return Promise.all([precompressDir(consoleDist), precompressDir(bareDist)]).then(() => ({
    consoleDist,
    bareDist,
  }));
}

async function main() {
  installLighthouse();
  const { default: lighthouse } = await fromLighthouse('lighthouse/core/index.js');
  const { default: desktopConfig } = await fromLighthouse('lighthouse/core/config/desktop-config.js');
  const chromeLauncher = await fromLighthouse('chrome-launcher/dist/index.js');

  const { consoleDist, bareDist } = await buildTargets();
  const baselineAt = process.argv.indexOf('--baseline');
  const baselineDist = baselineAt > 0 ? path.resolve(process.argv[baselineAt + 1]) : undefined;
  const [app, bare, base] = await Promise.all([
    startServer(consoleDist),
    startServer(bareDist),
    baselineDist ? startServer(baselineDist) : undefined,
  ]);
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  // Playwright on the same Chromium signs the console in once; the home runs start with the tokens in
  // storage and only the cache dropped, and the console renews them itself.
  const driver = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const sessions = new Map([[app, await signIn(app)]]);
  if (base) sessions.set(base, await signIn(base));
  const setup = await driver.contexts()[0].newPage();
  const cdp = await setup.context().newCDPSession(setup);

  const audit = async (url, preset, keepSession, name) => {
    if (keepSession) await cdp.send('Network.clearBrowserCache');
    const result = await lighthouseWithRetry(
      lighthouse,
      url,
      preset,
      keepSession,
      desktopConfig,
      chrome.port,
    );
    const lhr = result.lhr;
    // The last report of each page, for a look at what the figures are made of.
    fs.writeFileSync(path.join(outDir, `${name}-${preset}.json`), result.report);
    if (lhr.runtimeError) throw new Error(`${url} (${preset}): ${lhr.runtimeError.message}`);
    return {
      score: lhr.categories.performance.score * 100,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      kib: lhr.audits['total-byte-weight'].numericValue / 1024,
    };
  };

  const pages = [
    { key: 'bare', label: 'bare stack', url: `${bare.origin}/`, keepSession: false, server: app },
    { key: 'signIn', label: 'console sign-in', url: `${app.origin}/`, keepSession: false, server: app },
    { key: 'home', label: 'console home', url: `${app.origin}/`, keepSession: true, server: app },
    ...(base
      ? [{ key: 'baseHome', label: 'baseline home', url: `${base.origin}/`, keepSession: true, server: base }]
      : []),
  ];
  const results = {};
  try {
    for (const preset of ['mobile', 'desktop']) {
      results[preset] = Object.fromEntries(pages.map((p) => [p.key, []]));
      for (let round = 0; round < RUNS; round++) {
        for (const p of pages) {
          if (p.keepSession) await storeTokens(setup, p.server.origin, sessions.get(p.server));
          else await takeTokens(setup, p.server.origin, sessions.get(p.server));
          results[preset][p.key].push(await audit(p.url, preset, p.keepSession, p.key));
          process.stderr.write('.');
        }
      }
    }
  } finally {
    process.stderr.write('\n');
    await driver.close().catch(() => undefined);
    await chrome.kill();
    app.stop();
    bare.stop();
    base?.stop();
  }
  print(results, pages);
}

/** One Lighthouse run; a trace Chromium failed to record (NO_NAVSTART, now and then) is run again. */
async function lighthouseWithRetry(lighthouse, url, preset, keepSession, desktopConfig, port) {
  for (let attempt = 1; ; attempt++) {
    const result = await lighthouse(
      url,
      {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: keepSession,
      },
      preset === 'desktop' ? desktopConfig : undefined,
    );
    if (result.lhr.runtimeError?.code !== 'NO_NAVSTART' || attempt === 3) return result;
    process.stderr.write('(again: NO_NAVSTART)');
  }
}

/**
 * Lighthouse keeps the origin's local storage: the sign-in runs start without the session (kept aside,
 * as the console last renewed it), the home runs with it.
 */
async function takeTokens(page, origin, tokens) {
  await page.goto(`${origin}/favicon.ico`);
  const kept = await page.evaluate(() => {
    const store = globalThis.localStorage;
    const stored = {
      accessToken: store.getItem('access_token'),
      refreshToken: store.getItem('refresh_token'),
    };
    store.clear();
    return stored;
  });
  if (kept.accessToken && kept.refreshToken) Object.assign(tokens, kept);
}

function print(results, pages) {
  const fmt = (v, digits = 0) => v.toFixed(digits);
  console.log(
    `web: Lighthouse ${LIGHTHOUSE_VERSION} performance, median of ${RUNS} alternating rounds, served by the project's server (precompressed)`,
  );
  for (const [preset, byPage] of Object.entries(results)) {
    const m = Object.fromEntries(
      Object.entries(byPage).map(([key, runs]) => [
        key,
        Object.fromEntries(
          ['score', 'lcp', 'tbt', 'fcp', 'kib'].map((f) => [f, median(runs.map((r) => r[f]))]),
        ),
      ]),
    );
    console.log(`\n${preset}${preset === 'mobile' ? ' (slow 4G, 4x CPU)' : ''}`);
    console.log(
      `${''.padEnd(22)}${'score'.padStart(7)}${'LCP ms'.padStart(9)}${'TBT ms'.padStart(9)}${'FCP ms'.padStart(9)}${'KiB'.padStart(8)}`,
    );
    for (const p of pages) {
      const r = m[p.key];
      console.log(
        `${p.label.padEnd(22)}${fmt(r.score).padStart(7)}${fmt(r.lcp).padStart(9)}${fmt(r.tbt).padStart(9)}${fmt(r.fcp).padStart(9)}${fmt(r.kib).padStart(8)}`,
      );
    }
    const ratio = m.signIn.lcp / m.bare.lcp;
    console.log(
      `sign-in LCP / bare LCP: ${ratio.toFixed(2)} (goal <= ${LCP_RATIO_GOAL})${ratio <= LCP_RATIO_GOAL ? '' : '  (over goal)'}`,
    );
    const misses = [];
    for (const [key, goal] of Object.entries(GOALS[preset])) {
      if (goal.score !== undefined && m[key].score < goal.score) misses.push(`${key} score < ${goal.score}`);
      if (goal.lcp !== undefined && m[key].lcp > goal.lcp) misses.push(`${key} LCP > ${goal.lcp} ms`);
      if (goal.tbt !== undefined && m[key].tbt > goal.tbt) misses.push(`${key} TBT > ${goal.tbt} ms`);
    }
    console.log(misses.length ? `goals missed: ${misses.join(', ')}` : 'goals met');
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
