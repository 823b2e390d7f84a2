/*
 * Renders one unread alert in the dark theme and measures the contrast of its three texts against
 * the tile's own background.
 */
import { StyleSheet } from 'react-native';
import { screen } from '@testing-library/react-native';
import { HqNotification } from '../stats';
import { NotificationTile } from '../notification_tile';
import { hqDark } from '../../../theme/app_theme';
import { contrast, textColor } from '../../../testing/contrast';
import { renderPage } from '../../../testing/page_harness';

test('an unread tile in the dark theme has a dark tint on which title, message and age read (4.5:1)', () => {
  // A fixed clock goes to both the parser and the tile: 08:55 to 09:00 gives the "5분 전" looked up
  // below, whatever the real time.
  const now = new Date('2025-03-10T09:00:00.000Z');
  const notification = HqNotification.fromJson(
    {
      id: 'n1',
      title: '정산 지연',
      message: '강남점 정산이 늦어지고 있습니다',
      isRead: false,
      createdAt: '2025-03-10T08:55:00.000Z',
    },
    now,
  );
  renderPage(<NotificationTile notification={notification} onPress={() => undefined} now={now} />, {
    theme: hqDark,
  });
  // Flattening merges nested style arrays, so the background that finally applies is read.
  const tint = StyleSheet.flatten(screen.getByTestId('notification-tile-n1').props.style)
    .backgroundColor as string;
  for (const text of ['정산 지연', '강남점 정산이 늦어지고 있습니다', '5분 전']) {
    expect(contrast(textColor(screen.getByText(text)), tint)).toBeGreaterThanOrEqual(4.5);
  }
});
