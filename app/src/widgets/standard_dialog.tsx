import { Button, Dialog, Text } from 'react-native-paper';
import { StyleSheet } from 'react-native';
import { hqFont } from '../theme/fonts';
import { openDialog } from './dialog_layer';

/**
 * The shared yes/no confirmation. Resolves true for the confirm button, false for "취소", and
 * undefined when dismissed otherwise (tap outside, back button); callers treat all but true as no.
 */
function confirm(title: string, message: string, confirmLabel: string): Promise<boolean | undefined> {
  return openDialog<boolean>((close) => (
    <Dialog visible onDismiss={() => close()}>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.message}>
          {message}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>취소</Button>
        <Button onPress={() => close(true)}>{confirmLabel}</Button>
      </Dialog.Actions>
    </Dialog>
  ));
}

export const StandardDialog = { confirm };

const styles = StyleSheet.create({
  title: hqFont.bold,
  message: hqFont.regular,
});
