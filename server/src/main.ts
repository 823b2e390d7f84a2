import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { buildApp } from './app.js';
import { loadSettings, SettingsError, type Settings } from './config/settings.js';
import { demoAccountsPath } from './features/auth/seed.js';
import { areas } from './features/index.js';
import { listenBacklog } from './http/http_server.js';
import { serverLoggerOptions } from './http/logger.js';
import { Metrics, startMetricsServer } from './http/metrics.js';

/** A start that cannot go on: one log line saying why, then exit 1 (no stack for a setting). */
function refuseStart(error: unknown, settings?: Settings): never {
  const log = pino(serverLoggerOptions(settings?.logLevel === 'silent' ? 'fatal' : 'info'));
  if (error instanceof SettingsError) log.fatal(`cannot start: ${error.message}`);
  else log.fatal({ err: error }, `cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

let settings: Settings;
let app: FastifyInstance;
try {
  settings = loadSettings();
} catch (error) {
  refuseStart(error);
}
const demoFile = demoAccountsPath(settings.dataDir);
const hadDemoAccounts = fs.existsSync(demoFile);
try {
  app = await buildApp(settings);
} catch (error) {
  refuseStart(error, settings);
}

// The schedules start once the server answers: a long first tick never delays the first request.
const stopSchedules: (() => void | Promise<void>)[] = [];
let metricsServer: Awaited<ReturnType<typeof startMetricsServer>> | undefined;

/**
 * Stops taking connections, ends the live streams with a last event, lets the requests in flight
 * finish (at most HQ_SHUTDOWN_TIMEOUT, then closes what is left), gives back the listening
 * connections and then the pool, and exits 0. A second signal exits at once.
 */
let stopping = false;
function shutdown(signal: NodeJS.Signals): void {
  if (stopping) {
    app.log.warn({ signal }, 'second signal: exiting now');
    process.exit(1);
  }
  stopping = true;
  app.log.info({ signal }, 'stopping');
  let forced = false;
  const timer = setTimeout(() => {
    forced = true;
    app.log.error(
      { timeoutSeconds: settings.shutdownTimeoutSeconds },
      'requests still open after HQ_SHUTDOWN_TIMEOUT: closing them',
    );
    app.server.closeAllConnections();
  }, settings.shutdownTimeoutSeconds * 1000);
  timer.unref();
  void (async () => {
    try {
      await Promise.all(stopSchedules.map((stop) => stop()));
      await app.close();
      await metricsServer?.close();
      clearTimeout(timer);
      app.log.info('stopped');
      process.exit(forced ? 1 : 0);
    } catch (error) {
      app.log.error({ err: error }, 'stopping failed');
      process.exit(1);
    }
  })();
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, shutdown);

try {
  await app.listen({ host: settings.host, port: settings.port, backlog: listenBacklog(settings) });
  stopSchedules.push(...areas.flatMap((area) => area.schedules ?? []).map((start) => start(app)));
  if (settings.metricsPort !== undefined) {
    metricsServer = await startMetricsServer(
      app.hq.service(Metrics),
      settings.metricsHost,
      settings.metricsPort,
    );
  }
} catch (error) {
  refuseStart(error, settings);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;

app.log.info(
  {
    url,
    api: `${url}/api/v1`,
    web: Boolean(settings.webDir),
    database: settings.databaseUrl.startsWith('postgres') ? 'postgres' : settings.databaseUrl,
    ...(metricsServer ? { metrics: `http://${settings.metricsHost}:${metricsServer.port}/metrics` } : {}),
    // The sign-ins themselves stay in the 0600 file; `npm start` shows them on the start that made them.
    ...(fs.existsSync(demoFile) ? { demoAccounts: demoFile, demoAccountsCreated: !hadDemoAccounts } : {}),
  },
  'listening',
);
