// Type of the per-platform font tables (font_assets.native.ts, font_assets.web.ts); Metro picks the file.
import type { FontSource } from 'expo-font';

/** Font files per family name, in the form expo-font's `useFonts` takes. */
export type FontAssets = Record<string, FontSource>;
export declare const fontAssets: FontAssets;
