import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

/** How long the previous theme takes to fade out after a theme change. */
export const THEME_FADE_MS = 200;

interface Props {
  /** The page background of the theme now drawn. */
  background: string;
  /** False where the screen shows no theme colours (a change there has nothing to fade). */
  enabled: boolean;
  durationMs?: number;
}

/**
 * Turns a theme change into a cross-fade: the app is redrawn in the new theme at once, and a layer in
 * the previous theme's page colour is laid over it and faded out, so the colours blend instead of
 * flipping. Nothing is drawn on the first frame. The layer takes no touches and is hidden from assistive
 * tech; a change during a fade starts a new one from the theme just left.
 */
export function ThemeCrossFade({ background, enabled, durationMs = THEME_FADE_MS }: Props) {
  const [shown, setShown] = useState(background);
  // The colour being faded out; each change gets its own fade, even back to a colour seen before.
  const [fading, setFading] = useState<{ colour: string; id: number } | null>(null);
  if (shown !== background) {
    setShown(background);
    setFading(enabled ? { colour: shown, id: (fading?.id ?? 0) + 1 } : null);
  }

  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (fading === null) return;
    opacity.setValue(1);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: durationMs,
      easing: Easing.linear,
      // The web has no native driver; elsewhere the fade runs off the JS thread.
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished) setFading((current) => (current === fading ? null : current));
    });
    return () => fade.stop();
  }, [fading, durationMs, opacity]);

  if (fading === null) return null;
  return (
    <Animated.View
      testID="theme-cross-fade"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[StyleSheet.absoluteFill, styles.passThrough, { backgroundColor: fading.colour, opacity }]}
    />
  );
}

const styles = StyleSheet.create({ passThrough: { pointerEvents: 'none' } });
