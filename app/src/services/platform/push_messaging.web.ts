import type { PushMessaging } from './push_messaging.types';

/** The web console receives no push messages yet: no token, no messages, nothing to set up. */
export function createPushMessaging(): PushMessaging {
  const none = () => () => undefined;
  return {
    async initializeApp() {},
    async requestPermission() {},
    async getToken() {
      return undefined;
    },
    onTokenRefresh: none,
    onMessage: none,
    onNotificationOpenedApp: none,
    async getInitialNotification() {
      return undefined;
    },
    setBackgroundMessageHandler() {},
  };
}
