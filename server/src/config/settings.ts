import path from 'node:path';

/** Typed settings of the HQ API server, read once at start from the environment. */
export interface Settings {
  host: string;
  port: number;
  /** Folder for the embedded database, the generated secrets and the demo sign-ins. */
  dataDir: string;
  /** `postgres://…` selects PostgreSQL; anything else is an SQLite file path. */
  databaseUrl: string;
  /** The exported web console served at `/`; absent → API only. */
  webDir: string | undefined;
  /** Key that signs access tokens; absent → generated once and kept in the data dir. */
  tokenSecret: string | undefined;
  /** Key that encrypts stored authenticator secrets; absent → generated once and kept in the data dir. */
  dataKey: string | undefined;
  /** Create the demo accounts and records on an empty database. */
  demoData: boolean;
  /** Extra origins allowed to call the API from a browser (the console itself is same-origin). */
  corsOrigins: string[];
  /** Honour X-Forwarded-For (only behind a reverse proxy). */
  trustProxy: boolean;
  logLevel: LogLevel;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  challengeTtlSeconds: number;
  /** Wrong codes after which a sign-in challenge is locked. */
  maxCodeAttempts: number;
  /** Sign-in attempts per minute for one address and one login id. */
  loginRateLimit: number;
  /** Code checks per minute for one address. */
  verifyRateLimit: number;
  /** Renewals per minute for one address. */
  refreshRateLimit: number;
  /** Firebase service-account JSON file; absent → no push through Firebase Cloud Messaging. */
  fcmServiceAccountFile: string | undefined;
  /** Base address of the FCM HTTP v1 API. */
  fcmEndpoint: string;
  /** Failed passwords and codes on one account from one address, before that address must wait. */
  accountFailureLimit: number;
  /** Failures of one account, from all addresses, past which each address gets only a few. */
  accountAttackThreshold: number;
  /** Window of the account limit, and how long a limited account waits at most, seconds. */
  accountFailureWindowSeconds: number;
  /** Commands per minute for one signed-in user. */
  commandRateLimit: number;
  /** A request must arrive whole (headers and body) within this many seconds. */
  requestTimeoutSeconds: number;
  /** Open connections beyond this are closed at once. */
  maxConnections: number;
  /** Live streams one instance holds at most; the rest of its connections stay for ordinary requests. */
  maxLiveStreams: number;
  /** Live streams one session, and one user, may hold open at once. */
  liveStreamsPerSession: number;
  liveStreamsPerUser: number;
  /** A live stream is ended after this many seconds; the console then reconnects. */
  liveStreamMaxSeconds: number;
  /** SQLite's synchronous mode: FULL keeps every acknowledged commit through a power cut. */
  sqliteSynchronous: SqliteSynchronous;
  /** Seconds a stopping server gives requests in flight before it closes what is left. */
  shutdownTimeoutSeconds: number;
  /** Port of the Prometheus metrics listener (loopback unless `metricsHost`); absent → no metrics. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** A server migrates the database at start unless this is off (`npm run migrate` then does it). */
  migrateOnStart: boolean;
  /** PostgreSQL: connections per process, the wait for a free one, and a statement's longest run. */
  pgPoolSize: number;
  pgConnectionWaitMs: number;
  pgStatementTimeoutMs: number;
  /** Webhooks may go to private and loopback addresses (a test receiver, a partner on the LAN). */
  webhookAllowPrivate: boolean;
  /** A webhook event is retried for this long after it happened, then marked failed. */
  webhookRetrySeconds: number;
  /** Signed-in consoles are told when the day's figures change (live channel and a data message). */
  liveFigures: boolean;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type SqliteSynchronous = 'FULL' | 'NORMAL';

export class SettingsError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new SettingsError(`${name} must be an integer ≥ ${min}, got "${raw}"`);
  }
  return value;
}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = int(env, name, fallback, 0);
  if (value > 65535) throw new SettingsError(`${name} must be a port from 0 to 65535, got "${env[name]}"`);
  return value;
}

function bool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${env[name]}"`);
}

function optional(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  const raw = optional(env, 'HQ_LOG_LEVEL')?.toLowerCase() ?? 'info';
  const level = LOG_LEVELS.find((l) => l === raw);
  if (!level) {
    throw new SettingsError(
      `HQ_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.HQ_LOG_LEVEL}"`,
    );
  }
  return level;
}

function seconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new SettingsError(`${name} must be a number of seconds > 0, got "${raw}"`);
  }
  return value;
}

