/*
 * Drives the alerts page against a notifier backed by a fake API. Taps mark alerts in the state at
 * once, so the tests check the page before any answer arrives and then check which read requests
 * went out. The failure tests cover the way back: the alerts are read again and the server's text
 * is shown, unless the page has been closed by then. The "모두 읽음" button serves as the visible sign
 * that something is still unread.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { HqNotification } from '../stats';
import { dashboardProvider } from '../dashboard_provider';
import { type FakeApi, httpError } from '../../../testing/fake_api';
import { dashboardApi, installDashboard } from './dashboard_kit';
import { NotificationsScreen } from '../notifications_screen';
import { renderPage } from '../../../testing/page_harness';

function alert(id: string, isRead: boolean, isResolved = false): HqNotification {
  return new HqNotification({
    id,
    type: 'system',
    title: `알림 ${id}`,
    message: `내용 ${id}`,
    isRead,
    isResolved,
    createdAt: new Date(),
  });
}

/**
 * Keeps the POST paths in sending order, so reads of the alert list do not disturb the
 * comparisons.
 */
function posts(api: FakeApi): string[] {
  return api.calls.filter((c) => c.method === 'POST').map((c) => c.path);
}

afterEach(() => dashboardProvider.reset());

describe('NotificationsScreen', () => {
  test('no alerts: the empty notice and no "모두 읽음"', () => {
    installDashboard();
    renderPage(<NotificationsScreen />);
    expect(screen.getByText('알림이 없습니다')).toBeTruthy();
    expect(screen.queryByText('모두 읽음')).toBeNull();
  });

  test('lists every alert, resolved ones included; tapping marks unread ones and read ones send nothing', async () => {
    // The mix separates the two flags: a2 is read and resolved, a3 is resolved but unread. Being
    // resolved must neither hide an alert nor stop it from being marked.
    const { api, notifier } = installDashboard({
      notifications: [alert('a1', false), alert('a2', true, true), alert('a3', false, true)],
    });
    renderPage(<NotificationsScreen />);
    expect(screen.getByText('알림 a1')).toBeTruthy();
    expect(screen.getByText('알림 a2')).toBeTruthy();
    expect(screen.getByText('알림 a3')).toBeTruthy();

    fireEvent.press(screen.getByTestId('notification-tile-a2'));
    expect(posts(api)).toEqual([]);

    fireEvent.press(screen.getByTestId('notification-tile-a1'));
    // Marked at once, before the server answers.
    expect(notifier.state.notifications[0].isRead).toBe(true);
    // a3 is still unread, so the button stays until that one is tapped too.
    expect(screen.getByText('모두 읽음')).toBeTruthy();
    fireEvent.press(screen.getByTestId('notification-tile-a3'));
    expect(posts(api)).toEqual(['/pelmor/hq/alerts/a1/read', '/pelmor/hq/alerts/a3/read']);
    expect(screen.queryByText('모두 읽음')).toBeNull();
    // Lets the outstanding requests finish inside `act`, so their late state updates do not land
    // after the test has ended.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  });

  test('"모두 읽음" marks every unread alert at once and disappears', async () => {
    const { api } = installDashboard({
      notifications: [alert('a1', false), alert('a2', true), alert('a3', false)],
    });
    renderPage(<NotificationsScreen />);
    fireEvent.press(screen.getByText('모두 읽음'));
    expect(screen.queryByText('모두 읽음')).toBeNull();
    // Requests follow list order and skip a2, which was already read.
    expect(posts(api)).toEqual(['/pelmor/hq/alerts/a1/read', '/pelmor/hq/alerts/a3/read']);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  });

  test('a failed mark shows the server text and the alert as the server still reports it', async () => {
    // The mark fails and the following read still reports a1 as unread; that second answer is what
    // brings the alert back to unread.
    const api = dashboardApi()
      .on('POST /pelmor/hq/alerts/a1/read', httpError(503, { message: '알림 서버 점검 중입니다' }))
      .on('GET /pelmor/hq/alerts', [{ id: 'a1', title: '알림 a1', message: '내용 a1', isRead: false }]);
    installDashboard({ notifications: [alert('a1', false)] }, api);
    renderPage(<NotificationsScreen />);

    fireEvent.press(screen.getByTestId('notification-tile-a1'));
    // The mark shows first even though it will fail, so the button is gone until the alerts have
    // been read again.
    expect(screen.queryByText('모두 읽음')).toBeNull();
    expect(await screen.findByText('알림 서버 점검 중입니다')).toBeTruthy();
    // The alert list was read again: the alert is unread once more.
    expect(screen.getByText('모두 읽음')).toBeTruthy();
  });

  test('an error that arrives after the page was closed is not shown', async () => {
    const api = dashboardApi().on(
      'POST /pelmor/hq/alerts/a1/read',
      httpError(500, { message: '실패했습니다' }),
    );
    // Holding the answers guarantees that the failure arrives after `unmount`; otherwise it could
    // be handled while the page is still open.
    api.hold();
    installDashboard({ notifications: [alert('a1', false)] }, api);
    const page = renderPage(<NotificationsScreen />);
    fireEvent.press(screen.getByTestId('notification-tile-a1'));
    page.unmount();
    // An empty page is mounted in its place, so the check looks at what a user would see after
    // leaving.
    const view = renderPage(<></>);
    await act(async () => {
      api.releaseAll();
      // The pause gives the failed mark and the re-read after it time to complete; checking sooner
      // would pass before a message had any chance to appear.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(view.queryByText('실패했습니다')).toBeNull();
  });
});
