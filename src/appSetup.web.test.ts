import * as Notifications from 'expo-notifications';

import { setUpApp } from '@/appSetup';

jest.mock('expo-notifications', () => ({ setNotificationHandler: jest.fn() }));

// The start's own timer (the kept sign-outs, seconds later) is the test's: it never outlives it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('sets no foreground notification handler in a browser, which presents none while the page is open', () => {
  setUpApp();
  expect(Notifications.setNotificationHandler).not.toHaveBeenCalled();
});
