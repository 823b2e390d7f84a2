import axios from 'axios';
import { APP_PLATFORM, APP_TITLE, apiBaseUrl } from '../config/app_config';
import { provider } from '../providers/provider';
import { clockProvider, withTimeout, type Clock } from './clock';
import { debugLog, errorText } from './debug_log';
import { localNotificationsProvider, pushMessagingProvider } from './platform';
import type { LocalNotifications } from './platform/local_notifications.types';
import type { PushMessage, PushMessaging } from './platform/push_messaging.types';
import { livePushProvider, type LivePushService } from './live_push_service';
import { FIGURES_CHANGED, figuresSignalProvider } from './figures_signal';
import { RemoteControl } from './remote_control';
import { secureStorageProvider } from './secure_storage';

/** Register and release calls give up after this long (logout waits for the release). */
export const PUSH_TOKEN_TIMEOUT_MS = 10_000;
const APP_NAME = 'mvnt-hq-app';
const LOGGED_ONLY_KINDS = new Set(['NOTICE_RECEIVED', 'EMERGENCY_TRIGGERED', 'EMERGENCY_RESOLVED']);

export interface PushTokenRequest {
  method: 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body: unknown;
  signal: AbortSignal;
}

/** The plain HTTP call of the push-token endpoint: no renewal on 401; any status is an answer. */
export type PushTokenHttp = (request: PushTokenRequest) => Promise<{ status: number }>;

const plainHttp: PushTokenHttp = async ({ method, url, headers, body, signal }) => {
  const response = await axios.request({
    method,
    url,
    headers,
    data: body,
    signal,
    validateStatus: () => true,
  });
  return { status: response.status };
};

export interface FcmServiceDeps {
  messaging: PushMessaging;
  notifications: LocalNotifications;
  /** The stored access token (kept in the encrypted store). */
  accessToken: () => Promise<string | undefined>;
  /** The absolute push-token endpoint: the API base URL followed by "/mirvant/fcm/token". */
  tokenEndpoint: string;
  remoteControl: Pick<RemoteControl, 'dispatch'>;
  http?: PushTokenHttp;
  clock?: Clock;
  /** The server's live channel (the web console's carrier; the main page opens it), handled like foreground messages; closed on sign-out. */
  live?: Pick<LivePushService, 'stop' | 'onMessage'>;
}

