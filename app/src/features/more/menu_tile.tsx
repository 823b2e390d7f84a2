import { Pressable, Text, View } from 'react-native';
import { useAppTheme } from '../../theme/app_theme';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { HqIcon, type HqIconName } from '../../widgets/hq_icon';

export type MenuIconName = HqIconName;

export interface MenuTileProps {
  icon: MenuIconName;
  /** Icon colour; dark grey when not given. */
  iconColor?: string;
  label: string;
  /** Shown at the right end instead of the chevron. */
  trailing?: string;
  onPress?: () => void;
  /** Drawn greyed out and not pressable (its screen is not available in this build). */
  disabled?: boolean;
}

/** One full-width entry of the more menu: icon, label, trailing text or chevron. */
export function MenuTile({ icon, iconColor, label, trailing, onPress, disabled = false }: MenuTileProps) {
  const styles = useStyles();
  const theme = useAppTheme();
  const tint = disabled ? theme.colors.disabled : (iconColor ?? theme.colors.icon);
  return (
    <Pressable
      accessibilityRole="button"
      // With a trailing text the name comes from both texts as shown ("테마 설정 시스템"); a label of its
      // own would leave the shown value out of it.
      accessibilityLabel={trailing === undefined ? label : undefined}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: theme.colors.surface },
        pressed && !disabled && { opacity: 0.7 },
      ]}
    >
      <HqIcon name={icon} size={22} color={tint} />
      <Text
        style={[styles.label, { color: theme.colors.onSurface }, disabled && styles.disabledText]}
        numberOfLines={1}
      >
        {label}
      </Text>
      <View style={styles.end}>
        {trailing !== undefined ? (
          <Text style={styles.trailing}>{trailing}</Text>
        ) : (
          <HqIcon name="chevron-right" size={20} color={theme.colors.disabled} />
        )}
      </View>
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 14,
  },
  label: { ...hqFont.regular, flex: 1, fontSize: 15 },
  disabledText: { color: colors.disabled },
  end: { marginLeft: 8 },
  trailing: { ...hqFont.regular, fontSize: 14, color: colors.secondaryText },
}));
