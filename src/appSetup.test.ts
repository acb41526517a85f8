import * as Notifications from 'expo-notifications';
import { LocaleConfig } from 'react-native-calendars';

import { setUpApp } from '@/appSetup';

jest.mock('expo-notifications', () => ({ setNotificationHandler: jest.fn() }));

describe('setUpApp', () => {
  it('presents foreground notifications with alert, sound, banner and list, never touching the badge', async () => {
    setUpApp();
    const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0][0]!;
    await expect(handler.handleNotification({} as never)).resolves.toEqual({
      shouldShowAlert: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
      shouldShowBanner: true,
      shouldShowList: true,
    });
  });

  it('makes Spanish the calendar default', () => {
    setUpApp();
    expect(LocaleConfig.defaultLocale).toBe('es');
    const es = LocaleConfig.locales.es;
    expect(es.monthNames[0]).toBe('Enero');
    expect(es.dayNamesShort).toEqual(['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb']);
    expect(es.today).toBe('Hoy');
  });
});