/** A stable positive notification id from a message id (a new one per message without an id). */
function notificationId(messageId: string | undefined, fallback: number): number {
  if (!messageId) return fallback & 0x7fffffff;
  let hash = 5381;
  for (let i = 0; i < messageId.length; i++) hash = ((hash << 5) + hash + messageId.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/**
 * Push messages: permission, the device token kept registered with the server for the signed-in user,
 * foreground messages shown as local notifications, and every message handed to the remote-control
 * dispatcher, which acts on the commands it knows. Nothing here fails towards its caller.
 */
export class FcmService {
  static get instance(): FcmService {
    return fcmServiceProvider.get();
  }

  token: string | undefined;
  private initialized = false;
  private readonly http: PushTokenHttp;
  private readonly clock: Clock;
  private localIds = 0;

  constructor(private readonly deps: FcmServiceDeps) {
    this.http = deps.http ?? plainHttp;
    this.clock = deps.clock ?? clockProvider.get();
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    const { messaging, notifications } = this.deps;
    try {
      // The answer does not matter: the platform decides whether the user is asked again.
      await messaging.requestPermission();
      await notifications.initialize((payload) => this._handleLocalTap(payload));
      this.token = await messaging.getToken();
      if (this.token) debugLog('[FCM] 기기 토큰 발급됨');
      messaging.onTokenRefresh((token) => {
        this.token = token;
        debugLog('[FCM] Token 갱신');
        void this.registerToken();
      });
      messaging.onMessage((message) => this._handleForeground(message));
      this.deps.live?.onMessage((message) => this._handleForeground(message));
      messaging.onNotificationOpenedApp((message) => this._handleOpened(message));
      const initial = await messaging.getInitialNotification();
      if (initial) this._handleOpened(initial);
      this.initialized = true;
      debugLog('[FCM] initialize 매듭');
    } catch (error) {
      debugLog(`[FCM] initialize 실패: ${errorText(error)}`);
    }
  }

  /** Registers the device token for the signed-in user; true when the server accepted it. */
  async registerToken(): Promise<boolean> {
    try {
      this.token ??= await this.deps.messaging.getToken();
      if (!this.token) return false;
      const accessToken = await this._accessToken();
      if (!accessToken) return false;
      const status = await this.send('POST', accessToken, {
        token: this.token,
        platform: APP_PLATFORM,
        appName: APP_NAME,
      });
      if (status === 200 || status === 201) {
        debugLog('[FCM] 토큰 등록 완료');
        return true;
      }
      debugLog(`[FCM] 토큰 등록 실패: ${status}`);
      return false;
    } catch (error) {
      debugLog(`[FCM] 토큰 등록 에러: ${errorText(error)}`);
      return false;
    }
  }

  /** Releases the device token on the server while the access token is still stored. Never fails. */
  async unregisterToken(): Promise<void> {
    this.deps.live?.stop();
    try {
      if (!this.token) return;
      const accessToken = await this._accessToken();
      if (!accessToken) return;
      await this.send('DELETE', accessToken, { token: this.token });
    } catch (error) {
      debugLog(`[FCM] 토큰 해제 에러: ${errorText(error)}`);
    }
  }

  private async send(method: 'POST' | 'DELETE', accessToken: string, body: unknown): Promise<number> {
    const abort = new AbortController();
    const request = this.http({
      method,
      url: this.deps.tokenEndpoint,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
      body,
      signal: abort.signal,
    });
    try {
      return (await withTimeout(request, PUSH_TOKEN_TIMEOUT_MS, this.clock)).status;
    } catch (error) {
      abort.abort();
      throw error;
    }
  }

  private async _accessToken(): Promise<string | undefined> {
    const token = await this.deps.accessToken();
    return token ? token : undefined;
  }

  _handleForeground(message: PushMessage): void {
    const kind = message.data.type ?? 'system';
    const title = message.notification?.title;
    debugLog(`[FCM] foreground type=${kind} title=${title ? '있음' : '없음'}`);
    if (LOGGED_ONLY_KINDS.has(kind)) debugLog(`[FCM][PhaseD] 신규 알림 수신: ${kind}`);
    if (kind === FIGURES_CHANGED) {
      // A data-only message: the screens that show the day's figures reload them, nothing is shown.
      figuresSignalProvider.get().emit();
      return;
    }
    if (message.notification) {
      const shown = this.deps.notifications.show({
        id: notificationId(message.messageId, this.clock.now() + this.localIds++),
        title: title || APP_TITLE,
        body: message.notification.body ?? '',
        payload: JSON.stringify(message.data),
      });
      shown.catch((error: unknown) => debugLog(`[FCM] 알림 표시 실패: ${errorText(error)}`));
    }
    this.deps.remoteControl.dispatch(kind, { ...message.data }, message.notification?.body, { title });
  }

  _handleOpened(message: PushMessage): void {
    const kind = message.data.type;
    debugLog(`[FCM] opened: type=${kind ?? ''} keys=[${Object.keys(message.data).join(', ')}]`);
    this.deps.remoteControl.dispatch(kind ?? '', { ...message.data }, message.notification?.body, {
      title: message.notification?.title,
    });
    if (typeof message.data.deepLink === 'string') this._navigateTo(message.data.deepLink);
  }

  _handleLocalTap(payload: string | undefined): void {
    if (!payload) return;
    try {
      const data: unknown = JSON.parse(payload);
      if (
        typeof data === 'object' &&
        data !== null &&
        typeof (data as { deepLink?: unknown }).deepLink === 'string'
      ) {
        this._navigateTo((data as { deepLink: string }).deepLink);
      }
    } catch {
      // A payload that does not decode is ignored.
    }
  }

  /** Deep links are only recorded; the console does not navigate on them. */
  private _navigateTo(_deepLink: string): void {
    debugLog('[FCM] navigate');
  }
}

/** Messages received while the app is in the background are only logged. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  debugLog(`[FCM background] type=${message.data.type ?? ''}`);
}

export const fcmServiceProvider = provider(
  () =>
    new FcmService({
      messaging: pushMessagingProvider.get(),
      notifications: localNotificationsProvider.get(),
      accessToken: () => secureStorageProvider.get().getAccessToken(),
      tokenEndpoint: `${apiBaseUrl()}/mirvant/fcm/token`,
      remoteControl: RemoteControl.instance,
      live: livePushProvider.get(),
    }),
);

/**
 * The push start-up: the default Firebase app, the background handler, then `initialize`. A failure is
 * logged and start-up goes on. Call it once, before the first page.
 */
export async function startPushMessaging(
  messaging: PushMessaging = pushMessagingProvider.get(),
): Promise<void> {
  try {
    await messaging.initializeApp();
    messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    await FcmService.instance.initialize();
  } catch (error) {
    debugLog(`[FCM] init 박지 X: ${errorText(error)}`);
  }
}
