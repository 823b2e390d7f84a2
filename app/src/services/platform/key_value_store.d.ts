// Type of the per-platform plain stores (key_value_store.native.ts, key_value_store.web.ts); Metro picks the file.
import type { KeyValueStore } from './key_value_store.types';
export declare function createKeyValueStore(): KeyValueStore;
