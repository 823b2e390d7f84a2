import { Button, Text } from 'react-native-paper';
import { StyleSheet } from 'react-native';
import { useAppTheme } from '../theme/app_theme';
import { hqColors } from '../theme/colors';
import { hqFont } from '../theme/fonts';
import { openDialog } from './dialog_layer';
import { HqDialog } from './hq_dialog';

export interface ConfirmOptions {
  /**
   * A confirm button that warns: 'text' draws its label in red, 'filled' fills it red (the answer
   * cannot be taken back, or is critical).
   */
  destructive?: 'text' | 'filled';
}

/**
 * The shared yes/no confirmation. Resolves true for the confirm button, false for "취소", and
 * undefined when dismissed otherwise (tap outside, back button); callers treat all but true as no.
 */
function confirm(
  title: string,
  message: string,
  confirmLabel: string,
  { destructive }: ConfirmOptions = {},
): Promise<boolean | undefined> {
  return openDialog<boolean>((close) => (
    <HqDialog
      title={title}
      onDismiss={() => close()}
      actions={
        <>
          <Button onPress={() => close(false)}>취소</Button>
          <ConfirmButton label={confirmLabel} destructive={destructive} onPress={() => close(true)} />
        </>
      }
    >
      <Text variant="bodyMedium" style={styles.message}>
        {message}
      </Text>
    </HqDialog>
  ));
}

function ConfirmButton({
  label,
  destructive,
  onPress,
}: {
  label: string;
  destructive: ConfirmOptions['destructive'];
  onPress: () => void;
}) {
  const { colors } = useAppTheme();
  return (
    <Button
      mode={destructive === 'filled' ? 'contained' : 'text'}
      buttonColor={destructive === 'filled' ? hqColors.brandRed : undefined}
      textColor={
        destructive === 'filled' ? colors.onStatus : destructive === 'text' ? colors.dangerText : undefined
      }
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

export const StandardDialog = { confirm };

const styles = StyleSheet.create({
  message: hqFont.regular,
});
