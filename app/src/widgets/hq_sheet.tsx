import { useId, useRef, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, Text } from 'react-native-paper';
import type { TextStyle } from 'react-native';
import { useAppTheme } from '../theme/app_theme';
import { hqFont } from '../theme/fonts';
import { useDialogFocus } from './dialog_focus';
import { useModalLayer } from './modal_layers';
import { dialogRoleProps, dialogWidth, useEscapeKey } from './hq_dialog';

export interface HqSheetProps {
  title: string;
  /** A tap outside, the back action and Escape close it (a tap outside only while `dismissable`). */
  onDismiss: () => void;
  /** False for a sheet holding typing that a stray tap outside must not throw away. */
  dismissable?: boolean;
  /** Beside the title at the right (a close button). */
  titleAction?: ReactNode;
  titleStyle?: StyleProp<TextStyle>;
  /** The sheet's own surface and size, over the standard ones. */
  sheetStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
  /** Style of the body under the title. */
  bodyStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The console's bottom sheet: a modal layer at the foot of the screen, named by its bold title, full
 * width on a phone and a dialog's width, centred, on a wide screen; Escape closes it, and on the web
 * it takes the focus, keeps Tab inside and gives the focus back when it closes.
 */
export function HqSheet({
  title,
  onDismiss,
  dismissable = true,
  titleAction,
  titleStyle,
  sheetStyle,
  children,
  bodyStyle,
  testID,
}: HqSheetProps) {
  const theme = useAppTheme();
  const titleId = `hq-sheet-title-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const width = dialogWidth(useWindowDimensions().width, 0);
  useEscapeKey(onDismiss);
  const layer = useRef<View>(null);
  useDialogFocus(layer);
  useModalLayer();
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton
      style={styles.holder}
      contentContainerStyle={[
        styles.sheet,
        { backgroundColor: theme.colors.surface },
        width !== undefined && { width, alignSelf: 'center' },
        sheetStyle,
      ]}
    >
      <View ref={layer} testID={testID} style={styles.layer} {...dialogRoleProps(titleId)}>
        <View style={styles.titleRow}>
          <Text style={[styles.title, titleStyle]} nativeID={titleId} accessibilityRole="header">
            {title}
          </Text>
          {titleAction}
        </View>
        <View style={[styles.body, bodyStyle]}>{children}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  holder: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 16, paddingBottom: 24 },
  layer: { flexShrink: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingRight: 8 },
  title: { ...hqFont.bold, fontSize: 17, paddingHorizontal: 20, paddingBottom: 8, flexShrink: 1 },
  body: { flexShrink: 1 },
});
