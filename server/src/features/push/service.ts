import type { Settings } from '../../config/settings.js';
import type { HqContext } from '../../context.js';
import { AppError } from '../../http/errors.js';
import { Metrics } from '../../http/metrics.js';
import { newId } from '../../lib/crypto.js';
import { PostgresBus, SqliteBus, type PushBus } from './bus.js';
import { FcmHttpV1, readServiceAccount, type FcmDelivery, type FcmPort } from './fcm.js';
import { eventText, LiveHub, StreamTally, type LiveConnection } from './live_hub.js';
import type { BusEvent, PushPayload, PushTarget } from './messages.js';
import { LivePresence } from './presence.js';
import { PushRepository } from './repository.js';

export interface SendResult {
  /** Distinct sessions reached by at least one carrier. */
  devices: number;
}

/** Heartbeats on every stream, the instance's presence, and the check of revoked sessions. */
export const LIVE_HEARTBEAT_MS = 25_000;
// An instance that missed this many heartbeats is taken for stopped.
const STALE_AFTER_MS = 3 * LIVE_HEARTBEAT_MS;
const FCM_PARALLEL = 16;

export const LIVE_MESSAGES = {
  tooManyStreams: '실시간 연결이 너무 많습니다. 사용하지 않는 창을 닫고 잠시 후 다시 시도해 주세요.',
  serverFull: '실시간 연결이 많아 잠시 후 다시 연결합니다.',
} as const;

const tooManyStreams = () =>
  AppError.tooManyRequests(LIVE_MESSAGES.tooManyStreams, 'LIVE_STREAM_LIMIT').withRetryAfter(
    LIVE_HEARTBEAT_MS / 1000,
  );

function fcmFromSettings(settings: Settings): FcmPort | null {
  if (!settings.fcmServiceAccountFile) return null;
  return new FcmHttpV1(readServiceAccount(settings.fcmServiceAccountFile), settings.fcmEndpoint);
}

/**
 * Delivery to signed-in consoles, by two carriers behind one call: Firebase Cloud Messaging for the
 * devices' registered tokens, and the server's live channel for connected web consoles, shared by
 * every instance through the database.
 */
export class PushService {
  readonly instanceId = newId();
  private readonly ctx: HqContext;
  private readonly repo: PushRepository;
  private readonly hub = new LiveHub();
  private readonly bus: PushBus;
  private readonly fcm: FcmPort | null;
  /** Where delivery faults are reported (the server sets its logger). */
  log: (message: string, error?: unknown) => void = (message, error) => console.error(message, error);
  private heartbeat: NodeJS.Timeout | undefined;
  // Streams admitted but not yet in the hub: counted against the instance's share, kept by the sweep.
  private readonly opening = new Map<string, { userId: string; sessionId: string }>();
  // This instance's streams, open or being opened, per user and session.
  private readonly tally = new StreamTally();
  private readonly presence: LivePresence;
  private started = false;
  private closing = false;

  constructor(ctx: HqContext) {
    this.ctx = ctx;
    this.repo = new PushRepository(ctx.db);
    this.fcm = fcmFromSettings(ctx.settings);
    const onError = (error: unknown) => this.log('push bus failed', error);
    if (ctx.dialect === 'postgres') {
      const channel = `hq_push${ctx.schema ? `_${ctx.schema}` : ''}`.slice(0, 63);
      this.bus = new PostgresBus(ctx.db, ctx.pool, channel, onError);
    } else {
      this.bus = new SqliteBus(ctx.db, this.instanceId, () => ctx.clock.now(), onError);
    }
    this.presence = new LivePresence(
      this.repo,
      () => ({ perSession: ctx.settings.liveStreamsPerSession, perUser: ctx.settings.liveStreamsPerUser }),
      () => this.freshSince(),
      (error) => this.log('live presence write failed', error),
    );
  }

  private nowIso(): string {
    return this.ctx.clock.now().toISOString();
  }

