// Only the month calendar is drawn here. The package's own entry brings every widget it has (agenda, timeline,
// their infinite lists with moment and recyclerlistview) into the bundle, so its two parts are taken one by one.
export { default as Calendar } from 'react-native-calendars/src/calendar';
/** The calendar's locales: it reads its month and day names from the date library's own set. */
export { default as LocaleConfig } from 'xdate';
