import * as Notifications from 'expo-notifications';

import { sendKeptSignOutsAfterStart } from '@/keptSignOuts';

export const foregroundNotificationBehavior: Notifications.NotificationBehavior = {
  shouldPlaySound: true,
  shouldSetBadge: false,
  shouldShowBanner: true,
  shouldShowList: true,
};

/** Settings made once, before anything is shown. */
export function setUpApp(): void {
  Notifications.setNotificationHandler({ handleNotification: async () => foregroundNotificationBehavior });
  sendKeptSignOutsAfterStart();
  // The calendar's Spanish names register where the calendar loads (theme/calendarLocale.ts), so the first
  // screen's bundle does not carry the calendar.
}
