// Type of the per-platform URL openers (url_opener.native.ts, url_opener.web.ts); Metro picks the file.
import type { UrlOpener } from './url_opener.types';
export declare function createUrlOpener(): UrlOpener;
