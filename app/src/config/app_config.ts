import Constants from 'expo-constants';
import { Platform } from 'react-native';

export const APP_TITLE = 'MIRVANT 본사';
export const APP_VERSION = '1.0.9';
export const APP_ID = 'com.mirvant.hq';
/**
 * The platform the version check and the push-token registration report: the web console has a
 * version row of its own, since its update is a reload rather than a store download.
 */
export const APP_PLATFORM: 'android' | 'web' = Platform.OS === 'web' ? 'web' : 'android';

const DEFAULT_STORE_PAGE_URL = `https://play.google.com/store/apps/details?id=${APP_ID}`;
/** The Android emulator's address of the developer's machine, for a build made without a setting. */
const NATIVE_FALLBACK_API_BASE_URL = 'http://10.0.2.2:8080/api/v1';

function extraSetting(name: string): string | undefined {
  const value = (Constants.expoConfig?.extra as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function envSetting(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The HQ API's base URL, ending in "/api/v1": `extra.apiBaseUrl` of the app config, else the build-time
 * variable EXPO_PUBLIC_HQ_API_BASE_URL, else on the web the page's own origin (the server serves the
 * console), else the emulator's host address.
 */
export function apiBaseUrl(): string {
  // EXPO_PUBLIC_ variables are inlined at build time only when written out in full like this.
  const configured = extraSetting('apiBaseUrl') ?? envSetting(process.env.EXPO_PUBLIC_HQ_API_BASE_URL);
  if (configured) return configured.replace(/\/+$/, '');
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin ? `${origin}/api/v1` : NATIVE_FALLBACK_API_BASE_URL;
}

/** The app's store listing, opened by the forced-update page when the server names no address. */
export function storePageUrl(): string {
  return (
    extraSetting('storePageUrl') ??
    envSetting(process.env.EXPO_PUBLIC_HQ_STORE_PAGE_URL) ??
    DEFAULT_STORE_PAGE_URL
  );
}
