// Type of the per-platform local notifications (local_notifications.native.ts, .web.ts); Metro picks the file.
import type { LocalNotifications } from './local_notifications.types';
export declare function createLocalNotifications(): LocalNotifications;
