import http from 'node:http';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { HqContext } from '../context.js';

/**
 * The server's Prometheus figures, one registry per app (so test apps do not share counts). Areas
 * add their own gauges here (`gauge`); the counters several areas bump are fields.
 */
export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'hq_http_requests_total',
    help: 'HTTP requests answered, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  readonly requestSeconds = new Histogram({
    name: 'hq_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly scheduleRuns = new Counter({
    name: 'hq_schedule_runs_total',
    help: 'Ticks of the settlement schedule',
    registers: [this.registry],
  });
  readonly scheduleFailures = new Counter({
    name: 'hq_schedule_failures_total',
    help: 'Ticks of the settlement schedule that failed',
    registers: [this.registry],
  });
  readonly pushSends = new Counter({
    name: 'hq_push_sends_total',
    help: 'Push messages sent, by carrier and outcome',
    labelNames: ['carrier', 'outcome'] as const,
    registers: [this.registry],
  });

  constructor(ctx: HqContext) {
    const pool = ctx.pool;
    if (pool) {
      this.gauge('hq_db_pool_connections', 'PostgreSQL pool connections open', () => pool.totalCount);
      this.gauge('hq_db_pool_idle', 'PostgreSQL pool connections idle', () => pool.idleCount);
      this.gauge(
        'hq_db_pool_waiting',
        'Requests waiting for a PostgreSQL connection',
        () => pool.waitingCount,
      );
    }
  }

  /**
   * One answer, by its route pattern (not the address, which would make a series per id);
   * unmatched paths share one label.
   */
  observe(method: string, route: string | undefined, status: number, ms: number): void {
    // The label sets are few (routes × statuses): each is bound once, then found by its parts
    // without building a key or hashing labels per answer.
    let byStatus = this.series.get(route)?.get(method);
    if (!byStatus) {
      let byMethod = this.series.get(route);
      if (!byMethod) this.series.set(route, (byMethod = new Map()));
      byMethod.set(method, (byStatus = new Map()));
    }
    let series = byStatus.get(status);
    if (!series) {
      const labels = { method, route: route ?? 'unmatched', status: String(status) };
      series = { count: this.requests.labels(labels), seconds: this.requestSeconds.labels(labels) };
      byStatus.set(status, series);
    }
    series.count.inc();
    series.seconds.observe(ms / 1000);
  }

  private readonly series = new Map<
    string | undefined,
    Map<string, Map<number, { count: { inc(): void }; seconds: { observe(value: number): void } }>>
  >();

  /** A figure read when scraped. */
  gauge(name: string, help: string, read: () => number): void {
    new Gauge({
      name,
      help,
      registers: [this.registry],
      collect() {
        this.set(read());
      },
    });
  }
}

/**
 * `GET /metrics` on a listener of its own (loopback unless told otherwise), so the figures are
 * never served on the public port by accident. Answers the stop function.
 */
export async function startMetricsServer(
  metrics: Metrics,
  host: string,
  port: number,
): Promise<{ port: number; close: () => Promise<void> }> {
  collectDefaultMetrics({ register: metrics.registry });
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
