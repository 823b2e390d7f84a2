import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { TextInput } from 'react-native-paper';
import type { HqIconName } from './hq_icon';

type PaperFieldProps = ComponentProps<typeof TextInput>;

export type HqTextFieldProps = Omit<PaperFieldProps, 'label' | 'left'> & {
  /** The visible label; it also names the input for screen readers (Paper draws it beside an unnamed input). */
  label: string;
  /** A decorative icon at the start of the field. */
  icon?: HqIconName;
};

// A start icon says nothing the label does not: out of the accessibility tree and out of the Tab order.
const decorativeAdornment =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false, tabIndex: -1 } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

/**
 * The console's text field: Paper's field named by its label, with an optional decorative start icon.
 * An end adornment that does something (show the password) is a `TextInput.Icon` with its own
 * `accessibilityLabel`, passed as `right`.
 */
export function HqTextField({ label, icon, accessibilityLabel, ...rest }: HqTextFieldProps) {
  return (
    <TextInput
      label={label}
      accessibilityLabel={accessibilityLabel ?? label}
      left={icon ? <TextInput.Icon icon={icon} {...decorativeAdornment} /> : undefined}
      {...rest}
    />
  );
}

HqTextField.Icon = TextInput.Icon;
