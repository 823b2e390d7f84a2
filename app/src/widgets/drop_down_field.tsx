import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Menu } from 'react-native-paper';
import { hqFont } from '../theme/fonts';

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

/** A full-width outlined selector: the label above the chosen item, a menu of all items on tap. */
export function DropDownField<T extends string>({
  label,
  items,
  value,
  onChange,
  testID,
}: DropDownFieldProps<T>) {
  const [open, setOpen] = useState(false);
  const chosen = items.find((item) => item.value === value);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => setOpen(true)}
          style={styles.field}
        >
          <View style={styles.texts}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value} numberOfLines={1}>
              {chosen?.label ?? ''}
            </Text>
          </View>
          <MaterialCommunityIcons name="menu-down" size={24} color="#757575" />
        </Pressable>
      }
    >
      {items.map((item) => (
        <Menu.Item
          key={item.value}
          title={item.label}
          onPress={() => {
            setOpen(false);
            onChange(item.value);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#BDBDBD',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 52,
    alignSelf: 'stretch',
  },
  texts: { flex: 1 },
  label: { ...hqFont.regular, fontSize: 12, color: '#757575' },
  value: { ...hqFont.regular, fontSize: 16, color: '#1E1E1E', marginTop: 2 },
});
