import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { NAVIGATION_WIDTH, useWindowSizeClass, type WindowSizeClass } from './window_size';

/**
 * The one width of every page's content at desk sizes; on a wider window the page stands centred
 * beside the navigation with the background either side.
 */
export const CONTENT_MAX_WIDTH = 1200;

/**
 * The column every page of the stack is drawn in (the shell wraps each one): the full width of a phone
 * or tablet, at most CONTENT_MAX_WIDTH and centred on a desk screen.
 */
export function PageColumn({ children }: { children?: ReactNode }) {
  return <View style={styles.column}>{children}</View>;
}

/** Cards side by side in a content area `contentWidth` wide: one (the phone layout) up to 560, then two to four. */
export function gridColumns(contentWidth: number): number {
  if (contentWidth < 560) return 1;
  if (contentWidth < 800) return 2;
  if (contentWidth < 1100) return 3;
  return 4;
}

export interface CardGrid {
  columns: number;
  /** The width of one card when `columns` > 1. */
  itemWidth: number;
  gap: number;
}

/** The width of the page column in a window `windowWidth` wide, beside the navigation of `sizeClass`. */
export function pageColumnWidth(windowWidth: number, sizeClass: WindowSizeClass = 'compact'): number {
  return Math.min(windowWidth - NAVIGATION_WIDTH[sizeClass], CONTENT_MAX_WIDTH);
}

/** The card grid of a page column with `horizontalPadding` on each side, from the window's width. */
export function cardGridFor(
  windowWidth: number,
  horizontalPadding: number,
  gap = 10,
  sizeClass: WindowSizeClass = 'compact',
): CardGrid {
  const content = pageColumnWidth(windowWidth, sizeClass) - 2 * horizontalPadding;
  const columns = gridColumns(content);
  return { columns, gap, itemWidth: Math.floor((content - gap * (columns - 1)) / columns) };
}

/** `cardGridFor` of the current window; follows resizes. The same object until the grid changes. */
export function useCardGrid(horizontalPadding: number, gap = 10): CardGrid {
  const { width } = useWindowDimensions();
  const sizeClass = useWindowSizeClass();
  return useMemo(
    () => cardGridFor(width, horizontalPadding, gap, sizeClass),
    [width, horizontalPadding, gap, sizeClass],
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});
