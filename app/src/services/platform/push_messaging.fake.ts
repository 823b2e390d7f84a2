/*
 * Simulates the push service in memory. Code under test registers listeners, and the `emit*`
 * methods call them synchronously, in registration order. `token`, `initialMessage` and
 * `failGetToken` decide what the getters answer, and can be changed between calls.
 */
import type { PushMessage, PushMessaging } from './push_messaging.types';

/** A push channel a test drives: `emit*` delivers messages to the registered listeners. */
export class FakePushMessaging implements PushMessaging {
  token: string | undefined;
  initialMessage: PushMessage | undefined;
  permissionRequests = 0;
  failGetToken = false;
  /**
   * Holds one handler, the last one set; no `emit*` method calls it, so a test invokes it
   * directly.
   */
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  /**
   * Being Sets, these hold a listener once even if it is registered twice, and a single
   * unsubscribe then removes it.
   */
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();

  constructor(token?: string) {
    this.token = token;
  }

  async initializeApp(): Promise<void> {}

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }

  async getToken(): Promise<string | undefined> {
    if (this.failGetToken) throw new Error('token service unavailable');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void) {
    this.tokenListeners.add(listener);
    return () => {
      this.tokenListeners.delete(listener);
    };
  }

  onMessage(listener: (message: PushMessage) => void) {
    this.messageListeners.add(listener);
    return () => {
      this.messageListeners.delete(listener);
    };
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void) {
    this.openedListeners.add(listener);
    return () => {
      this.openedListeners.delete(listener);
    };
  }

  async getInitialNotification(): Promise<PushMessage | undefined> {
    return this.initialMessage;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  /**
   * Notifies listeners but leaves `token` alone, so `getToken` keeps its old answer until the test
   * sets the field.
   */
  emitTokenRefresh(token: string): void {
    this.tokenListeners.forEach((l) => l(token));
  }

  emitForeground(message: PushMessage): void {
    this.messageListeners.forEach((l) => l(message));
  }

  emitOpened(message: PushMessage): void {
    this.openedListeners.forEach((l) => l(message));
  }
}
