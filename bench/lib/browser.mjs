// What the browser benches share: building an Expo web export, serving it, launching Chromium, and
// the figures' median.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium } from 'playwright-core';

/** `--runs N` from the command line, else `fallback`. */
export function runsFromArgs(fallback) {
  const at = process.argv.indexOf('--runs');
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}

/**
 * A production web export of the Expo project in `projectDir` into `outDir`. `clear` empties Metro's
 * cache first; `lock` holds /tmp/export.lock, the lock every build of the console takes so that
 * builds of the same project do not race.
 */
export function exportWeb(projectDir, outDir, { clear = false, lock = false } = {}) {
  const tmp = path.join(projectDir, '.tmp');
  execFileSync('mkdir', ['-p', tmp]);
  const expo = [
    'npx',
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    outDir,
    ...(clear ? ['--clear'] : []),
  ];
  const [command, ...args] = lock ? ['flock', '/tmp/export.lock', ...expo] : expo;
  execFileSync(command, args, {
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

/** A static server for an export folder on a free loopback port, with the single-page fallback to index.html. */
export function serve(dir) {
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

/** The origin (http://127.0.0.1:port) of a server returned by `serve`. */
export const originOf = (server) => `http://127.0.0.1:${server.address().port}`;

export function findChromium() {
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

/** Chromium from HQ_CHROMIUM or PATH, with the background traffic that would disturb timings off. */
export function launchChromium() {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * A page of the web build signed in against synthetic API answers: the sign-in answers a session at
 * once, `/app/version` is absent, and every other API request goes to `answer(route, method, path)`
 * (its API path without /api/v1), which returns the JSON body to answer, undefined for `{}`, or null
 * when it answers the route itself (later).
 * The probe script runs before the app. Answers the context and the page once signed in.
 */
export async function signedInPage(browser, origin, { viewport, probe, answer }) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.addInitScript(probe);
  await page.route('**/api/v1/**', async (route) => {
    const url = new URL(route.request().url());
    const p = url.pathname.replace(/^\/api\/v1/, '');
    const method = route.request().method();
    if (method === 'POST' && p === '/pelmor/hq/auth/login') {
      return route.fulfill({
        json: {
          requires2fa: false,
          accessToken: 'bench-access',
          refreshToken: 'bench-refresh',
          userId: 'bench',
          userName: '벤치',
          role: 'HQ_ADMIN',
        },
      });
    }
    if (p === '/app/version')
      return route.fulfill({ status: 404, json: { message: `Cannot GET ${url.pathname}` } });
    const json = await answer(route, method, p);
    return json === null ? undefined : route.fulfill({ json: json ?? {} });
  });
  await page.goto(origin + '/');
  await page.locator('input[data-testid="login-id"]').fill('bench');
  await page.locator('input[data-testid="login-password"]').fill('bench-password');
  await page.getByTestId('login-submit').click();
  return { context, page };
}
