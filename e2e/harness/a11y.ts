import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let axeSource: string | undefined;

/** One rule axe-core found broken, with the elements that break it. */
export interface A11yFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The findings that fail a page: WCAG 2.1 A and AA rules (and axe's best practices) at these impacts. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Runs axe-core on what `page` shows now and returns its serious and critical findings. The script is
 * evaluated through the browser's debugging channel, which the console's Content-Security-Policy
 * (script-src 'self') does not govern, so any page works without bypassCSP.
 */
export async function a11yFindings(page: Page): Promise<A11yFinding[]> {
  axeSource ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    // axe is the global the script above installed.
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<AxeResults> } })
      .axe;
    interface AxeResults {
      violations: Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: unknown[] }>;
      }>;
    }
    const results = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
    }));
  });
  return found.filter((f) => FAILING_IMPACTS.has(f.impact));
}

/** Fails with every serious or critical axe-core finding on what `page` shows now, named by `label`. */
export async function expectNoA11yViolations(page: Page, label: string): Promise<void> {
  const findings = await a11yFindings(page);
  const lines = findings.map(
    (f) => `  ${f.impact} ${f.id}: ${f.help} (${f.targets.length}×: ${f.targets.slice(0, 3).join(', ')})`,
  );
  assert.equal(
    findings.length,
    0,
    `${label}: ${findings.reduce((n, f) => n + f.targets.length, 0)} serious/critical findings\n${lines.join('\n')}`,
  );
}

/** A light-coloured box the page draws, found where the theme is dark. */
export interface LightSurface {
  what: string;
  background: string;
}

/**
 * The boxes of at least `minArea` px² that `page` shows now on an opaque light background (relative
 * luminance above 0.6: white, the light greys and the pale tints). In the dark theme every surface comes
 * from the theme, so any such box is a colour fixed to the light theme.
 */
export async function lightSurfaces(page: Page, minArea = 1500): Promise<LightSurface[]> {
  // Written without named inner functions: the test runner's compiler would wrap them in a helper the
  // page does not have.
  return page.evaluate((min) => {
    const found: { what: string; background: string }[] = [];
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const style = getComputedStyle(el);
      const rgba = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(style.backgroundColor);
      if (!rgba || Number(rgba[4] ?? 1) < 0.5 || style.visibility === 'hidden') continue;
      const [r, g, b] = [rgba[1], rgba[2], rgba[3]].map((c) => {
        const v = Number(c) / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      if (0.2126 * r! + 0.7152 * g! + 0.0722 * b! <= 0.6) continue;
      const box = el.getBoundingClientRect();
      if (box.width * box.height < min || box.bottom <= 0 || box.right <= 0) continue;
      if (box.top >= innerHeight || box.left >= innerWidth) continue;
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      const text = (el.innerText || el.getAttribute('aria-label') || '').trim().slice(0, 40);
      found.push({
        what: `${id ? `[${id}] ` : ''}${text || el.tagName.toLowerCase()}`,
        background: style.backgroundColor,
      });
    }
    return found;
  }, minArea);
}

/** Fails with every light box `page` shows now (see `lightSurfaces`), named by `label`. */
export async function expectNoLightSurfaces(page: Page, label: string): Promise<void> {
  const found = await lightSurfaces(page);
  assert.deepEqual(
    found.map((f) => `${f.what} (${f.background})`),
    [],
    `${label}: light surfaces in the dark theme`,
  );
}
