import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../src/app.js';
import { ManualClock } from '../src/config/clock.js';
import { loadSettings } from '../src/config/settings.js';
import { openDatabase } from '../src/db/database.js';
import { readDemoAccounts } from '../src/features/auth/seed.js';
import { totpCode } from '../src/features/auth/totp.js';
/**
 * A test app's environment: its data dir and, on PostgreSQL (which needs the keys set), keys of its
 * own, as an operator gives every server of one database.
 */
export function testEnv(dataDir) {
    const env = { HQ_DATA_DIR: dataDir };
    if (process.env.HQ_TEST_DATABASE_URL) {
        env.HQ_TOKEN_SECRET = randomBytes(32).toString('base64');
        env.HQ_DATA_KEY = randomBytes(32).toString('base64');
    }
    return env;
}
/** On PostgreSQL (HQ_TEST_DATABASE_URL), each test app lives in a schema of its own. */
async function openTestDatabase(dataDir) {
    const url = process.env.HQ_TEST_DATABASE_URL;
    if (!url) {
        const database = openDatabase(path.join(dataDir, 'hq.sqlite'));
        return { database, drop: async () => database.db.destroy() };
    }
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const database = openDatabase(url, { schema, applicationName: schema });
    return {
        database,
        schema,
        drop: async () => {
            await database.db.destroy();
            const c = new pg.Client({ connectionString: url });
            await c.connect();
            await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
            await c.end();
        },
    };
}
/** A migrated, seeded app on a fresh database and data dir, with a manual clock. */
export async function createTestApp(overrides = {}, options = {}) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-test-'));
    const settings = { ...loadSettings(testEnv(dataDir), dataDir), ...overrides };
    const clock = new ManualClock();
    const { database, schema, drop } = await openTestDatabase(dataDir);
    const logger = options.logStream ? { level: 'info', stream: options.logStream } : false;
    const app = await buildApp(settings, { clock, database, logger, onRoute: options.onRoute });
    const accounts = readDemoAccounts(dataDir);
    const account = (key) => {
        const found = accounts.find((a) => a.loginId === key) ??
            accounts.find((a) => a.role === key && a.totpSecret !== null);
        if (!found)
            throw new Error(`no demo account ${key}`);
        return found;
    };
    const request = ({ token, headers, ...rest }) => app.inject({ ...rest, headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) } });
    const signIn = async (key) => {
        const a = account(key);
        clock.advance(30_000);
        const login = await request({
            method: 'POST',
            url: '/api/v1/pelmor/hq/auth/login',
            payload: { loginId: a.loginId, password: a.password },
        });
        const { challenge } = login.json();
        const verify = await request({
            method: 'POST',
            url: '/api/v1/pelmor/hq/auth/2fa/verify',
            payload: { challenge, code: totpCode(a.totpSecret, clock.now()) },
        });
        if (verify.statusCode !== 200)
            throw new Error(`sign-in of ${key} failed: ${verify.body}`);
        return verify.json();
    };
    return {
        app,
        schema,
        dataDir,
        clock,
        settings,
        accounts,
        account,
        signIn,
        request,
        close: async () => {
            await app.close();
            await drop();
            fs.rmSync(dataDir, { recursive: true, force: true });
        },
    };
}
/** The four HQ roles, each signed in by `testAppForFile`. */
export const HQ_ROLES = ['SUPER_ADMIN', 'HQ_ADMIN', 'HQ_MANAGER', 'HQ_STAFF'];
/**
 * One seeded app for the whole test file: opened in `beforeAll` with each HQ role signed in (their
 * access tokens in `tokens`), closed in `afterAll`. `t` stands for the app once it is open.
 */
export function testAppForFile() {
    let opened;
    const tokens = {};
    beforeAll(async () => {
        opened = await createTestApp();
        for (const role of HQ_ROLES)
            tokens[role] = (await opened.signIn(role)).accessToken;
    });
    afterAll(async () => {
        await opened?.close();
    });
    const app = () => {
        if (!opened)
            throw new Error('the test app opens in beforeAll: use it inside a test or hook');
        return opened;
    };
    // Every field read goes to the app opened for this file (its functions are closures, not methods).
    const t = new Proxy({}, { get: (_target, key) => Reflect.get(app(), key) });
    return { t, tokens };
}
//# sourceMappingURL=helpers.js.map