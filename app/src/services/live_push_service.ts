import { apiBaseUrl } from '../config/app_config';
import { provider } from '../providers/provider';
import { apiServiceProvider } from './api_service';
import { clockProvider, type Clock } from './clock';
import { debugLog } from './debug_log';
import { liveChannelProvider } from './platform';
import type { LiveChannel, LiveChannelEvent, LiveStreamHandle } from './platform/live_channel.types';
import type { PushMessage } from './platform/push_messaging.types';
import { secureStorageProvider } from './secure_storage';

export const LIVE_RETRY_FIRST_MS = 1_000;
export const LIVE_RETRY_MAX_MS = 30_000;
/** Without a heartbeat for this many of the server's intervals, the stream is taken for dead. */
const MISSED_HEARTBEATS = 2.5;
const DEFAULT_HEARTBEAT_MS = 25_000;

export interface LivePushDeps {
  channel: LiveChannel;
  /** The absolute live-channel address: the API base URL followed by "/mirvant/live". */
  url: string;
  accessToken: () => Promise<string | undefined>;
  /** Renews the tokens (shared with the API client); false when the session has ended. */
  renew: () => Promise<boolean>;
  clock?: Clock;
}

function toPushMessage(data: string): PushMessage | undefined {
  try {
    const body: unknown = JSON.parse(data);
    if (typeof body !== 'object' || body === null) return undefined;
    const { messageId, data: fields, notification } = body as Record<string, unknown>;
    const strings: Record<string, string> = {};
    if (typeof fields === 'object' && fields !== null) {
      for (const [key, value] of Object.entries(fields)) if (typeof value === 'string') strings[key] = value;
    }
    const note =
      typeof notification === 'object' && notification !== null
        ? (notification as Record<string, unknown>)
        : undefined;
    return {
      messageId: typeof messageId === 'string' ? messageId : undefined,
      data: strings,
      notification: note
        ? {
            title: typeof note.title === 'string' ? note.title : undefined,
            body: typeof note.body === 'string' ? note.body : undefined,
          }
        : undefined,
    };
  } catch {
    return undefined;
  }
}

/**
 * The web console's push carrier: one live stream while a session is stored, reconnecting with a
 * growing pause after a drop, renewing the tokens once when the server refuses the stream with 401,
 * and stopping when no session is left. Messages go to the listeners as push messages.
 */
export class LivePushService {
  private readonly clock: Clock;
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private running = false;
  private stream: LiveStreamHandle | undefined;
  private cancelTimer: (() => void) | undefined;
  private cancelWatchdog: (() => void) | undefined;
  private retries = 0;
  private heartbeatMs = DEFAULT_HEARTBEAT_MS;
  // Each connection attempt gets a number, so callbacks of an earlier stream are ignored.
  private generation = 0;

  constructor(private readonly deps: LivePushDeps) {
    this.clock = deps.clock ?? clockProvider.get();
  }

  get isRunning(): boolean {
    return this.running;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Connects (again) with the stored session; harmless while already connected. */
  start(): void {
    if (!this.deps.channel.available) return;
    if (this.running && this.stream) return;
    this.running = true;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    void this.connect();
  }

  stop(): void {
    this.running = false;
    this.generation++;
    this.cancelTimer?.();
    this.cancelWatchdog?.();
    this.cancelTimer = this.cancelWatchdog = undefined;
    this.stream?.close();
    this.stream = undefined;
  }

  private async connect(): Promise<void> {
    const generation = ++this.generation;
    const token = await this.deps.accessToken().catch(() => undefined);
    if (generation !== this.generation || !this.running) return;
    if (!token) {
      this.running = false;
      return;
    }
    this.stream = this.deps.channel.open(
      this.deps.url,
      { Authorization: `Bearer ${token}` },
      {
        onEvent: (event) => {
          if (generation === this.generation) this.onEvent(event);
        },
        onClose: (status) => {
          if (generation === this.generation) void this.onClose(status);
        },
      },
    );
  }

  private onEvent(event: LiveChannelEvent): void {
    if (event.event === 'ready') {
      this.retries = 0;
      try {
        const ms = (JSON.parse(event.data) as { heartbeatMs?: unknown }).heartbeatMs;
        if (typeof ms === 'number' && ms > 0) this.heartbeatMs = ms;
      } catch {
        // keep the default interval
      }
    }
    this.armWatchdog();
    if (event.event !== 'push') return;
    const message = toPushMessage(event.data);
    if (message) this.listeners.forEach((l) => l(message));
  }

  private armWatchdog(): void {
    this.cancelWatchdog?.();
    const generation = this.generation;
    this.cancelWatchdog = this.clock.setTimer(() => {
      if (generation !== this.generation) return;
      debugLog('[FCM] live 연결 응답 없음');
      this.stream?.close();
      void this.onClose(undefined);
    }, this.heartbeatMs * MISSED_HEARTBEATS);
  }

  private async onClose(status: number | undefined): Promise<void> {
    this.generation++;
    this.stream = undefined;
    this.cancelWatchdog?.();
    this.cancelWatchdog = undefined;
    if (!this.running) return;
    if (status === 401 && !(await this.deps.renew())) {
      // The session is over; the API client has already ended it on this device.
      this.running = false;
      return;
    }
    const pause = Math.min(LIVE_RETRY_MAX_MS, LIVE_RETRY_FIRST_MS * 2 ** this.retries);
    this.retries++;
    this.cancelTimer = this.clock.setTimer(() => {
      this.cancelTimer = undefined;
      if (this.running) void this.connect();
    }, pause);
  }
}

export const livePushProvider = provider(
  () =>
    new LivePushService({
      channel: liveChannelProvider.get(),
      url: `${apiBaseUrl()}/mirvant/live`,
      accessToken: () => secureStorageProvider.get().getAccessToken(),
      renew: () => apiServiceProvider.get()._tryRefresh(),
    }),
);
