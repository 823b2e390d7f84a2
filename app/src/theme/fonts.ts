import type { TextStyle } from 'react-native';

/**
 * Pretendard is loaded as one family name per weight: Android picks a custom font by its family
 * name only, and on the web each name gets its own @font-face. The weight is carried by the
 * family, so styles keep fontWeight "normal" (a bold request on top would be synthesised twice).
 */
export const pretendard = {
  regular: 'Pretendard',
  semiBold: 'Pretendard-SemiBold',
  bold: 'Pretendard-Bold',
} as const;

export type FontWeightName = keyof typeof pretendard;

/** Text styles for the three weights, for screens that set a weight of their own. */
export const hqFont: Record<FontWeightName, Pick<TextStyle, 'fontFamily' | 'fontWeight'>> = {
  regular: { fontFamily: pretendard.regular, fontWeight: 'normal' },
  semiBold: { fontFamily: pretendard.semiBold, fontWeight: 'normal' },
  bold: { fontFamily: pretendard.bold, fontWeight: 'normal' },
};

/** The family that stands for a numeric CSS-style weight: 500-600 semi-bold, 700 and above bold. */
export function familyForWeight(weight: TextStyle['fontWeight']): string {
  const numeric =
    weight === 'bold' ? 700 : weight === 'normal' || weight === undefined ? 400 : Number(weight);
  if (numeric >= 700) return pretendard.bold;
  if (numeric >= 500) return pretendard.semiBold;
  return pretendard.regular;
}
