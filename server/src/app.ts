import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import { systemClock, type Clock } from './config/clock.js';
import { loadSecrets } from './config/secrets.js';
import type { Settings } from './config/settings.js';
import { createHqContext } from './context.js';
import { SettingsError } from './config/settings.js';
import { databaseOptions, openDatabase, type OpenedDatabase } from './db/database.js';
import { requireSharedKeys, verifyKeys } from './db/key_check.js';
import { migrateToLatest, schemaMismatch, schemaState } from './db/migrate.js';
import { runSeed } from './db/seed.js';
import { withStartupLock } from './db/startup_lock.js';
import { sessionCache, SESSION_CHANGE_CHANNEL } from './features/auth/session_cache.js';
import { areas } from './features/index.js';
import { installErrorHandler, notFoundBody, toErrorBody } from './http/errors.js';
import { registerHealth } from './http/health.js';
import { serverLoggerOptions } from './http/logger.js';
import { Metrics } from './http/metrics.js';
import { readAuthUser } from './http/guards.js';
import { boundedServerFactory, clientErrorHandler, missingHost } from './http/http_server.js';
import { BODY_LIMIT_BYTES, registerJsonBody } from './http/json_body.js';
import { databaseRateLimitStore, RateCounters } from './http/rate_counters.js';
import { refuseNul, validatorCompiler } from './http/validation.js';
import { securityHeaders } from './http/security_headers.js';
import { findWebConsole, inlineScriptHashes, registerWebConsole } from './http/web_console.js';
import { registerRoutes } from './http/typed_routes.js';

export const API_PREFIX = '/api/v1';

export interface BuildOptions {
  clock?: Clock;
  /** A database opened by the caller (tests); it is then also closed by the caller. */
  database?: OpenedDatabase;
  /** Tests: false, or options with their own stream; the server logs JSON lines to stdout. */
  logger?: FastifyServerOptions['logger'];
  /** Sees every route as it is registered (the list-endpoint check reads their schemas). */
  onRoute?: (route: RouteOptions) => void;
}

/** The whole HQ API server, migrated and seeded, not yet listening. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  let log: FastifyBaseLogger | undefined;
  const opened =
    options.database ??
    openDatabase(settings.databaseUrl, {
      ...databaseOptions(settings),
      onConnectionError: (error) =>
        log?.error({ err: error }, 'PostgreSQL connection lost; the pool replaces it'),
    });
  const ownsDatabase = !options.database;
  let stopping = false;
  try {
    requireSharedKeys(settings, opened.dialect);
    const app = Fastify({
      logger: options.logger ?? serverLoggerOptions(settings.logLevel),
      // One line per answer, written below with its duration (the framework's two lines cost more).
      logController: new LogController({ disableRequestLogging: true }),
      trustProxy: settings.trustProxy,
      bodyLimit: BODY_LIMIT_BYTES,
      serverFactory: boundedServerFactory(settings),
      clientErrorHandler,
      routerOptions: { ignoreTrailingSlash: true },
      // The router's own refusals (a broken percent escape, an over-long path id) get the same
      // Korean error body as every other failure.
      frameworkErrors: (error, _request, reply: FastifyReply) => {
        const { status, body } = toErrorBody(error);
        reply.status(status).send(body);
      },
    });
    log = app.log;
    const hq = createHqContext({
      settings,
      clock,
      db: opened.db,
      dialect: opened.dialect,
      pool: opened.pool,
      schema: opened.schema,
      secrets: loadSecrets(settings),
    });
    // Servers starting together on one database migrate and seed it one after the other.
    await withStartupLock(opened, async () => {
      if (settings.migrateOnStart) {
        await migrateToLatest(opened.db, opened.schema);
      } else {
        const mismatch = schemaMismatch(await schemaState(opened.db, opened.schema));
        if (mismatch) throw new SettingsError(`HQ_MIGRATE is off and ${mismatch}`);
      }
      await verifyKeys(opened.db, hq.secrets, clock.now());
      await runSeed(
        hq,
        areas.flatMap((area) => area.seed ?? []),
        (line) => app.log.info({ seed: line }, 'seed'),
      );
    });

    // One hook per answer for its log line and its figures (each hook costs every request).
    // Figures are kept only when a metrics listener will serve them.
    const metrics = settings.metricsPort === undefined ? undefined : hq.service(Metrics);
    app.addHook('onResponse', (request, reply, done) => {
      const ms = reply.elapsedTime;
      request.log.info(
        { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(ms) },
        'request',
      );
      metrics?.observe(request.method, request.routeOptions.url, reply.statusCode, ms);
      done();
    });
    let idleSweep: NodeJS.Timeout | undefined;
    app.addHook('preClose', async () => {
      stopping = true;
      // A keep-alive connection whose request was in flight at the close would stay open until
      // its client leaves: close each one as soon as its answer is out.
      idleSweep = setInterval(() => app.server.closeIdleConnections(), 50);
      idleSweep.unref();
    });
    registerHealth(app, () => stopping);

    registerJsonBody(app);

    app.setValidatorCompiler(validatorCompiler);
    installErrorHandler(app);
    app.addHook('preHandler', refuseNul);

    const web = findWebConsole(settings.webDir);
    if (settings.webDir && !web) {
      app.log.warn(`HQ_WEB_DIR ${settings.webDir} holds no index.html; serving the API only`);
    }

    const headers = securityHeaders(web ? inlineScriptHashes(web.indexHtml) : []);
    // One hook for what every request needs first (each hook costs every request).
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(headers);
      if (stopping) reply.header('connection', 'close');
      done(missingHost(request));
    });
    if (settings.corsOrigins.length > 0) {
      await app.register(cors, {
        origin: settings.corsOrigins,
        methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'],
      });
    }
    // JSON answers above a kilobyte go out compressed; the console's files come precompressed.
    await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false });
    // Routes' own limits (`config.rateLimit`) count in the database, shared by every server.
    await app.register(rateLimit, { global: false, store: databaseRateLimitStore(hq.service(RateCounters)) });

    if (options.onRoute) app.addHook('onRoute', options.onRoute);
    app.decorate('hq', hq);
    app.decorateRequest('auth', { getter: readAuthUser });

    await app.register(
      async (api) => {
        for (const area of areas) if (area.routes) await registerRoutes(api, area.routes);
      },
      { prefix: API_PREFIX },
    );

    if (web) await registerWebConsole(app, web);

    app.setNotFoundHandler((request, reply) => {
      const pathOnly = request.url.split('?')[0];
      const isApi = pathOnly === API_PREFIX || pathOnly.startsWith(`${API_PREFIX}/`);
      const wantsPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        /text\/html/.test(request.headers.accept ?? '');
      if (web && !isApi && wantsPage) {
        return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(web.indexHtml);
      }
      return reply.status(404).send(notFoundBody(request));
    });

    const stopListening = opened.listen
      ? await opened.listen(
          SESSION_CHANGE_CHANNEL,
          (p) => sessionCache.onChange(p),
          () => sessionCache.disable(),
        )
      : undefined;
    // One hook, in this order: the pool ends only once the listening connection is given back
    // (close hooks run last-registered first, so two hooks would wait on each other).
    app.addHook('onClose', async () => {
      clearInterval(idleSweep);
      await stopListening?.();
      if (ownsDatabase) await opened.db.destroy();
    });
    return app;
  } catch (error) {
    if (ownsDatabase) await opened.db.destroy();
    throw error;
  }
}
