import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { Platform } from 'react-native';

import { NOTIFICATION_CHANNELS } from '@contract/notifications';

import { settings } from '@/config';

/** The device's push token, or null when there is none to be had (refused, no push service, the web). */
export async function registerForPushNotificationsAsync(): Promise<string | null> {
  try {
    // Browsers have no push token of this kind: asking would only throw deep inside the library.
    if (Platform.OS === 'web') throw new Error('los tokens push no existen en la web');
    // Expo issues tokens per EAS project; without one the library only throws, after the permission was asked.
    if (!settings.pushProjectId) throw new Error('la app se construyó sin EAS_PROJECT_ID');
    // Before the permission prompt: Android 13 asks only once a channel exists, and each kind has its own, so
    // that a person can quiet one of them in the phone's settings.
    for (const { id, name } of Object.values(NOTIFICATION_CHANNELS)) {
      await Notifications.setNotificationChannelAsync(id, { name, importance: AndroidImportance.HIGH });
    }
    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') ({ status } = await Notifications.requestPermissionsAsync());
    if (status !== 'granted') return null;
    const token = await Notifications.getExpoPushTokenAsync({ projectId: settings.pushProjectId });
    return token.data;
  } catch (error) {
    console.log('Push notifications no disponibles en este entorno:', error);
    return null;
  }
}