  /** Instances that beat since then are running. */
  private freshSince(): string {
    return new Date(this.ctx.clock.now().getTime() - STALE_AFTER_MS).toISOString();
  }

  /** Starts receiving for this instance's live consoles (the server; an operator command does not). */
  async start(): Promise<void> {
    const now = this.ctx.clock.now();
    await this.repo.registerInstance(
      this.instanceId,
      now.toISOString(),
      new Date(now.getTime() - STALE_AFTER_MS).toISOString(),
    );
    await this.bus.start((event) => this.hub.deliver(event));
    this.started = true;
    this.ctx
      .service(Metrics)
      .gauge('hq_live_connections', 'Open live streams on this instance', () => this.hub.size);
    this.heartbeat = setInterval(() => void this.beat(), LIVE_HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  async close(): Promise<void> {
    this.closing = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    // A last event tells the console this server is stopping; it reconnects (to another one).
    for (const c of this.hub.all()) {
      c.write(eventText('shutdown', { reconnect: true }));
      c.end();
    }
    await this.bus.close();
    // Streams being admitted are written before the instance's rows go, all at once.
    await this.presence.flush();
    if (this.started) await this.repo.removeInstance(this.instanceId);
    this.started = false;
  }

  /**
   * One heartbeat: a comment on every stream, presence refreshed, streams of ended sessions and
   * streams past their lifetime closed (the console reconnects), rows of streams nobody holds swept.
   */
  async beat(): Promise<void> {
    try {
      const now = this.ctx.clock.now().getTime();
      const oldest = now - this.ctx.settings.liveStreamMaxSeconds * 1000;
      for (const c of this.hub.all()) if (c.openedAt <= oldest) c.end();
      const connections = this.hub.all();
      for (const c of connections) c.write(': ping\n\n');
      await this.repo.heartbeat(this.instanceId, this.nowIso());
      await this.presence.flush();
      const live = await this.repo.stillLive([...new Set(connections.map((c) => c.sessionId))]);
      for (const c of connections) if (!live.has(c.sessionId)) c.end();
      await this.repo.sweepConnections(
        this.instanceId,
        (id) => this.hub.has(id) || this.opening.has(id),
        this.freshSince(),
      );
    } catch (error) {
      this.log('live heartbeat failed', error);
    }
  }

  /** Sends one message to the target's devices and consoles; answers how many devices it reached. */
  async send(
    target: PushTarget,
    payload: PushPayload,
    options: { closeAfter?: boolean } = {},
  ): Promise<SendResult> {
    const reached = await this.sendFcm(target, payload);
    for (const id of await this.repo.liveConnectedSessions(target, this.freshSince())) reached.add(id);
    const event: BusEvent = {
      id: newId(),
      target,
      payload,
      ...(options.closeAfter ? { closeAfter: true } : {}),
    };
    await this.bus.publish(event);
    this.ctx.service(Metrics).pushSends.inc({ carrier: 'live', outcome: 'published' });
    return { devices: reached.size };
  }

  /**
   * Sends one message to the target's registered devices only (no live channel); answers the
   * sessions reached. Nothing happens without an FCM account.
   */
  async sendFcm(target: PushTarget, payload: PushPayload, delivery?: FcmDelivery): Promise<Set<string>> {
    const reached = new Set<string>();
    const fcm = this.fcm;
    if (!fcm) return reached;
    const metrics = this.ctx.service(Metrics);
    const tokens = await this.repo.tokensFor(target);
    const invalid: string[] = [];
    for (let i = 0; i < tokens.length; i += FCM_PARALLEL) {
      const batch = tokens.slice(i, i + FCM_PARALLEL);
      const outcomes = await Promise.all(
        batch.map((t) =>
          fcm.send(t.token, payload, delivery).catch((error: unknown) => {
            this.log('FCM send failed', error);
            return 'failed' as const;
          }),
        ),
      );
      outcomes.forEach((outcome, k) => {
        metrics.pushSends.inc({ carrier: 'fcm', outcome });
        if (outcome === 'sent') reached.add(batch[k].sessionId);
        if (outcome === 'invalid') invalid.push(batch[k].token);
      });
    }
    await this.repo.deleteTokens(invalid);
    return reached;
  }

  /** This instance's own open live streams (a server tells its own consoles what only it watches). */
  liveStreams(): LiveConnection[] {
    return this.hub.all();
  }

  /** A revoked session: "FORCE_LOGOUT" to its devices and consoles, then its tokens are unbound. */
  async forceLogout(sessionIds: string[]): Promise<void> {
    if (sessionIds.length === 0) return;
    try {
      await this.send(
        { kind: 'sessions', ids: sessionIds },
        { data: { type: 'FORCE_LOGOUT' } },
        { closeAfter: true },
      );
    } catch (error) {
      this.log('force-logout push failed', error);
    }
    await this.repo.deleteTokensOfSessions(sessionIds);
  }

  /**
   * Opens a console's live stream on this instance, registered here and in the shared presence.
   * Refused with 429 beyond the streams a session or a user may hold (counted over every
   * instance), and with 503 when this instance holds its share of connections in streams. Answers
   * null when the client went away meanwhile (`gone`); `begin` sends the stream's head.
   */
  async openLive(
    caller: { userId: string; sessionId: string },
    stream: { begin(): void; write(chunk: string): void; end(): void },
    gone: AbortSignal,
  ): Promise<LiveConnection | null> {
    const { settings } = this.ctx;
    if (this.closing || this.hub.size + this.opening.size >= settings.maxLiveStreams) {
      throw new AppError(503, 'LIVE_STREAMS_FULL', LIVE_MESSAGES.serverFull).withRetryAfter(
        LIVE_HEARTBEAT_MS / 1000,
      );
    }
    // This instance's own streams already reach a cap: refused without touching the database, so a
    // flood of attempts costs little.
    if (
      this.tally.ofSession(caller.sessionId) >= settings.liveStreamsPerSession ||
      this.tally.ofUser(caller.userId) >= settings.liveStreamsPerUser
    ) {
      throw tooManyStreams();
    }
    const id = newId();
    this.opening.set(id, caller);
    this.tally.add(caller.userId, caller.sessionId);
    let admitted = false;
    try {
      // Counted over every instance once the row is in: two opens racing each see the other, so
      // neither passes the cap.
      const row = {
        id,
        instance_id: this.instanceId,
        user_id: caller.userId,
        session_id: caller.sessionId,
        opened_at: this.nowIso(),
      };
      if (!(await this.presence.admit(row))) throw tooManyStreams();
      if (gone.aborted) {
        this.presence.remove(id);
        return null;
      }
      admitted = true;
    } finally {
      this.opening.delete(id);
      if (!admitted) this.tally.remove(caller.userId, caller.sessionId);
    }
    stream.begin();
    let ended = false;
    const connection: LiveConnection = {
      id,
      userId: caller.userId,
      sessionId: caller.sessionId,
      openedAt: this.ctx.clock.now().getTime(),
      write: (chunk) => {
        if (!ended) stream.write(chunk);
      },
      end: () => {
        if (ended) return;
        ended = true;
        stream.end();
        this.closeLive(id);
      },
    };
    this.hub.add(connection);
    gone.addEventListener('abort', () => connection.end(), { once: true });
    connection.write(eventText('ready', { heartbeatMs: LIVE_HEARTBEAT_MS }));
    return connection;
  }

  /** The stream ended (by either side): gone here at once, from the shared presence with the next batch. */
  closeLive(id: string): void {
    const connection = this.hub.get(id);
    if (!connection) return;
    this.hub.remove(id);
    this.tally.remove(connection.userId, connection.sessionId);
    this.presence.remove(id);
  }

  get liveConnections(): number {
    return this.hub.size;
  }

  /** Streams being admitted (presence written, not yet open). */
  get pendingStreams(): number {
    return this.opening.size;
  }
}
