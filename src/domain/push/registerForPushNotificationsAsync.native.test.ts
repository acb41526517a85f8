import * as Notifications from 'expo-notifications';

import { settings } from '@/config';
import { registerForPushNotificationsAsync } from '@/domain/push/registerForPushNotificationsAsync';

const PROJECT = '0f8e1c52-3b7a-4d2e-9c61-5a4b3f2e1d0c';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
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
  jest.replaceProperty(settings, 'pushProjectId', PROJECT);
});

afterEach(() => jest.restoreAllMocks());

it('creates both channels before anything else and, with permission already granted, does not ask again', async () => {
  push.getPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  await expect(registerForPushNotificationsAsync()).resolves.toBe('ExponentPushToken[x]');
  // Android shows nothing without a channel, and asks for permission only once one exists; iOS has none and the
  // library's call does nothing there. The service sends each kind on its own.
  expect(push.setNotificationChannelAsync.mock.calls).toEqual([
    ['mensajes', { name: 'Mensajes', importance: 4 }],
    ['asistencia', { name: 'Asistencia', importance: 4 }],
  ]);
  const channels = push.setNotificationChannelAsync.mock.invocationCallOrder;
  expect(Math.max(...channels)).toBeLessThan(push.getPermissionsAsync.mock.invocationCallOrder[0]);
  expect(push.requestPermissionsAsync).not.toHaveBeenCalled();
  expect(push.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: PROJECT });
});

it('a build without an EAS project asks nothing and says why there is no token', async () => {
  jest.replaceProperty(settings, 'pushProjectId', '');
  push.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
  await expect(registerForPushNotificationsAsync()).resolves.toBeNull();
  expect(push.requestPermissionsAsync).not.toHaveBeenCalled();
  expect(push.getExpoPushTokenAsync).not.toHaveBeenCalled();
  expect(log).toHaveBeenCalledWith(
    'Push notifications no disponibles en este entorno:',
    expect.objectContaining({ message: 'la app se construyó sin EAS_PROJECT_ID' }),
  );
});

it.each([
  ['granted at the prompt', 'granted', 'ExponentPushToken[x]'],
  ['refused again', 'denied', null],
])('asks when not granted: %s, the token is %p', async (_, answer, token) => {
  push.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
  push.requestPermissionsAsync.mockResolvedValue({ status: answer } as never);
  await expect(registerForPushNotificationsAsync()).resolves.toBe(token);
  expect(push.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(push.getExpoPushTokenAsync).toHaveBeenCalledTimes(token ? 1 : 0);
});

it('logs its line and gives none when the push service fails', async () => {
  push.getPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  push.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('sin servicio'));
  await expect(registerForPushNotificationsAsync()).resolves.toBeNull();
  expect(log).toHaveBeenCalledWith('Push notifications no disponibles en este entorno:', expect.any(Error));
});
