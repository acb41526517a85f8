import * as Notifications from 'expo-notifications';

import { setUpApp } from '@/appSetup';

jest.mock('expo-notifications', () => ({ setNotificationHandler: jest.fn() }));

it('sets no foreground notification handler in a browser, which presents none while the page is open', () => {
  setUpApp();
  expect(Notifications.setNotificationHandler).not.toHaveBeenCalled();
});
