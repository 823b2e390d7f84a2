/*
 * Shows the dashboard's alerts as a list, or an empty notice, and sends read marks back to the
 * same dashboard object. The list and the unread count are selected from its state, while taps and
 * the app bar button call its mark methods. Each call resolves to an error text or undefined, and
 * `report` turns a text into a snackbar. The screen keeps no copy of the alerts, so what it shows
 * follows the dashboard.
 */
import { useCallback } from 'react';
import { FlatList, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import type { HqNotification } from './stats';
import { dashboardProvider } from './dashboard_provider';
import { useNotifier } from '../../providers/use_notifier';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { NotificationTile } from './notification_tile';
import { PageAppBar } from '../../widgets/page_app_bar';
import { usePageMessages } from '../../widgets/messages';
import { HqIcon } from '../../widgets/hq_icon';
import type { PageNavigation } from '../../app/routes';

/**
 * "알림": every alert of the last dashboard load, resolved ones included, in the server's order.
 * Unread alerts are marked read one by one on tap or all at once; a failed mark shows its text.
 */
export function NotificationsScreen({ navigation }: { navigation?: PageNavigation }) {
  const styles = useStyles();
  const theme = useAppTheme();
  const messages = usePageMessages();
  const dashboard = dashboardProvider.get();
  const notifications = useNotifier(dashboard, (s) => s.notifications);
  const unreadCount = useNotifier(dashboard, (s) => s.unreadCount);

  // Shared by the single and the bulk mark. Undefined means the mark succeeded, and success shows
  // no message.
  const report = useCallback(
    (error: string | undefined) => {
      if (error !== undefined) messages.snackbar(error);
    },
    [messages],
  );

  const onTap = useCallback(
    (alert: HqNotification) => {
      // An alert that is already read ends here, so tapping it sends no request.
      if (alert.isRead) return;
      void dashboard.markNotificationRead(alert.id).then(report);
    },
    [dashboard, report],
  );

  const markAll = () => void dashboard.markAllNotificationsRead().then(report);

  // The tile's `onPress` takes no argument, so the alert is bound here for each row.
  const renderItem = useCallback(
    ({ item }: { item: HqNotification }) => (
      <NotificationTile notification={item} onPress={() => onTap(item)} />
    ),
    [onTap],
  );

  // The bulk button exists only while something is unread. Row keys join the id with the index
  // because ids may repeat: two alerts with id "a" become "a#0" and "a#1", where the bare id would
  // give React duplicate keys.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="notifications-page">
      <PageAppBar title="알림" onBack={navigation ? () => navigation.goBack() : undefined}>
        {unreadCount > 0 ? (
          <Button onPress={markAll} labelStyle={hqFont.semiBold}>
            모두 읽음
          </Button>
        ) : null}
      </PageAppBar>
      {notifications.length === 0 ? (
        <View style={styles.empty}>
          <HqIcon name="bell-off-outline" size={48} color={hqColors.closed} />
          <Text style={styles.emptyText}>알림이 없습니다</Text>
        </View>
      ) : (
        <FlatList
          testID="notification-list"
          data={notifications as HqNotification[]}
          keyExtractor={(item, index) => `${item.id}#${index}`}
          renderItem={renderItem}
          ItemSeparatorComponent={Divider}
          style={{ backgroundColor: theme.colors.surface }}
        />
      )}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  page: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { ...hqFont.regular, color: colors.secondaryText, fontSize: 14 },
}));
