import regular from '../../assets/fonts/Pretendard-Regular.otf';
import semiBold from '../../assets/fonts/Pretendard-SemiBold.otf';
import bold from '../../assets/fonts/Pretendard-Bold.otf';
import type { FontAssets } from './font_assets';
import { pretendard } from './fonts';

// The device gets the full fonts: server texts may hold any Hangul syllable.
export const fontAssets: FontAssets = {
  [pretendard.regular]: regular,
  [pretendard.semiBold]: semiBold,
  [pretendard.bold]: bold,
};
