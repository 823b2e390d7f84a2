import { useEffect, useId, useRef, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Dialog } from 'react-native-paper';
import { hqFont } from '../theme/fonts';
import { useDialogFocus } from './dialog_focus';
import { useModalLayer } from './modal_layers';
import { HqIcon, type HqIconName } from './hq_icon';

/** Material's widest dialog; on a phone a dialog keeps the full width between Paper's margins. */
export const DIALOG_MAX_WIDTH = 560;
const DIALOG_MARGIN = 26;

/** The width a dialog or sheet takes in a window `windowWidth` wide: undefined (stretch) until it reaches the cap. */
export function dialogWidth(windowWidth: number, margin = DIALOG_MARGIN): number | undefined {
  return windowWidth - 2 * margin > DIALOG_MAX_WIDTH ? DIALOG_MAX_WIDTH : undefined;
}

// The open dialogs that Escape may close, the latest last: one key press closes only the top one.
const escapeHandlers: Array<{ current: () => void }> = [];

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Escape') return;
  const top = escapeHandlers[escapeHandlers.length - 1];
  if (!top) return;
  event.preventDefault();
  top.current();
}

/** On the web, Escape runs `onEscape` while `enabled` and no later-opened layer also listens. */
export function useEscapeKey(onEscape: () => void, enabled = true): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    if (Platform.OS !== 'web' || !enabled || typeof document === 'undefined') return;
    const entry = { current: () => latest.current() };
    escapeHandlers.push(entry);
    if (escapeHandlers.length === 1) document.addEventListener('keydown', onKeyDown);
    return () => {
      escapeHandlers.splice(escapeHandlers.indexOf(entry), 1);
      if (escapeHandlers.length === 0) document.removeEventListener('keydown', onKeyDown);
    };
  }, [enabled]);
}

/** What makes a layer a modal dialog named by the element with `titleId` (web attributes; inert on native). */
export function dialogRoleProps(titleId: string) {
  return { role: 'dialog', 'aria-modal': true, 'aria-labelledby': titleId } as const;
}

export interface HqDialogProps {
  title: string;
  /** An icon before the title (decorative). */
  titleIcon?: HqIconName;
  titleIconColor?: string;
  /** A tap outside and Escape close it (true unless told). */
  dismissable?: boolean;
  /** The system back action closes it (as `dismissable` unless told). */
  dismissableBackButton?: boolean;
  onDismiss: () => void;
  /** The body, inside Paper's dialog content. */
  children?: ReactNode;
  /** The buttons of the bottom row. */
  actions?: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The console's dialog: Paper's dialog exposed as a modal dialog named by its bold title, at its natural
 * width on a wide screen (phone widths unchanged), closed by Escape whenever a tap outside closes it;
 * on the web it takes the focus, keeps Tab inside and gives the focus back when it closes.
 */
export function HqDialog({
  title,
  titleIcon,
  titleIconColor,
  dismissable = true,
  dismissableBackButton = dismissable,
  onDismiss,
  children,
  actions,
  contentStyle,
  testID,
}: HqDialogProps) {
  const titleId = `hq-dialog-title-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const width = dialogWidth(useWindowDimensions().width);
  useEscapeKey(onDismiss, dismissable);
  const layer = useRef<View>(null);
  useDialogFocus(layer);
  useModalLayer();
  return (
    <Dialog
      visible
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      onDismiss={onDismiss}
      style={width !== undefined ? { width, alignSelf: 'center' } : undefined}
      testID={testID}
    >
      <View ref={layer} {...dialogRoleProps(titleId)}>
        <Dialog.Title nativeID={titleId} style={styles.title}>
          {titleIcon ? (
            <>
              <HqIcon name={titleIcon} size={24} color={titleIconColor} />{' '}
            </>
          ) : null}
          {title}
        </Dialog.Title>
        <Dialog.Content style={contentStyle}>{children}</Dialog.Content>
        {actions ? <Dialog.Actions>{actions}</Dialog.Actions> : null}
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: hqFont.bold,
});
