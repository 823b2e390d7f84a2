/*
 * Checks the assembled server by its answers and by the files and rows it leaves behind. The
 * console tests share one app, started over a small web export that is written to a temporary
 * folder first. The first-start tests build a new app each time, and the first three share a data
 * folder: the first test seeds it and the next two read what it left, so their order matters. The
 * settings tests call loadSettings() alone, with a made-up environment and base folder.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { loadSettings } from './config/settings.js';
import { readDemoAccounts } from './features/auth/seed.js';
import { createTestApp, type TestApp } from '../test/helpers.js';
import type { AuthTables } from './features/auth/tables.js';

/**
 * Kept apart from INDEX so that the CSP test can hash exactly the text that stands between the
 * script tags.
 */
const INLINE = 'window.__boot = 1;';
const BUNDLE = '_expo/static/js/web/index-abc.js';
/**
 * About 3 kB, well above the 1024-byte compression threshold, so a plain answer cannot be put down
 * to size. The Korean text takes three bytes a letter in UTF-8, so a wrong decoding would show.
 */
const BUNDLE_TEXT = `globalThis.pages = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `페이지 ${i}`))};`;
const INDEX = `<!doctype html><html><head><script>${INLINE}</script></head><body><div id="root"></div><script src="/_expo/static/js/web/entry-abc.js" defer></script></body></html>`;

