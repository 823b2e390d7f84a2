import { useId, useRef, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, Text } from 'react-native-paper';
import { useAppTheme } from '../theme/app_theme';
import { hqFont } from '../theme/fonts';
import { useDialogFocus } from './dialog_focus';
import { dialogRoleProps, dialogWidth, useEscapeKey } from './hq_dialog';

export interface HqSheetProps {
  title: string;
  /** A tap outside, the back action and Escape close it. */
  onDismiss: () => void;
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
export function HqSheet({ title, onDismiss, children, bodyStyle, testID }: HqSheetProps) {
  const theme = useAppTheme();
  const titleId = `hq-sheet-title-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const width = dialogWidth(useWindowDimensions().width, 0);
  useEscapeKey(onDismiss);
  const layer = useRef<View>(null);
  useDialogFocus(layer);
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      style={styles.holder}
      contentContainerStyle={[
        styles.sheet,
        { backgroundColor: theme.colors.surface },
        width !== undefined && { width, alignSelf: 'center' },
      ]}
    >
      <View ref={layer} testID={testID} {...dialogRoleProps(titleId)}>
        <Text style={styles.title} nativeID={titleId}>
          {title}
        </Text>
        <View style={bodyStyle}>{children}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  holder: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 16, paddingBottom: 24 },
  title: { ...hqFont.bold, fontSize: 17, paddingHorizontal: 20, paddingBottom: 8 },
});
