export { CHROMIUM_ARGS, findChromium, launchBrowser } from './browser.js';
export { REPO_ROOT, webBuildDir } from './paths.js';
export {
  startServer,
  type DemoAccount,
  type HqServer,
  type StartOptions,
  type VersionRow,
} from './server.js';
export { a11yFindings, expectNoA11yViolations, type A11yFinding } from './a11y.js';
export { consoleSuite, type ConsoleSuite } from './suite.js';
export { enterCode, enterPassword, openSignedIn, signInThroughPage, WAIT } from './sign_in.js';
export { freshTotpCode, totpCode } from './totp.js';
export { STAFF_PAGE_ENTRIES, STAFF_SETTINGS_ENTRIES } from './menus.js';
