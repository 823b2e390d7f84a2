import regular from '../../assets/fonts/Pretendard-Regular.subset.woff2';
import semiBold from '../../assets/fonts/Pretendard-SemiBold.subset.woff2';
import bold from '../../assets/fonts/Pretendard-Bold.subset.woff2';
import type { FontAssets } from './font_assets';
import { pretendard } from './fonts';

// The browser gets the compact subset (common Hangul, Latin); rarer syllables fall back to the system font.
export const fontAssets: FontAssets = {
  [pretendard.regular]: regular,
  [pretendard.semiBold]: semiBold,
  [pretendard.bold]: bold,
};
