// Type of the per-platform font tables (font_assets.native.ts, font_assets.web.ts); Metro picks the file.
/** Font files per family name, in the form expo-font's `useFonts` takes. */
export type FontAssets = Record<string, number>;
export declare const fontAssets: FontAssets;
