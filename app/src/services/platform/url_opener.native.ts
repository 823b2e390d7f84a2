/*
 * Passes the address to expo-linking; a failure there rejects `openExternal`.
 */
import * as Linking from 'expo-linking';
import type { UrlOpener } from './url_opener.types';

export function createUrlOpener(): UrlOpener {
  return {
    async openExternal(url) {
      await Linking.openURL(url);
    },
  };
}
