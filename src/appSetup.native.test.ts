import * as Notifications from 'expo-notifications';

import { setUpApp } from '@/appSetup';

jest.mock('expo-notifications', () => ({ setNotificationHandler: jest.fn() }));

// The start's own timer (the kept sign-outs, seconds later) is the test's: it never outlives it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('setUpApp', () => {
  it('presents foreground notifications with sound, banner and list, never touching the badge', async () => {
    setUpApp();
    const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0][0]!;
    await expect(handler.handleNotification({} as never)).resolves.toEqual({
      shouldPlaySound: true,
      shouldSetBadge: false,
      shouldShowBanner: true,
      shouldShowList: true,
    });
  });
});
