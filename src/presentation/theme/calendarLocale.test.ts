import { LocaleConfig } from '@/presentation/theme/monthCalendar';

import '@/presentation/theme/calendarLocale';

it('puts the app-wide Spanish names in force as soon as the calendar loads', () => {
  expect(LocaleConfig.defaultLocale).toBe('es');
  const es = LocaleConfig.locales.es;
  expect(es.monthNames[8]).toBe('Septiembre');
  expect(es.monthNamesShort[8]).toBe('Sep');
  expect(es.dayNamesShort).toEqual(['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb']);
  expect(es.today).toBe('Hoy');
});
