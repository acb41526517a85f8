import * as Notifications from 'expo-notifications';

import { registerForPushNotificationsAsync } from '@/domain/push/registerForPushNotificationsAsync';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[x]' })),
}));

it('a browser has no push token: only the log line, and nothing asked of the push service', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await expect(registerForPushNotificationsAsync()).resolves.toBeNull();
  expect(log).toHaveBeenCalledWith('Push notifications no disponibles en este entorno:', expect.any(Error));
  for (const call of [
    Notifications.setNotificationChannelAsync,
    Notifications.getPermissionsAsync,
    Notifications.requestPermissionsAsync,
    Notifications.getExpoPushTokenAsync,
  ]) {
    expect(call).not.toHaveBeenCalled();
  }
});
