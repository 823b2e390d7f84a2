import { Platform, useWindowDimensions } from 'react-native';

/**
 * The window's size class: a phone (compact, under 600 px), a tablet or narrow desk window (medium,
 * under 840 px) or a desk screen (expanded). Compact keeps the phone layout exactly; the wider classes
 * trade the bottom tabs for navigation at the side and cards for tables.
 */
export type WindowSizeClass = 'compact' | 'medium' | 'expanded';

export const MEDIUM_MIN_WIDTH = 600;
export const EXPANDED_MIN_WIDTH = 840;

export function windowSizeClass(width: number): WindowSizeClass {
  if (width < MEDIUM_MIN_WIDTH) return 'compact';
  if (width < EXPANDED_MIN_WIDTH) return 'medium';
  return 'expanded';
}

/**
 * The size class of the current window; follows resizes. The desk layout is the web console's: the
 * Android app keeps the phone layout on any screen.
 */
export function useWindowSizeClass(): WindowSizeClass {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' ? windowSizeClass(width) : 'compact';
}

/** Whether the window is wider than a phone (navigation at the side, tables instead of cards). */
export function useIsDesk(): boolean {
  return useWindowSizeClass() !== 'compact';
}

/** The width the side navigation takes in each class: none on a phone, a rail, a permanent drawer. */
export const NAVIGATION_WIDTH: Record<WindowSizeClass, number> = { compact: 0, medium: 80, expanded: 280 };

/** The widest the sign-in and code forms get; centred on a wider window. */
export const FORM_MAX_WIDTH = 420;
