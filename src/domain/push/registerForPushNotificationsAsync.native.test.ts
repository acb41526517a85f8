import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { registerForPushNotificationsAsync } from '@/domain/push/registerForPushNotificationsAsync';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[x]' })),
}));
const push = jest.mocked(Notifications);
let log: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

it('creates the channel first and, with permission already granted, does not ask again', async () => {
  push.getPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  await expect(registerForPushNotificationsAsync()).resolves.toBe('ExponentPushToken[x]');
  expect(push.setNotificationChannelAsync).toHaveBeenCalledWith('default', { name: 'default', importance: 3 });
  expect(push.requestPermissionsAsync).not.toHaveBeenCalled();
  expect(push.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: '' });
});

it('asks when not granted, and gives no token when refused again', async () => {
  push.getPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
  push.requestPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
  await expect(registerForPushNotificationsAsync()).resolves.toBeNull();
  expect(push.getExpoPushTokenAsync).not.toHaveBeenCalled();
});

it.each([
  ['the push service fails', 'ios', () => push.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('sin servicio'))],
  ['on the web', 'web', () => {}],
])('logs its line and gives none when %s', async (_, os, arrange) => {
  push.getPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  arrange();
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  await expect(registerForPushNotificationsAsync()).resolves.toBeNull();
  expect(log).toHaveBeenCalledWith('Push notifications no disponibles en este entorno:', expect.any(Error));
  if (os === 'web') expect(push.getPermissionsAsync).not.toHaveBeenCalled();
});
