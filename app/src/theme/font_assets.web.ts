import type { FontAssets } from './font_assets';
import { pretendard } from './fonts';

// The browser gets the compact subset (common Hangul, Latin; rarer syllables fall back to the system
// font). The files are served as they are from public/fonts, so index.html can preload them.
export const fontAssets: FontAssets = {
  [pretendard.regular]: { uri: '/fonts/Pretendard-Regular.subset.woff2' },
  [pretendard.semiBold]: { uri: '/fonts/Pretendard-SemiBold.subset.woff2' },
  [pretendard.bold]: { uri: '/fonts/Pretendard-Bold.subset.woff2' },
};
