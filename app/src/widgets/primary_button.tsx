import { type ComponentProps } from 'react';
import { ActivityIndicator } from 'react-native';
import { Button } from 'react-native-paper';
import { componentStyles, useAppTheme } from '../theme/app_theme';

type Props = Omit<ComponentProps<typeof Button>, 'mode' | 'children' | 'loading'> & {
  label: string;
  /** While set the button is disabled and shows a small spinner in place of its label. */
  busy?: boolean;
};

/** The console's primary button: filled in the primary colour, full width, 48 high, corner radius 8. */
export function PrimaryButton({ label, busy = false, disabled, style, labelStyle, ...rest }: Props) {
  const { colors } = useAppTheme();
  return (
    <Button
      mode="contained"
      disabled={disabled || busy}
      style={[componentStyles.primaryButton, style]}
      contentStyle={{ minHeight: 48 }}
      labelStyle={[componentStyles.primaryButtonLabel, labelStyle]}
      accessibilityState={{ disabled: disabled || busy, busy }}
      {...rest}
    >
      {busy ? (
        <ActivityIndicator
          accessibilityLabel="불러오는 중"
          size="small"
          color={colors.onPrimary}
          testID="primary-button-spinner"
        />
      ) : (
        label
      )}
    </Button>
  );
}
