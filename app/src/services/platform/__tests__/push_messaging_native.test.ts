import * as Notifications from 'expo-notifications';
import { requestPermission } from '@react-native-firebase/messaging';
import type * as NativePort from '../push_messaging.native';

// The set-up maps the port to its fake; this test is about the real Android port.
const { createPushMessaging } = jest.requireActual<typeof NativePort>('../push_messaging.native');

jest.mock('expo-notifications', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: false })),
}));

test('the permission request also asks for POST_NOTIFICATIONS through expo-notifications', async () => {
  await createPushMessaging().requestPermission();
  expect(requestPermission).toHaveBeenCalledTimes(1);
  expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
});
