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
