import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useAppTheme } from '../theme/app_theme';
import { hqFont } from '../theme/fonts';
import { themedStyles } from '../theme/themed_styles';
import { HqIcon } from './hq_icon';

export interface DropDownItem<T extends string> {
  label: string;
  value: T;
}

export interface DropDownFieldProps<T extends string> {
  label: string;
  items: readonly DropDownItem<T>[];
  /** The chosen value; none shows the empty field. */
  value: T | undefined;
  onChange: (value: T) => void;
  testID?: string;
}

/**
 * A full-width outlined selector: the label above the chosen item; a tap unfolds the items right under
 * the field. The list is drawn in place rather than in a floating layer, so it also works inside dialogs.
 */
export function DropDownField<T extends string>({
  label,
  items,
  value,
  onChange,
  testID,
}: DropDownFieldProps<T>) {
  const styles = useStyles();
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const chosen = items.find((item) => item.value === value);
  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        // Named by what it shows, the label and the chosen item (a label of its own would hide the choice).
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((was) => !was)}
        style={[styles.field, { borderColor: open ? theme.colors.primary : theme.colors.fieldOutline }]}
      >
        <View style={styles.texts}>
          <Text style={styles.label}>{label}</Text>
          <Text style={[styles.value, { color: theme.colors.onSurface }]} numberOfLines={1}>
            {chosen?.label ?? ''}
          </Text>
        </View>
        <HqIcon name={open ? 'menu-up' : 'menu-down'} size={24} color={theme.colors.secondaryText} />
      </Pressable>
      {open ? (
        <View
          accessibilityRole="menu"
          style={[styles.list, { backgroundColor: theme.colors.surface, borderColor: theme.colors.divider }]}
        >
          {items.map((item) => (
            <Pressable
              key={item.value}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: item.value === value }}
              onPress={() => {
                setOpen(false);
                onChange(item.value);
              }}
              style={({ pressed }) => [styles.item, pressed && styles.pressed]}
            >
              <Text
                style={[
                  styles.itemText,
                  { color: theme.colors.onSurface },
                  item.value === value && hqFont.semiBold,
                ]}
              >
                {item.label}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 52,
  },
  texts: { flex: 1 },
  label: { ...hqFont.regular, fontSize: 12, color: colors.secondaryText },
  value: { ...hqFont.regular, fontSize: 16, marginTop: 2 },
  list: { marginTop: 4, borderWidth: 1, borderRadius: 8, paddingVertical: 4 },
  item: { paddingHorizontal: 14, paddingVertical: 12 },
  pressed: { opacity: 0.6 },
  itemText: { ...hqFont.regular, fontSize: 15 },
}));
