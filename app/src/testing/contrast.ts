import type { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

type TextNode = ReturnType<typeof screen.getByText>;

/** WCAG contrast ratio of two "#RRGGBB" colours. */
export function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The drawn text colour of a text node. */
export function textColor(node: TextNode): string {
  return StyleSheet.flatten(node.props.style).color as string;
}