describe('the web console at /', () => {
  let t: TestApp;
  let webDir: string;

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo/static/js/web/entry-abc.js'), 'console.log(1);');
    // A bundle as the export leaves it: the file, and its brotli and gzip copies beside it.
    fs.writeFileSync(path.join(webDir, BUNDLE), BUNDLE_TEXT);
    // Both copies are made from the same text, which lets the tests compare the decoded bytes with
    // BUNDLE_TEXT whichever copy was sent.
    fs.writeFileSync(path.join(webDir, `${BUNDLE}.br`), brotliCompressSync(BUNDLE_TEXT));
    fs.writeFileSync(path.join(webDir, `${BUNDLE}.gz`), gzipSync(BUNDLE_TEXT));
    // Comes after the files are written: buildApp() looks for index.html and hashes its inline
    // scripts while it starts, not on each request.
    t = await createTestApp({ webDir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // What a browser sends when it opens a page. The not-found handler looks for `text/html` here
  // before it answers an unknown path with the index.
  const html = { accept: 'text/html,application/xhtml+xml' };

  it('serves the index with a CSP that allows exactly its inline script', async () => {
    const res = await t.request({ method: 'GET', url: '/', headers: html });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
    // A CSP hash source is the base64 SHA-256 of the script's exact text without its tags; a
    // single changed character would make the browser block it.
    const hash = createHash('sha256').update(INLINE).digest('base64');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
    // This directive makes a browser fetch the page's scripts over HTTPS, which fails where the
    // console is served over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it('serves the bundles, long-cached', async () => {
    const res = await t.request({ method: 'GET', url: '/_expo/static/js/web/entry-abc.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the matching
  // decoder. In `gzip;q=0.5, br` the missing weight of br counts as 1, so br wins over 0.5. The
  // last two rows expect no encoding, and their decoder returns the bytes untouched.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0.5, br', 'br', brotliDecompressSync],
    ['', undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'answers a built file asked with "%s" as %s, the same bytes once decoded',
    async (accept, encoding, decode) => {
      const res = await t.request({
        method: 'GET',
        url: `/${BUNDLE}`,
        headers: { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Checked for the plain answers too: without Vary, a shared cache could hand a stored brotli
      // copy to a client that did not ask for one.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // The type has to be that of the script, not one derived from the `.br` or `.gz` ending.
      expect(res.headers['content-type']).toContain('javascript');
      expect(res.headers['cache-control']).toContain('immutable');
      expect(res.headers['content-security-policy']).toBeDefined();
      // Takes rawPayload because compressed bytes do not survive being turned into a string.
      expect(decode(res.rawPayload).toString('utf8')).toBe(BUNDLE_TEXT);
    },
  );

  it('compresses an API answer above a kilobyte, and leaves a small one plain', async () => {
    const gzip = { 'accept-encoding': 'gzip' };
    const small = await t.request({
      method: 'GET',
      url: '/api/v1/app/version?app=hq&platform=web',
      headers: gzip,
    });
    expect(small.statusCode).toBe(200);
    // Guards the premise: if this answer grew past the threshold, the missing encoding below would
    // no longer be what the test is about.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();

    const { accessToken } = await t.signIn('HQ_ADMIN');
    const url = '/api/v1/pelmor/claims?assignedTo=HQ';
    // Sent without Accept-Encoding, to serve as the baseline for both size and content.
    const plain = await t.request({ method: 'GET', url, token: accessToken });
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await t.request({ method: 'GET', url, token: accessToken, headers: gzip });
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('answers a client route with the index', async () => {
    // No file or route has this path, so the not-found handler answers it, with status 200 and the
    // index, and the console's own router can take over.
    const res = await t.request({ method: 'GET', url: '/monitoring?tab=1', headers: html });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toBe(INDEX);
  });

  // The two rows reach the 404 by different conditions. The first accepts HTML but lies under
  // /api/v1, and the second lies outside it but does not accept HTML.
  it.each([
    ['an unknown API path, even for a browser', '/api/v1/nothing', html, 'Cannot GET /api/v1/nothing'],
    ['a missing asset', '/assets/missing.png', { accept: 'image/png' }, 'Cannot GET /assets/missing.png'],
  ])('answers %s with the JSON 404', async (_case, url, headers, message) => {
    const res = await t.request({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message, errorCode: 'NOT_FOUND' });
  });
});

describe('first start', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-first-'));
  });
  afterAll(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The mask drops the file-type bits that stat() also reports: 0o100600 & 0o777 gives 0o600.
  const mode = (file: string) => fs.statSync(path.join(dataDir, file)).mode & 0o777;

  it('creates one account per role plus one to enrol, written 0600, and the secrets file 0600', async () => {
    const app = await buildApp(loadSettings({ HQ_DATA_DIR: dataDir }, dataDir), { logger: false });
    // Seeding is finished when buildApp() resolves, so the app can close without having served a
    // request. It opened its own database and closes it here, which frees the folder for the next
    // test.
    await app.close();
    const accounts = readDemoAccounts(dataDir);
    // Sorted, so the order in the file does not matter. HQ_STAFF stands twice because five
    // accounts cover four roles.
    expect(accounts.map((a) => a.role).sort()).toEqual([
      'HQ_ADMIN',
      'HQ_MANAGER',
      'HQ_STAFF',
      'HQ_STAFF',
      'SUPER_ADMIN',
    ]);
    // A null secret marks the account that has no authenticator yet.
    expect(accounts.filter((a) => a.totpSecret === null)).toHaveLength(1);
    for (const a of accounts) {
      // Compares the whole key list, so an extra field written to the file fails the test as well.
      expect(Object.keys(a).sort()).toEqual(['loginId', 'password', 'role', 'totpSecret']);
      expect(a.password.length).toBeGreaterThanOrEqual(12);
      // The Base32 alphabet, with optional padding.
      if (a.totpSecret) expect(a.totpSecret).toMatch(/^[A-Z2-7]+=*$/);
    }
    expect(mode('demo-accounts.json')).toBe(0o600);
    expect(mode('secrets.json')).toBe(0o600);
  });

  it('keeps passwords and authenticator secrets out of the database in the clear', async () => {
    const app = await buildApp(loadSettings({ HQ_DATA_DIR: dataDir }, dataDir), { logger: false });
    const rows = await app.hq.db.withTables<AuthTables>().selectFrom('hq_users').selectAll().execute();
    await app.close();
    const accounts = readDemoAccounts(dataDir);
    // With whole rows in one string, a single search covers every column of the table.
    const stored = JSON.stringify(rows);
    for (const a of accounts) {
      expect(stored).not.toContain(a.password);
      if (a.totpSecret) expect(stored).not.toContain(a.totpSecret);
    }
  });

  it('does not seed again on the next start: same accounts, still signing in', async () => {
    const before = fs.readFileSync(path.join(dataDir, 'demo-accounts.json'), 'utf8');
    const app = await buildApp(loadSettings({ HQ_DATA_DIR: dataDir }, dataDir), { logger: false });
    const admin = readDemoAccounts(dataDir).find((a) => a.role === 'HQ_ADMIN')!;
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/pelmor/hq/auth/login',
      payload: { loginId: admin.loginId, password: admin.password },
    });
    await app.close();
    // Compares the file's full text, so new passwords for the same accounts would be noticed too.
    expect(fs.readFileSync(path.join(dataDir, 'demo-accounts.json'), 'utf8')).toBe(before);
    // The request for a second factor stands for an accepted password; no code is sent here.
    expect(res.json().requires2fa).toBe(true);
  });

  it('creates no demo data when it is switched off', async () => {
    // Needs a folder of its own, since the shared one already holds seeded accounts.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-nodemo-'));
    try {
      const app = await buildApp(loadSettings({ HQ_DATA_DIR: dir, HQ_DEMO_DATA: 'false' }, dir), {
        logger: false,
      });
      const users = await app.hq.db.withTables<AuthTables>().selectFrom('hq_users').select('id').execute();
      await app.close();
      expect(users).toEqual([]);
      expect(fs.existsSync(path.join(dir, 'demo-accounts.json'))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  it('defaults to the loopback, port 8080 and an SQLite file in ./data', () => {
    // The second argument is the base for relative paths: `data` under /srv/hq gives /srv/hq/data.
    const s = loadSettings({}, '/srv/hq');
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8080, dataDir: '/srv/hq/data', webDir: undefined });
    expect(s.databaseUrl).toBe('/srv/hq/data/hq.sqlite');
  });

  // Both PostgreSQL schemes come through unchanged, while a bare file name is resolved against the
  // base folder.
  it.each([
    ['postgres://hq:pw@db/hq', 'postgres://hq:pw@db/hq'],
    ['postgresql://db/hq', 'postgresql://db/hq'],
    ['other.sqlite', '/srv/hq/other.sqlite'],
  ])('reads HQ_DATABASE_URL %s', (url, expected) => {
    expect(loadSettings({ HQ_DATABASE_URL: url }, '/srv/hq').databaseUrl).toBe(expected);
  });

  it.each([
    ['HQ_PORT', 'eighty'],
    ['HQ_DEMO_DATA', 'maybe'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, toThrow() looks for it in the message, so the error has to name the setting
    // at fault.
    expect(() => loadSettings({ [name]: value }, '/srv/hq')).toThrow(name);
  });
});
