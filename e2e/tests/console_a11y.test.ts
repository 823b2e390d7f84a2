import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import type { A11yCase, A11yDemoRecords, A11yLocator, A11yStep } from '../../app/src/features/a11y_case.js';
import {
  consoleSuite,
  enterPassword,
  expectNoA11yViolations,
  expectNoLightSurfaces,
  openSignedIn,
  REPO_ROOT,
  WAIT,
  type HqServer,
} from '../harness/index.js';

const AREAS = path.join(REPO_ROOT, 'app/src/features');

/**
 * The states of the console to check: every app area declares its own (its pages, and the dialogs and
 * sub-tabs inside them) in app/src/features/<area>/a11y_cases.ts, plain data read here in Node (a
 * computed path keeps the app's sources out of this type check). A new area's file joins by itself.
 */
async function signedInCases(): Promise<readonly A11yCase[]> {
  const files = fs
    .readdirSync(AREAS, { withFileTypes: true })
    .filter((e) => e.isDirectory() && fs.existsSync(path.join(AREAS, e.name, 'a11y_cases.ts')))
    .map((e) => path.join(AREAS, e.name, 'a11y_cases.ts'))
    .sort();
  const cases: A11yCase[] = [];
  for (const file of files) {
    const { a11yCases } = (await import(pathToFileURL(file).href)) as { a11yCases: readonly A11yCase[] };
    cases.push(...a11yCases);
  }
  return cases;
}

function locate(page: Page, target: A11yLocator): Locator {
  const scope: Page | Locator = target.within ? page.getByTestId(target.within) : page;
  if ('testId' in target) return scope.getByTestId(target.testId).first();
  if ('text' in target) return scope.getByText(target.text).first();
  if ('label' in target) return scope.getByLabel(target.label).first();
  if ('css' in target) return scope.locator(target.css).first();
  return scope.getByRole(target.role, { name: target.name, exact: target.exact }).first();
}

async function run(page: Page, step: A11yStep): Promise<void> {
  if ('click' in step) await locate(page, step.click).click(WAIT);
  else await locate(page, step.waitFor).waitFor(WAIT);
}

/** A case's address, with the seeded records' ids put in. */
function addressOf(c: A11yCase, demo: A11yDemoRecords): string {
  return c.path
    .replace('{inquiryId}', encodeURIComponent(demo.inquiryId))
    .replace('{batchId}', encodeURIComponent(demo.batchId));
}

/** The id of the first record `path` lists (a bare array or an `items`/`data` envelope). */
async function firstId(server: HqServer, token: string, path: string): Promise<string> {
  const res = await fetch(`${server.apiUrl}${path}`, { headers: { authorization: `Bearer ${token}` } });
  assert.equal(res.status, 200, `${path}: ${res.status}`);
  const body = (await res.json()) as unknown;
  const list = Array.isArray(body)
    ? body
    : ((body as { items?: unknown[]; data?: unknown[] }).items ?? (body as { data?: unknown[] }).data);
  const id = (list?.[0] as { id?: unknown } | undefined)?.id;
  assert.equal(typeof id, 'string', `${path}: no record`);
  return id as string;
}

/**
 * Lets the page's first loads finish, so what axe reads is what the user sees. The page is already
 * drawn (its ready mark was waited for): a request still open after the wait (a slow answer on a busy
 * machine, the live channel) does not stop the check.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', WAIT).catch(() => undefined);
  await page.waitForTimeout(400);
}

// The console follows the browser's colour scheme (its theme setting starts at "system"): every state is
// checked in both themes.
for (const [viewport, colorScheme] of [
  [{ width: 412, height: 900 }, 'light'],
  [{ width: 1440, height: 900 }, 'light'],
  [{ width: 412, height: 900 }, 'dark'],
  [{ width: 1440, height: 900 }, 'dark'],
] as const) {
  describe(`no serious or critical accessibility finding at ${viewport.width} px, ${colorScheme}`, () => {
    const suite = consoleSuite();

    it('the sign-in page and its code step', async () => {
      const page = await suite.browser.newPage({ viewport, colorScheme });
      await page.goto(`${suite.server.baseUrl}/login`);
      await page.getByTestId('login-id').waitFor(WAIT);
      await settle(page);
      await expectNoA11yViolations(page, '로그인');
      if (colorScheme === 'dark') await expectNoLightSurfaces(page, '로그인');
      await enterPassword(page, suite.server.account('HQ_ADMIN'));
      await settle(page);
      await expectNoA11yViolations(page, '로그인 · 인증 코드');
      await page.close();
    });

    it('every page of a signed-in administrator', async () => {
      const { page, accessToken } = await openSignedIn(
        suite.browser,
        suite.server,
        'SUPER_ADMIN',
        viewport,
        colorScheme,
      );
      const demo: A11yDemoRecords = {
        inquiryId: await firstId(suite.server, accessToken, '/inquiries?take=1'),
        batchId: await firstId(suite.server, accessToken, '/pelmor/hq/settlements/direct/batches?take=1'),
      };
      // Every page is checked; the test reports all that fail at once.
      const failed: string[] = [];
      for (const c of await signedInCases()) {
        try {
          await page.goto(`${suite.server.baseUrl}${addressOf(c, demo)}`);
          const ready =
            typeof c.ready === 'string' ? page.getByTestId(c.ready) : page.getByText(c.ready.text);
          await ready.first().waitFor(WAIT);
          await settle(page);
          if (c.steps) {
            for (const step of c.steps) await run(page, step);
            await settle(page);
          }
        } catch (e) {
          failed.push(`${c.label}: not shown: ${(e as Error).message.split('\n')[0]}`);
          continue;
        }
        await expectNoA11yViolations(page, c.label).catch((e: Error) => failed.push(e.message));
        // In the dark theme no surface keeps a light colour (dark text on it would still pass axe).
        if (colorScheme === 'dark') {
          await expectNoLightSurfaces(page, c.label).catch((e: Error) => failed.push(e.message));
        }
      }
      await page.close();
      assert.deepEqual(failed, []);
    });
  });
}
