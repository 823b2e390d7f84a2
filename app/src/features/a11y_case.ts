/*
 * The browser accessibility test's cases, declared by each area as plain data in its a11y_cases.ts
 * (the test runs in Node and reads every area's file). No imports here: the browser tests' type check
 * reads this file.
 */

/** Something on the page: by test id, text, field label, or role and accessible name; or a CSS selector. */
export type A11yTarget =
  | { testId: string }
  | { text: string | RegExp }
  | { label: string }
  | { role: 'button' | 'tab' | 'radio' | 'checkbox' | 'menuitem'; name?: string | RegExp; exact?: boolean }
  | { css: string };

/** A target, looked for inside the element with the test id `within` when given; the first match. */
export type A11yLocator = A11yTarget & { within?: string };

/** One step that opens a state inside a page (a sub-tab, a dialog): a click, or a wait until shown. */
export type A11yStep = { click: A11yLocator } | { waitFor: A11yLocator };

/** Seeded records a page showing one record is opened at; `{inquiryId}` in a path is replaced by it. */
export interface A11yDemoRecords {
  inquiryId: string;
  batchId: string;
}

/** One state of the console to check. */
export interface A11yCase {
  label: string;
  /** The address; `{inquiryId}` and `{batchId}` stand for seeded records' ids (URL-encoded). */
  path: string;
  /** The page's testID, or a text it shows once drawn. */
  ready: string | { text: string };
  /** What opens the state inside the page, in order. */
  steps?: readonly A11yStep[];
}
