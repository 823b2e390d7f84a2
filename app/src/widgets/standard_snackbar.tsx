import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { createHostStack } from './host_stack';

/** How long a transient message stays when its caller gives no duration. */
export const DEFAULT_MESSAGE_MS = 4000;
/** How long the shared snackbar message stays. */
export const SNACKBAR_MS = 5000;
/** How long a page's own short messages stay. */
export const TOAST_MS = 2000;
/** How long a green or red result message stays. */
export const RESULT_MS = 4000;
/** How long an emergency command's result stays: longer when it failed, so it can be read. */
export const EMERGENCY_SUCCESS_MS = 4000;
export const EMERGENCY_FAILURE_MS = 8000;

interface Message {
  id: number;
  text: string;
  durationMs: number;
  /** Background colour; the theme's when absent. */
  color?: string;
}

const store = createStore<{ current: Message | null }>()(() => ({ current: null }));
let nextId = 1;
const hosts = createHostStack();

/**
 * Shows `text` at the bottom of the screen, replacing the message shown now, if any: the one display
 * path of every kind of message (see `messages.ts`).
 */
export function showMessage(text: string, durationMs: number = DEFAULT_MESSAGE_MS, color?: string): void {
  store.setState({ current: { id: nextId++, text, durationMs, color } });
}

/** Whether the app's message area is mounted. */
export function hasMessageHost(): boolean {
  return hosts.count() > 0;
}

/** The shared transient message: 5 seconds, the previous one removed first. */
export const StandardSnackbar = {
  show(text: string): void {
    showMessage(text, SNACKBAR_MS);
  },
};

/** Material's snackbar widths on a wider window. */
const SNACKBAR_MIN_WIDTH = 344;
const SNACKBAR_MAX_WIDTH = 672;

/**
 * The app's message area (Pretendard through the theme); mounted once, outside the page wrapper, and
 * again (`depth` 1) by a window of its own above the pages, where messages then show. With
 * side navigation `navigationWidth` wide, the message stands at Material's width near the bottom of the
 * pages beside it, never over it; a phone keeps the full-width bar.
 */
export function SnackbarHost({
  navigationWidth = 0,
  depth = 0,
  testID = 'message-area',
}: {
  navigationWidth?: number;
  depth?: number;
  testID?: string;
}) {
  const current = useStore(store, (s) => s.current);
  const drawing = hosts.useHost(depth);
  const dismiss = (id: number) => {
    if (store.getState().current?.id === id) store.setState({ current: null });
  };
  // The live region stays mounted between messages, so a screen reader announces each new text (a
  // region that appears together with its text is often not read). It covers the screen but lets every
  // touch through to the page below.
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      role="status"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID={testID}
    >
      {current && drawing ? (
        // A fresh Snackbar per message (keyed by id) restarts its timer and its entry animation.
        <Snackbar
          key={current.id}
          visible
          duration={current.durationMs}
          onDismiss={() => dismiss(current.id)}
          wrapperStyle={navigationWidth > 0 ? [styles.deskWrapper, { left: navigationWidth }] : undefined}
          style={{
            ...(navigationWidth > 0 ? styles.desk : undefined),
            ...(current.color !== undefined ? { backgroundColor: current.color } : undefined),
          }}
        >
          {current.text}
        </Snackbar>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  deskWrapper: { right: 0, width: 'auto', alignItems: 'center', bottom: 16 },
  desk: { minWidth: SNACKBAR_MIN_WIDTH, maxWidth: SNACKBAR_MAX_WIDTH },
});
