import * as Notifications from 'expo-notifications';
import { LocaleConfig } from 'react-native-calendars';

export const foregroundNotificationBehavior: Notifications.NotificationBehavior = {
  shouldShowAlert: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
  shouldShowBanner: true,
  shouldShowList: true,
};

export const spanishCalendarLocale = {
  monthNames: [
    'Enero',
    'Febrero',
    'Marzo',
    'Abril',
    'Mayo',
    'Junio',
    'Julio',
    'Agosto',
    'Septiembre',
    'Octubre',
    'Noviembre',
    'Diciembre',
  ],
  monthNamesShort: ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'],
  dayNames: ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'],
  dayNamesShort: ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'],
  today: 'Hoy',
};

/** Settings made once, before anything is shown. */
export function setUpApp(): void {
  Notifications.setNotificationHandler({ handleNotification: async () => foregroundNotificationBehavior });
  LocaleConfig.locales.es = spanishCalendarLocale;
  LocaleConfig.defaultLocale = 'es';
}
