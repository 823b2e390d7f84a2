// Type of the per-platform live channels (live_channel.native.ts, live_channel.web.ts); Metro picks the file.
import type { LiveChannel } from './live_channel.types';
export declare function createLiveChannel(): LiveChannel;
