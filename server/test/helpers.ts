import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse, RouteOptions } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../src/app.js';
import { ManualClock } from '../src/config/clock.js';
import { loadSettings, type Settings } from '../src/config/settings.js';
import { openDatabase, type OpenedDatabase } from '../src/db/database.js';
import { generatePassword, hashPassword } from '../src/features/auth/passwords.js';
import { UsersRepository } from '../src/features/auth/repository.js';
import { readDemoAccounts, type DemoAccount } from '../src/features/auth/seed.js';
import type { SignedIn } from '../src/features/auth/service.js';
import { newTotpSecret, totpCode } from '../src/features/auth/totp.js';
import { encryptText } from '../src/lib/crypto.js';
import type { Role } from '../src/http/roles.js';

/** An account `freshAccount` made: what signs it in, and its user id. */
export interface FreshAccount extends DemoAccount {
  userId: string;
  userName: string;
}

export interface TestApp {
  app: FastifyInstance;
  /** PostgreSQL: the test app's schema, also its connections' application_name. */
  schema: string | undefined;
  dataDir: string;
  clock: ManualClock;
  settings: Settings;
  accounts: DemoAccount[];
  /** A demo account by role (the enrolled one) or by login id. */
  account(roleOrLoginId: Role | string): DemoAccount;
  /**
   * Both sign-in steps for a demo account (by role or login id) or an account made by
   * `freshAccount`; moves the clock to a fresh code step first.
   */
  signIn(who: Role | string | DemoAccount): Promise<SignedIn>;
  /**
   * A new HQ account of `role` (with an authenticator unless `enrolled` is false), for a test that
   * counts failures, locks or sessions of an account without sharing one with other tests.
   */
  freshAccount(role: Role, options?: { enrolled?: boolean }): Promise<FreshAccount>;
  /** `app.inject` with JSON and, when given, a bearer token. */
  request(options: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * A test app's environment: its data dir and, on PostgreSQL (which needs the keys set), keys of its
 * own, as an operator gives every server of one database.
 */
export function testEnv(dataDir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { HQ_DATA_DIR: dataDir };
  if (process.env.HQ_TEST_DATABASE_URL) {
    env.HQ_TOKEN_SECRET = randomBytes(32).toString('base64');
    env.HQ_DATA_KEY = randomBytes(32).toString('base64');
  }
  return env;
}

/** On PostgreSQL (HQ_TEST_DATABASE_URL), each test app lives in a schema of its own. */
async function openTestDatabase(
  dataDir: string,
): Promise<{ database: OpenedDatabase; schema?: string; drop: () => Promise<void> }> {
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

export interface TestAppOptions {
  /** Where the app's log goes (JSON lines, level "info" and up); no log unless given. */
  logStream?: { write(line: string): void };
  /** Sees every route as it is registered. */
  onRoute?: (route: RouteOptions) => void;
}

/** A migrated, seeded app on a fresh database and data dir, with a manual clock. */
export async function createTestApp(
  overrides: Partial<Settings> = {},
  options: TestAppOptions = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hq-test-'));
  const settings: Settings = { ...loadSettings(testEnv(dataDir), dataDir), ...overrides };
  const clock = new ManualClock();
  const { database, schema, drop } = await openTestDatabase(dataDir);
  const logger = options.logStream ? { level: 'info', stream: options.logStream } : false;
  const app = await buildApp(settings, { clock, database, logger, onRoute: options.onRoute });
  const accounts = readDemoAccounts(dataDir);

  const account = (key: string): DemoAccount => {
    const found =
      accounts.find((a) => a.loginId === key) ??
      accounts.find((a) => a.role === key && a.totpSecret !== null);
    if (!found) throw new Error(`no demo account ${key}`);
    return found;
  };

  const request: TestApp['request'] = ({ token, headers, ...rest }) =>
    app.inject({ ...rest, headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) } });

  let made = 0;
  const freshAccount: TestApp['freshAccount'] = async (role, { enrolled = true } = {}) => {
    made += 1;
    const loginId = `fresh${made}-${role.toLowerCase()}`;
    const password = generatePassword();
    const totpSecret = enrolled ? newTotpSecret() : null;
    const userId = `hq-user-${loginId}`;
    const userName = `새계정${made}`;
    await new UsersRepository(app.hq.db).insert({
      id: userId,
      loginId,
      userName,
      role,
      passwordHash: await hashPassword(password),
      totpSecretEnc: totpSecret ? encryptText(app.hq.secrets.dataKey, totpSecret) : null,
      now: clock.now().toISOString(),
    });
    return { loginId, password, role, totpSecret, userId, userName };
  };

  const signIn = async (who: string | DemoAccount): Promise<SignedIn> => {
    const a = typeof who === 'string' ? account(who) : who;
    clock.advance(30_000);
    const login = await request({
      method: 'POST',
      url: '/api/v1/pelmor/hq/auth/login',
      payload: { loginId: a.loginId, password: a.password },
    });
    const { challenge } = login.json() as { challenge: string };
    const verify = await request({
      method: 'POST',
      url: '/api/v1/pelmor/hq/auth/2fa/verify',
      payload: { challenge, code: totpCode(a.totpSecret!, clock.now()) },
    });
    if (verify.statusCode !== 200) throw new Error(`sign-in of ${a.loginId} failed: ${verify.body}`);
    return verify.json() as SignedIn;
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
    freshAccount,
    request,
    close: async () => {
      await app.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The four HQ roles, each signed in by `testAppForFile`. */
export const HQ_ROLES = ['SUPER_ADMIN', 'HQ_ADMIN', 'HQ_MANAGER', 'HQ_STAFF'] as const;

/**
 * One seeded app for the whole test file (or the `describe` it is called in), on `settings` when
 * given: opened in `beforeAll` with each HQ role (or those of `signIn`) signed in, their access
 * tokens in `tokens`; closed in `afterAll`. `t` stands for the app once it is open.
 */
export function testAppForFile(options: { signIn?: readonly Role[]; settings?: Partial<Settings> } = {}): {
  t: TestApp;
  tokens: Record<string, string>;
} {
  let opened: TestApp | undefined;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    opened = await createTestApp(options.settings);
    for (const role of options.signIn ?? HQ_ROLES) tokens[role] = (await opened.signIn(role)).accessToken;
  });
  afterAll(async () => {
    await opened?.close();
  });
  const app = (): TestApp => {
    if (!opened) throw new Error('the test app opens in beforeAll: use it inside a test or hook');
    return opened;
  };
  // Every field read goes to the app opened for this file (its functions are closures, not methods).
  const t = new Proxy({} as TestApp, { get: (_target, key) => Reflect.get(app(), key) });
  return { t, tokens };
}
