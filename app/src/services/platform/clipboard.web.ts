import type { Clipboard } from './clipboard.types';

/** The browser's asynchronous clipboard (a secure page and a user's gesture; it refuses otherwise). */
export function createClipboard(): Clipboard {
  return {
    async copyText(text) {
      if (!navigator.clipboard) throw new Error('clipboard unavailable');
      await navigator.clipboard.writeText(text);
    },
  };
}
