// Type of the per-platform push channels (push_messaging.native.ts, push_messaging.web.ts); Metro picks the file.
import type { PushMessaging } from './push_messaging.types';
export declare function createPushMessaging(): PushMessaging;
