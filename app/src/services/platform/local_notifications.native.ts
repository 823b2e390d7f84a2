import * as Notifications from 'expo-notifications';
import { HQ_CHANNEL_ID, HQ_CHANNEL_NAME, type LocalNotifications } from './local_notifications.types';

/** expo-notifications on the high-importance channel; the launcher icon is set by the app's build config. */
export function createLocalNotifications(): LocalNotifications {
  let subscription: { remove(): void } | undefined;
  return {
    async initialize(onTap) {
      await Notifications.setNotificationChannelAsync(HQ_CHANNEL_ID, {
        name: HQ_CHANNEL_NAME,
        importance: Notifications.AndroidImportance.HIGH,
      });
      // Shown while the app is open too: these are the foreground copies of push messages.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
      subscription?.remove();
      subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        const payload = response.notification.request.content.data?.payload;
        onTap(typeof payload === 'string' ? payload : undefined);
      });
    },
    async show({ id, title, body, payload }) {
      await Notifications.scheduleNotificationAsync({
        identifier: String(id),
        content: {
          title,
          body,
          data: { payload },
          priority: Notifications.AndroidNotificationPriority.HIGH,
        },
        trigger: { channelId: HQ_CHANNEL_ID },
      });
    },
  };
}
