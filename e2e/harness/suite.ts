import { after, before } from 'node:test';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { launchBrowser } from './browser.js';
import { webBuildDir } from './paths.js';
import { startServer, type HqServer, type StartOptions } from './server.js';

export interface ConsoleSuite {
  /** The real server serving the web build (started before the suite's tests). */
  readonly server: HqServer;
  /** One Chromium for the suite. */
  readonly browser: Browser;
  /** A fresh browser context, closed with the suite. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
}

/**
 * Registers, in the enclosing `describe`, the start of the server with the web build and of one
 * Chromium before its tests, and their end after them. A `before` registered after this call runs
 * once both are up.
 */
export function consoleSuite(options: Omit<StartOptions, 'webDir'> = {}): ConsoleSuite {
  let server: HqServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  before(async () => {
    server = await startServer({ ...options, webDir: webBuildDir() });
    browser = await launchBrowser();
  });
  after(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await server?.stop();
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started yet (use it inside a test or hook)`);
    return value;
  };
  return {
    get server() {
      return started(server, 'the server');
    },
    get browser() {
      return started(browser, 'the browser');
    },
    async newContext(contextOptions) {
      // A phone's window unless told: the roads that use it drive the phone layout (bottom tabs).
      const context = await started(browser, 'the browser').newContext({
        viewport: { width: 420, height: 900 },
        ...contextOptions,
      });
      contexts.push(context);
      return context;
    },
  };
}
