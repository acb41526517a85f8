import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

/**
 * The app icon's count: the account's unread messages. Quiet: a launcher without badges, or a phone that refused
 * them, keeps none. Browsers keep theirs (the page's title and icon) as they are.
 */
export async function setAppBadge(count: number): Promise<void> {
  if (Platform.OS === 'web') return;
  try {
    await Notifications.setBadgeCountAsync(Math.max(0, Math.floor(count)));
  } catch {
    // no badge on this device
  }
}
