export { CHROMIUM_ARGS, findChromium, launchBrowser } from './browser.js';
export { REPO_ROOT, webBuildDir } from './paths.js';
export {
  startServer,
  type DemoAccount,
  type HqServer,
  type StartOptions,
  type VersionRow,
} from './server.js';
export { freshTotpCode, totpCode } from './totp.js';
