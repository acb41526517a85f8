/* global jest */
// No test reaches Expo's push service: the ones about sending name a stand-in of their own.
process.env.PUSH_API_URL = '';
// Nor a PostgreSQL of the shell it was started from: a test names its database (server/testing.ts).
process.env.DATABASE_URL = '';
// Tests build their dates on this machine's calendar, as the app does on the device: the service's today is the
// same day here (its own zone, America/Santiago, is tested by name).
process.env.SCHOOL_TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
// Nor a mail server: the tests of mail name a recording stand-in (server/accounts/mailStandIn.ts).
process.env.SMTP_URL = '';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// The device's secure store, kept in memory for tests.
jest.mock('expo-secure-store', () => {
  const items = new Map();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key) => (items.has(key) ? items.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key) => void items.delete(key)),
  };
});

// The phone's notifications, with no native module behind them (Android's channels have none in tests): nothing
// is granted, no token is given, nothing was touched. Tests of the notifications name their own.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  getExpoPushTokenAsync: jest.fn(async () => {
    throw new Error('sin servicio de avisos');
  }),
  setBadgeCountAsync: jest.fn(async () => true),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));

// The app's own configuration, as a build with no variables set would carry it.
jest.mock('expo-constants', () => {
  const expoConfig = require('./app.config.ts').default;
  return { __esModule: true, default: { expoConfig }, expoConfig };
});

// Long lists measure nothing in tests: give them a phone-sized window and rows, so that they draw their rows.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width, height) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(100, 100)),
  };
});

// The document view's native module, which only a phone build carries.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(async () => false), shouldStartLoadWithLockIdentifier: jest.fn() },
}));

// The cache's writes to the device are throttled (one a second): one may still be waiting when a test's screen is
// gone. Its timer must not keep the test worker alive (the write itself goes nowhere once the cache is closed).
{
  const { timeoutManager } = require('@tanstack/react-query');
  const unref = (timer) => (timer && typeof timer.unref === 'function' ? timer.unref() : timer);
  timeoutManager.setTimeoutProvider({
    setTimeout: (callback, delay) => unref(setTimeout(callback, delay)),
    clearTimeout: (timer) => clearTimeout(timer),
    setInterval: (callback, delay) => unref(setInterval(callback, delay)),
    clearInterval: (timer) => clearInterval(timer),
  });
}

// React Native's test setup replaces `performance` with a clock alone; undici (the HTTP client of the push sending)
// also marks a resource timing on it when a response ends, which then failed a test now and then.
if (typeof performance.markResourceTiming !== 'function') performance.markResourceTiming = () => {};
