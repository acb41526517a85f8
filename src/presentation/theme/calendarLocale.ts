import { LocaleConfig } from '@/presentation/theme/monthCalendar';

/** The month calendar's Spanish names, the set the whole app uses. */
export const APP_CALENDAR_LOCALE = {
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

export type CalendarNames = typeof APP_CALENDAR_LOCALE;

/** Makes the set the calendar's "es" locale, replacing what that key held, and "es" the default. */
export function registerCalendarLocale(names: CalendarNames): void {
  LocaleConfig.locales.es = names;
  LocaleConfig.defaultLocale = 'es';
}

// The calendar library loads with the only screen that draws a calendar, never in the first bundle: the
// app-wide names are in force from the moment it loads, before anything is drawn with it.
registerCalendarLocale(APP_CALENDAR_LOCALE);
