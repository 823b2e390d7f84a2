// Test set-up: the libraries' own mocks for native modules, so no test reaches native code.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories are hoisted above imports and must require */
import { configure } from '@testing-library/react-native';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Firebase has native parts only; code under test takes the push port by injection, this is a safety net.
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({})) }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(async () => 1),
  getToken: jest.fn(async () => null),
  onTokenRefresh: jest.fn(() => () => undefined),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  getInitialNotification: jest.fn(async () => null),
  setBackgroundMessageHandler: jest.fn(),
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
}));

// The platform ports resolve to their .native.ts files under jest-expo; tests get the fakes instead, so no
// test reaches a native module even where it does not override a port provider itself.
jest.mock('./src/services/platform/key_value_store', () => {
  const { FakeKeyValueStore } = require('./src/services/platform/key_value_store.fake');
  return { createKeyValueStore: () => new FakeKeyValueStore() };
});
jest.mock('./src/services/platform/secure_store', () => {
  const { FakeSecureStore } = require('./src/services/platform/secure_store.fake');
  return { createSecureStore: () => new FakeSecureStore() };
});
jest.mock('./src/services/platform/push_messaging', () => {
  const { FakePushMessaging } = require('./src/services/platform/push_messaging.fake');
  return { createPushMessaging: () => new FakePushMessaging() };
});
jest.mock('./src/services/platform/local_notifications', () => {
  const { FakeLocalNotifications } = require('./src/services/platform/local_notifications.fake');
  return { createLocalNotifications: () => new FakeLocalNotifications() };
});
jest.mock('./src/services/platform/url_opener', () => {
  const { FakeUrlOpener } = require('./src/services/platform/url_opener.fake');
  return { createUrlOpener: () => new FakeUrlOpener() };
});
jest.mock('./src/services/platform/clipboard', () => {
  const { FakeClipboard } = require('./src/services/platform/clipboard.fake');
  return { createClipboard: () => new FakeClipboard() };
});

configure({ asyncUtilTimeout: 10000 });

// A request the shared fake API has no answer for fails the test that made it, even when the code
// under test swallows the error.
afterEach(() => {
  const { verifyFakeApis } = require('./src/testing/fake_api');
  verifyFakeApis();
});
