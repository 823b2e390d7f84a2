/** A push message as the console reads it: string data and an optional notification part. */
export interface PushMessage {
  readonly messageId?: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export type Unsubscribe = () => void;

/** The device's push channel (Firebase Cloud Messaging on Android; nothing yet on the web). */
export interface PushMessaging {
  /** Makes sure the default Firebase app is up (configured by the build). */
  initializeApp(): Promise<void>;
  /** Asks for alerts, badges and sounds; the answer is not needed. */
  requestPermission(): Promise<void>;
  getToken(): Promise<string | undefined>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user opened while the app was in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, if any. */
  getInitialNotification(): Promise<PushMessage | undefined>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}
