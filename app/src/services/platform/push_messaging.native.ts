import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';
import type { PushMessage, PushMessaging } from './push_messaging.types';

/** Data values arrive as strings; a nested object (never sent by the server) is kept as its JSON text. */
function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const notification = message.notification
    ? { title: message.notification.title ?? undefined, body: message.notification.body ?? undefined }
    : undefined;
  return { messageId: message.messageId, data, notification };
}

/** Firebase Cloud Messaging of the default Firebase app (google-services.json, read by the native build). */
export function createPushMessaging(): PushMessaging {
  const messaging = () => getMessaging(getApp());
  return {
    async initializeApp() {
      getApp();
    },
    async requestPermission() {
      await requestPermission(messaging(), { alert: true, badge: true, sound: true });
      // On Android Firebase's request resolves without asking; from Android 13 nothing is shown until
      // the user grants POST_NOTIFICATIONS, which expo-notifications' request asks for (the system
      // decides whether to prompt again; the answer is not needed).
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
    },
    async getToken() {
      return (await getToken(messaging())) || undefined;
    },
    onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
    onMessage: (listener) => onMessage(messaging(), (m) => listener(toPushMessage(m))),
    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(messaging(), (m) => listener(toPushMessage(m))),
    async getInitialNotification() {
      const message = await getInitialNotification(messaging());
      return message ? toPushMessage(message) : undefined;
    },
    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(messaging(), (m) => handler(toPushMessage(m)));
    },
  };
}