function synchronous(env: NodeJS.ProcessEnv): SqliteSynchronous {
  const raw = optional(env, 'HQ_SQLITE_SYNCHRONOUS')?.toUpperCase() ?? 'FULL';
  if (raw !== 'FULL' && raw !== 'NORMAL') {
    throw new SettingsError(
      `HQ_SQLITE_SYNCHRONOUS must be FULL or NORMAL, got "${env.HQ_SQLITE_SYNCHRONOUS}"`,
    );
  }
  return raw;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * Relative paths resolve against the folder npm was started from (INIT_CWD), so the root's
 * `npm start` and `npm run totp` (which run inside server/) agree on the data dir.
 */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  cwd = env.INIT_CWD ?? process.cwd(),
): Settings {
  const dataDir = path.resolve(cwd, optional(env, 'HQ_DATA_DIR') ?? './data');
  const dbUrl = optional(env, 'HQ_DATABASE_URL');
  const webDir = optional(env, 'HQ_WEB_DIR');
  const fcmAccount = optional(env, 'HQ_FCM_SERVICE_ACCOUNT');
  const maxConnections = int(env, 'HQ_MAX_CONNECTIONS', 1000);
  return {
    host: optional(env, 'HQ_HOST') ?? '127.0.0.1',
    port: port(env, 'HQ_PORT', 8080),
    dataDir,
    databaseUrl: dbUrl
      ? isPostgresUrl(dbUrl)
        ? dbUrl
        : path.resolve(cwd, dbUrl.replace(/^sqlite:(\/\/)?/i, ''))
      : path.join(dataDir, 'hq.sqlite'),
    webDir: webDir ? path.resolve(cwd, webDir) : undefined,
    tokenSecret: optional(env, 'HQ_TOKEN_SECRET'),
    dataKey: optional(env, 'HQ_DATA_KEY'),
    demoData: bool(env, 'HQ_DEMO_DATA', true),
    corsOrigins: (optional(env, 'HQ_CORS_ORIGINS') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    trustProxy: bool(env, 'HQ_TRUST_PROXY', false),
    logLevel: logLevel(env),
    accessTokenTtlSeconds: int(env, 'HQ_ACCESS_TOKEN_TTL', 15 * 60),
    refreshTokenTtlSeconds: int(env, 'HQ_REFRESH_TOKEN_TTL', 30 * 24 * 3600),
    challengeTtlSeconds: 5 * 60,
    maxCodeAttempts: 5,
    loginRateLimit: int(env, 'HQ_LOGIN_RATE_LIMIT', 10),
    verifyRateLimit: int(env, 'HQ_VERIFY_RATE_LIMIT', 20),
    refreshRateLimit: int(env, 'HQ_REFRESH_RATE_LIMIT', 60),
    fcmServiceAccountFile: fcmAccount ? path.resolve(cwd, fcmAccount) : undefined,
    fcmEndpoint: optional(env, 'HQ_FCM_ENDPOINT') ?? 'https://fcm.googleapis.com',
    accountFailureLimit: int(env, 'HQ_ACCOUNT_FAILURE_LIMIT', 10),
    accountAttackThreshold: int(env, 'HQ_ACCOUNT_ATTACK_THRESHOLD', 50),
    accountFailureWindowSeconds: int(env, 'HQ_ACCOUNT_FAILURE_WINDOW', 15 * 60),
    commandRateLimit: int(env, 'HQ_COMMAND_RATE_LIMIT', 120),
    requestTimeoutSeconds: int(env, 'HQ_REQUEST_TIMEOUT', 30),
    maxConnections,
    maxLiveStreams: int(env, 'HQ_MAX_LIVE_STREAMS', Math.max(1, Math.floor(maxConnections * 0.75))),
    liveStreamsPerSession: int(env, 'HQ_LIVE_STREAMS_PER_SESSION', 4),
    liveStreamsPerUser: int(env, 'HQ_LIVE_STREAMS_PER_USER', 8),
    liveStreamMaxSeconds: int(env, 'HQ_LIVE_STREAM_MAX_SECONDS', 30 * 60),
    sqliteSynchronous: synchronous(env),
    shutdownTimeoutSeconds: seconds(env, 'HQ_SHUTDOWN_TIMEOUT', 20),
    metricsPort: env.HQ_METRICS_PORT?.trim() ? port(env, 'HQ_METRICS_PORT', 0) : undefined,
    metricsHost: optional(env, 'HQ_METRICS_HOST') ?? '127.0.0.1',
    migrateOnStart: bool(env, 'HQ_MIGRATE', true),
    pgPoolSize: int(env, 'HQ_PG_POOL_SIZE', 20, 2),
    pgConnectionWaitMs: Math.round(seconds(env, 'HQ_PG_CONNECTION_WAIT', 10) * 1000),
    pgStatementTimeoutMs: Math.round(seconds(env, 'HQ_PG_STATEMENT_TIMEOUT', 30) * 1000),
    webhookAllowPrivate: bool(env, 'HQ_WEBHOOK_ALLOW_PRIVATE', false),
    webhookRetrySeconds: int(env, 'HQ_WEBHOOK_RETRY_SECONDS', 24 * 3600),
    liveFigures: bool(env, 'HQ_LIVE_FIGURES', true),
  };
}
