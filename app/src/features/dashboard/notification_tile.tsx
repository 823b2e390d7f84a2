/*
 * Renders one alert as a pressable row and turns its creation time into a short Korean age. The
 * tile picks its badge from the alert's type, derives its unread styling from `isRead`, and hands
 * `createdAt` with the given time, or the clock's, to `ageText`. It holds no state and starts no
 * timer, so a shown age moves on only when the tile renders again.
 */
import { memo } from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { HqNotification } from './stats';
import { clock } from '../../services/clock';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { HqIcon } from '../../widgets/hq_icon';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Age of an alert in whole units: "방금", "5분 전", "1시간 전", "1일 전" (a future time is "방금"). */
export function ageText(createdAt: Date, now: Date): string {
  const elapsed = now.getTime() - createdAt.getTime();
  // The tests run from the smallest unit up, so each one relies on the earlier ones having failed.
  // A negative difference is also below one minute and ends here.
  if (elapsed < MINUTE) return '방금';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}분 전`;
  // Whole units are floored, never rounded up: 90 minutes is 5,400,000 ms, which passes the minute
  // and hour tests and gives 1 hour.
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}시간 전`;
  return `${Math.floor(elapsed / DAY)}일 전`;
}

/**
 * Indexed directly by the alert's type, so a new `HqNotificationType` needs an entry here before
 * the tile can draw it.
 */
const kinds = {
  emergency: { icon: 'alert', color: hqColors.brandRed, tint: hqColors.brandRedTint },
  system: { icon: 'cog', color: hqColors.testData, tint: hqColors.testDataTint },
} as const;

export interface NotificationTileProps {
  notification: HqNotification;
  onPress: () => void;
  /** The time ages are measured to; now unless given. */
  now?: Date;
}

/** One alert: kind badge, title (semi-bold while unread), message and age; unread tiles are tinted. */
export const NotificationTile = memo(function NotificationTile({
  notification,
  onPress,
  now,
}: NotificationTileProps) {
  const styles = useStyles();
  const kind = kinds[notification.type];
  const unread = !notification.isRead;
  const theme = useAppTheme();
  const ink = { color: theme.colors.onSurface };
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={`notification-tile-${notification.id}`}
      style={[styles.tile, unread && { backgroundColor: theme.colors.unreadTint }]}
    >
      <View style={[styles.badge, { backgroundColor: kind.tint }]}>
        <HqIcon name={kind.icon} size={20} color={kind.color} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, unread ? [styles.unreadText, ink] : null]} numberOfLines={1}>
          {notification.title}
        </Text>
        <Text style={[styles.message, unread && ink]} numberOfLines={2}>
          {notification.message}
        </Text>
      </View>
      <Text style={styles.age}>{ageText(notification.createdAt, now ?? new Date(clock.now()))}</Text>
    </Pressable>
  );
});

/**
 * Declared below the component but called only while it renders, by which time the module has
 * finished loading.
 */
const useStyles = themedStyles((colors) => ({
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  badge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginHorizontal: 12 },
  title: { ...hqFont.regular, fontSize: 14 },
  unreadText: hqFont.semiBold,
  message: { ...hqFont.regular, fontSize: 12, marginTop: 2 },
  age: { ...hqFont.regular, fontSize: 11, color: colors.faintText },
}));
