import type { FontAssets } from './font_assets';

// The browser loads Pretendard through public/fonts/pretendard.css (linked from index.html): pieces by
// unicode range, text drawn at once and redrawn when a piece arrives. Nothing to wait for here.
export const fontAssets: FontAssets = {};
