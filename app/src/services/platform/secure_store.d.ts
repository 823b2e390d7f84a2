// Type of the per-platform encrypted stores (secure_store.native.ts, secure_store.web.ts); Metro picks the file.
import type { SecureStore } from './secure_store.types';
export declare function createSecureStore(): SecureStore;
