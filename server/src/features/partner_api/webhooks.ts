/*
 * Turns status moves of partner deliveries into signed webhook calls by way of an outbox table.
 * queueOrderEvents writes PENDING rows through the caller's transaction; WebhookDispatcher later
 * claims due rows, posts them and settles each as DELIVERED, as PENDING with a later time, or as
 * FAILED. startWebhookDispatch drives those rounds from a timer. Queueing and sending meet only in
 * the database. Signing happens at sending time, so a row holds the body but no signature.
 */
import { createHmac, randomUUID } from 'node:crypto';
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { Clock } from '../../config/clock.js';
import type { HqContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import { decryptText, newId } from '../../lib/crypto.js';
import type { DeliveryMove } from '../network/delivery_writes.js';
import { PartnerApiRepository, type WebhookDeliveryRow } from './repository.js';
import { orderOf } from './service.js';
import { WEBHOOK_EVENT_TYPES } from './tables.js';

/** The first retry waits about this long; each next one twice as long, up to the cap. */
const BACKOFF_BASE_MS = 10_000;
/**
 * Applies before the jitter: a ninth failure would give 10 s × 2^8 = 2560 s, is cut to 1800 s, and
 * ends up between 15 and 45 minutes.
 */
const BACKOFF_CAP_MS = 30 * 60_000;
/** How long a claim holds an event: beyond one send's timeout, so it ends before another may take it. */
const CLAIM_MS = 60_000;
const SEND_TIMEOUT_MS = 10_000;
/**
 * Also bounds how many requests one round has open at once, since dispatchDue sends its claims in
 * parallel.
 */
const CLAIM_BATCH = 20;
const ERROR_TEXT_MAX = 300;

export const SIGNATURE_HEADER = 'x-mirvant-signature';
export const TIMESTAMP_HEADER = 'x-mirvant-timestamp';
export const EVENT_ID_HEADER = 'x-mirvant-event-id';

/** "v1=" and the hex HMAC-SHA256, keyed by the endpoint's secret, of "<timestamp>.<body>". */
export function signWebhook(secret: string, timestamp: string, body: string): string {
  // The timestamp is part of the signed text, so changing that header spoils the signature. The
  // body must be the very string that is posted.
  return `v1=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;
}

/** Delay before attempt `attempt + 1`: exponential, capped, with ±50 % jitter. */
export function backoffMs(attempt: number, random: () => number = Math.random): number {
  // Attempts 1, 2 and 3 give 10, 20 and 40 s; anything below 1 counts as 1.
  const base = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, attempt - 1));
  // random() lies in [0, 1), so the first retry comes after 5 to 15 s and events that failed
  // together spread out.
  return Math.round(base * (0.5 + random()));
}

/** Loopback, private, link-local, carrier-grade NAT, unspecified and multicast ranges. */
export function isPrivateAddress(address: string): boolean {
  const blocks = new net.BlockList();
  for (const [a, p] of [
    ['0.0.0.0', 8],
    ['10.0.0.0', 8],
    ['100.64.0.0', 10],
    ['127.0.0.0', 8],
    ['169.254.0.0', 16],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['224.0.0.0', 4],
    ['240.0.0.0', 4],
  ] as const) {
    blocks.addSubnet(a, p, 'ipv4');
  }
  for (const [a, p] of [
    ['::', 128],
    ['::1', 128],
    ['fc00::', 7],
    ['fe80::', 10],
    ['ff00::', 8],
  ] as const) {
    blocks.addSubnet(a, p, 'ipv6');
  }
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return blocks.check(mapped[1]!, 'ipv4');
  // Expects an IP literal, not a host name: whatever is not IPv6 is taken for IPv4.
  return blocks.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4');
}

/**
 * Queues the status events of partner calls that moved, one row per endpoint, in the transaction
 * of the move: the event exists exactly when the change committed.
 */
export async function queueOrderEvents(db: Db, moves: readonly DeliveryMove[]): Promise<void> {
  // Moves to a status without an event type are dropped here, before any query runs.
  const typed = moves.filter((m) => m.status in WEBHOOK_EVENT_TYPES);
  if (typed.length === 0) return;
  const repo = new PartnerApiRepository(db);
  const orders = await repo.ordersOfDeliveries(typed.map((m) => m.before.id));
  if (orders.length === 0) return;
  const byDelivery = new Map(orders.map((o) => [o.delivery_id, o]));
  // Endpoints by partner, so several moves of one partner read them once; an empty list is
  // remembered too.
  const endpoints = new Map<string, Awaited<ReturnType<PartnerApiRepository['endpoints']>>>();
  const rows = [];
  for (const m of typed) {
    const order = byDelivery.get(m.before.id);
    if (!order) continue;
    let list = endpoints.get(order.partner_id);
    if (!list) {
      // Without a sealed secret a call could not be signed, so such endpoints get no row.
      list = (await repo.endpoints(order.partner_id)).filter((e) => e.secret_sealed !== null);
      endpoints.set(order.partner_id, list);
    }
    if (list.length === 0) continue;
    // One id per move, shared by its rows for all endpoints and kept across retries, so a receiver
    // can recognise a repeat.
    const eventId = randomUUID();
    const type = WEBHOOK_EVENT_TYPES[m.status as keyof typeof WEBHOOK_EVENT_TYPES];
    // Serialized once for all endpoints. The move's status comes after the spread and so wins over
    // any status orderOf supplies.
    const payload = JSON.stringify({
      id: eventId,
      type,
      createdAt: m.at,
      data: { order: { ...orderOf(order), status: m.status } },
    });
    for (const e of list) {
      // next_attempt_at is the time of the move itself, which makes the row due without delay.
      rows.push({
        id: newId(),
        event_id: eventId,
        endpoint_id: e.id,
        partner_id: order.partner_id,
        event_type: type,
        payload,
        status: 'PENDING',
        attempts: 0,
        next_attempt_at: m.at,
        claimed_by: null,
        claimed_until: null,
        last_error: null,
        last_status_code: null,
        created_at: m.at,
        delivered_at: null,
      });
    }
  }
  await repo.enqueue(rows);
}

/**
 * No statusCode means no response arrived; both fields are set when a response broke off after its
 * headers.
 */
interface SendResult {
  statusCode?: number;
  error?: string;
}

/** Sends the outbox: claims due events in the database, posts them signed, and retries or gives up. */
export class WebhookDispatcher {
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly dataKey: Buffer;
  /**
   * When true, post skips its private address checks.
   */
  private readonly allowPrivate: boolean;
  /**
   * How long after its creation an event may still be scheduled for another attempt.
   */
  private readonly retryMs: number;
  /** This server's name on its claims. */
  readonly owner = `dispatcher-${randomUUID()}`;

  constructor(ctx: HqContext) {
    this.db = ctx.db;
    this.clock = ctx.clock;
    this.dataKey = ctx.secrets.dataKey;
    this.allowPrivate = ctx.settings.webhookAllowPrivate;
    this.retryMs = ctx.settings.webhookRetrySeconds * 1000;
  }

  /** One round: the due events this server could claim, each sent once. Answers how many were sent. */
  async dispatchDue(): Promise<number> {
    const repo = new PartnerApiRepository(this.db);
    const now = this.clock.now();
    const claimed = await repo.claimDue(
      this.owner,
      now.toISOString(),
      new Date(now.getTime() + CLAIM_MS).toISOString(),
      CLAIM_BATCH,
    );
    // post reports network failures as results, but a failing query or decryption rejects the
    // whole round, which startWebhookDispatch logs.
    await Promise.all(claimed.map((row) => this.attempt(repo, row)));
    return claimed.length;
  }

  private async attempt(repo: PartnerApiRepository, row: WebhookDeliveryRow): Promise<void> {
    // Read anew for each attempt, so a URL or secret changed since queueing takes effect on the
    // next retry.
    const endpoint = await repo.endpoint(row.endpoint_id);
    // Number() guards the sum: a count read as the text "1" would otherwise become "11".
    const attempts = Number(row.attempts) + 1;
    let result: SendResult;
    if (!endpoint?.secret_sealed) {
      result = { error: 'endpoint removed' };
    } else {
      const timestamp = String(Math.floor(this.clock.now().getTime() / 1000));
      const secret = decryptText(this.dataKey, endpoint.secret_sealed);
      result = await this.post(endpoint.url, row.payload, {
        'content-type': 'application/json',
        'user-agent': 'mirvant-webhooks/1',
        [EVENT_ID_HEADER]: row.event_id,
        [TIMESTAMP_HEADER]: timestamp,
        [SIGNATURE_HEADER]: signWebhook(secret, timestamp, row.payload),
      });
    }
    // Read again after the send, so the backoff counts from the end of the attempt, not its start.
    const now = this.clock.now();
    const at = now.toISOString();
    // The status code alone decides; a redirect is a failure like any other code outside 2xx.
    if (result.statusCode !== undefined && result.statusCode >= 200 && result.statusCode < 300) {
      await repo.settleAttempt(row.id, this.owner, {
        attempts,
        status: 'DELIVERED',
        delivered_at: at,
        last_status_code: result.statusCode,
        last_error: null,
      });
      return;
    }
    const next = now.getTime() + backoffMs(attempts);
    // Gives up when the next attempt would fall outside the window. With 3600 s, middling jitter
    // and instant answers, the ninth attempt runs 42.5 minutes after creation; 30 more minutes
    // pass the hour, so it ends FAILED.
    const giveUp = !endpoint?.secret_sealed || next > Date.parse(row.created_at) + this.retryMs;
    await repo.settleAttempt(row.id, this.owner, {
      attempts,
      status: giveUp ? 'FAILED' : 'PENDING',
      next_attempt_at: new Date(next).toISOString(),
      last_status_code: result.statusCode ?? null,
      last_error: (result.error ?? `HTTP ${result.statusCode}`).slice(0, ERROR_TEXT_MAX),
    });
  }

  /**
   * One POST to a registered address: http(s) only, redirects not followed, and the address the
   * name resolves to checked (and connected to) before anything is sent.
   */
  private post(url: string, body: string, headers: Record<string, string>): Promise<SendResult> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return Promise.resolve({ error: 'invalid URL' });
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      return Promise.resolve({ error: 'only http and https are sent to' });
    }
    const allowPrivate = this.allowPrivate;
    const lookup: net.LookupFunction = (hostname, options, callback) => {
      dns.lookup(hostname, { ...options, all: false }, (error, address, family) => {
        if (error) return callback(error, '', 0);
        if (!allowPrivate && isPrivateAddress(address)) {
          return callback(new Error(`refused private address ${address}`), '', 0);
        }
        callback(null, address, family);
      });
    };
    // URL keeps the brackets of an IPv6 host, which net.isIP does not accept: "[::1]" becomes
    // "::1".
    const host = target.hostname.replace(/^\[|\]$/g, '');
    // Node does not call lookup for a host that is already an IP literal, so that case is checked
    // here.
    if (net.isIP(host) && !allowPrivate && isPrivateAddress(host)) {
      return Promise.resolve({ error: `refused private address ${host}` });
    }
    const client = target.protocol === 'https:' ? https : http;
    return new Promise((resolve) => {
      const request = client.request(
        target,
        {
          method: 'POST',
          headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
          lookup,
          timeout: SEND_TIMEOUT_MS,
        },
        (response) => {
          // The body is not used but must be drained: without resume() 'end' would not fire and
          // the promise would stay open.
          response.resume();
          response.on('end', () => resolve({ statusCode: response.statusCode }));
          response.on('error', (e) => resolve({ statusCode: response.statusCode, error: e.message }));
        },
      );
      // Node only signals the timeout; destroying the request is what ends it, and the message
      // arrives through the 'error' handler below.
      request.on('timeout', () => request.destroy(new Error('timed out')));
      request.on('error', (e) => resolve({ error: e.message }));
      request.end(body);
    });
  }
}

/** Every few seconds, the due events; every instance runs it, the claims keep each event single. */
export function startWebhookDispatch(
  ctx: HqContext,
  log: { error: (o: object, m: string) => void },
  everyMs = 2000,
) {
  const dispatcher = ctx.service(WebhookDispatcher);
  // setInterval does not wait for a round, so ticks that fall into a running one are skipped
  // rather than overlapping it.
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    dispatcher
      .dispatchDue()
      .catch((error: unknown) => log.error({ err: error }, 'webhook dispatch failed'))
      .finally(() => {
        busy = false;
      });
  }, everyMs);
  // Keeps this timer from holding the process open on its own.
  timer.unref();
  // Stops further rounds; one already running goes on to its end.
  return () => clearInterval(timer);
}
