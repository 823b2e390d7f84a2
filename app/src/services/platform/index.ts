/*
 * Joins the platform ports to the app's providers. Each factory is passed to `provider` uncalled,
 * so importing this module does not itself create a store or a channel here. The import paths
 * carry no platform suffix, which lets TypeScript read the .d.ts beside each port. The port types
 * are re-exported so that callers can name them from the same module.
 */
import { provider } from '../../providers/provider';
import { createClipboard } from './clipboard';
import { createKeyValueStore } from './key_value_store';
import { createLiveChannel } from './live_channel';
import { createLocalNotifications } from './local_notifications';
import { createPushMessaging } from './push_messaging';
import { createSecureStore } from './secure_store';
import { createUrlOpener } from './url_opener';

/**
 * The platform's facilities, one shared instance each. Metro picks the .native.ts or .web.ts file of
 * every port; tests override these providers with the *.fake.ts classes.
 */
export const keyValueStoreProvider = provider(createKeyValueStore);
export const secureStoreProvider = provider(createSecureStore);
export const pushMessagingProvider = provider(createPushMessaging);
export const localNotificationsProvider = provider(createLocalNotifications);
export const urlOpenerProvider = provider(createUrlOpener);
/**
 * The native instance has `available` false and calls `onClose` from inside `open`, before the
 * handle is returned.
 */
export const liveChannelProvider = provider(createLiveChannel);
export const clipboardProvider = provider(createClipboard);

export type { KeyValueStore } from './key_value_store.types';
export type { SecureStore } from './secure_store.types';
export type { PushMessage, PushMessaging } from './push_messaging.types';
export type { LocalNotification, LocalNotifications } from './local_notifications.types';
export type { UrlOpener } from './url_opener.types';
export type { LiveChannel } from './live_channel.types';
export type { Clipboard } from './clipboard.types';
