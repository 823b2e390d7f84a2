import { Button, Text } from 'react-native-paper';
import { StyleSheet } from 'react-native';
import { hqFont } from '../theme/fonts';
import { openDialog } from './dialog_layer';
import { HqDialog } from './hq_dialog';

/**
 * The shared yes/no confirmation. Resolves true for the confirm button, false for "취소", and
 * undefined when dismissed otherwise (tap outside, back button); callers treat all but true as no.
 */
function confirm(title: string, message: string, confirmLabel: string): Promise<boolean | undefined> {
  return openDialog<boolean>((close) => (
    <HqDialog
      title={title}
      onDismiss={() => close()}
      actions={
        <>
          <Button onPress={() => close(false)}>취소</Button>
          <Button onPress={() => close(true)}>{confirmLabel}</Button>
        </>
      }
    >
      <Text variant="bodyMedium" style={styles.message}>
        {message}
      </Text>
    </HqDialog>
  ));
}

export const StandardDialog = { confirm };

const styles = StyleSheet.create({
  message: hqFont.regular,
});
