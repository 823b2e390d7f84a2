import type { UrlOpener } from './url_opener.types';

/** A new tab, with no handle back to the console (noopener) and no referrer. */
export function createUrlOpener(): UrlOpener {
  return {
    async openExternal(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
