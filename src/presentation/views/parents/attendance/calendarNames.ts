import { CALENDAR_COLOURS, STATUSES_BY_WEIGHT } from '@contract/attendance';

import { APP_CALENDAR_LOCALE, type CalendarNames } from '@/presentation/theme/calendarLocale';

/** This screen's Spanish names: every short name ends with a point, and September's is "Sept.". */
export const ATTENDANCE_CALENDAR_LOCALE: CalendarNames = {
  ...APP_CALENDAR_LOCALE,
  monthNamesShort: ['Ene.', 'Feb.', 'Mar.', 'Abr.', 'May.', 'Jun.', 'Jul.', 'Ago.', 'Sept.', 'Oct.', 'Nov.', 'Dic.'],
  dayNamesShort: ['Dom.', 'Lun.', 'Mar.', 'Mié.', 'Jue.', 'Vie.', 'Sáb.'],
};

/** The legend, in order: the colours the service marks days with. */
export const ATTENDANCE_LEGEND = STATUSES_BY_WEIGHT.map((estado) => ({
  color: CALENDAR_COLOURS[estado].backgroundColor,
  label: estado.toUpperCase() as Uppercase<typeof estado>,
}));
