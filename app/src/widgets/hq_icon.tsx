import type { ComponentProps } from 'react';
import { Platform, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import createIconSet from '@expo/vector-icons/createIconSet';
import type { PaperProvider } from 'react-native-paper';
import iconFont from '../../assets/fonts/HqIcons.ttf';
import { hqGlyphs } from './hq_icon_glyphs';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * Material Community Icons cut down to the glyphs the console uses (scripts/icon_subset.mjs), so the
 * browser loads a few kilobytes of icon font instead of the whole set.
 */
export const HqIconSet = createIconSet(hqGlyphs, 'hq-icons', iconFont);

export type HqIconName = keyof typeof hqGlyphs;

/**
 * Hides an element and everything in it from assistive technology: `aria-hidden` on the web, the two
 * native flags for TalkBack. Icons beside a text say nothing the text does not.
 */
export const decorativeProps =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

export interface HqIconProps {
  name: HqIconName;
  size: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A Material Community icon, always decorative: the control around it carries the name (an icon-only
 * button gets its `accessibilityLabel`). Every icon of the console, Paper's included, is drawn by this.
 */
export function HqIcon({ name, size, color, style, testID }: HqIconProps) {
  return (
    <HqIconSet
      name={name}
      size={size}
      color={color}
      style={style}
      testID={testID}
      selectable={false}
      {...decorativeProps}
    />
  );
}

/**
 * Paper's icon setting: its buttons, chips, app-bar actions and field adornments draw their icons
 * decorative too (Paper's own renderer marks them as unnamed images on the web).
 */
export const paperSettings: Settings = {
  icon: ({ name, color, size, direction, testID }) => (
    <HqIcon
      name={name as HqIconName}
      size={size}
      color={color}
      testID={testID}
      style={[styles.paperIcon, { lineHeight: size }, direction === 'rtl' && styles.mirrored]}
    />
  ),
};

const styles = StyleSheet.create({
  paperIcon: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
