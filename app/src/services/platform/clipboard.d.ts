// Type of the per-platform clipboards (clipboard.native.ts, clipboard.web.ts); Metro picks the file.
import type { Clipboard } from './clipboard.types';
export declare function createClipboard(): Clipboard;
