/*
 * Hands text to expo-clipboard; a failure there rejects the `copyText` promise.
 */
import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from './clipboard.types';

export function createClipboard(): Clipboard {
  return {
    async copyText(text) {
      await ExpoClipboard.setStringAsync(text);
    },
  };
}
