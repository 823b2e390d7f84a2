/*
 * Resolves a Chromium executable on this machine and launches it headless through playwright-core,
 * repeating the lookup at every launch.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

// Keep Chromium off the network it cannot reach anyway.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** HQ_CHROMIUM, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const configured = process.env.HQ_CHROMIUM;
  if (configured) {
    // A configured path that is missing fails here instead of falling back to PATH; an empty value
    // counts as unset.
    if (!fs.existsSync(configured)) throw new Error(`HQ_CHROMIUM points at a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `command -v` is a shell builtin, hence `sh`; its non-zero exit for an unknown name makes
      // execFileSync throw.
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set HQ_CHROMIUM');
}

export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  // Caller options override the defaults above them, but args are appended, so the shared flags
  // stay.
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ...options,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
}
