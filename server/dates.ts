// The service's own date helpers; the forms shared with the app are in contract/dates.ts.
import { toIso } from '../contract/dates';

export const DIAS = ['', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];

/** The school year a date falls in: from March 1 to the last day of the next February. */
export function schoolYearOf(today: Date): { from: string; to: string } {
  const start = today.getMonth() >= 2 ? today.getFullYear() : today.getFullYear() - 1;
  return { from: `${start}-03-01`, to: toIso(new Date(start + 1, 2, 0)) };
}

export function addDays(d: Date, days: number): Date {
  const r = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  r.setDate(r.getDate() + days);
  return r;
}

/** Whether a YYYY-MM-DD date lies within a year, either way, of the YYYY-MM-DD date `today`. */
export function withinAYear(date: string, today: string): boolean {
  const [y, m, d] = today.split('-').map(Number);
  const shifted = (years: number) => toIso(new Date(y + years, m - 1, d));
  return date >= shifted(-1) && date <= shifted(1);
}

/** The zone a school's days are counted in when SCHOOL_TIME_ZONE says nothing. */
export const DEFAULT_SCHOOL_TIME_ZONE = 'America/Santiago';

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The formatter of YYYY-MM-DD dates in an IANA zone; a zone Intl does not know stops the start. */
function dayFormat(zone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(zone);
  if (!format) {
    try {
      // en-CA writes dates as YYYY-MM-DD
      format = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
    } catch {
      throw new Error(`SCHOOL_TIME_ZONE: "${zone}" no es una zona horaria conocida (por ejemplo America/Santiago).`);
    }
    dayFormats.set(zone, format);
  }
  return format;
}

// The last date found in each zone, by the minute it was found for: a day begins on a whole minute in every zone
// in use, so within a minute the date is the same (and formatting it costs more than the rest of some requests).
const lastDates = new Map<string, { minute: number; date: string }>();

/** The school's date at the instant `at`, YYYY-MM-DD, in its zone (what "today" is wherever the service runs). */
export function schoolDate(zone: string, at: Date): string {
  const minute = Math.floor(at.getTime() / 60_000);
  const last = lastDates.get(zone);
  if (last && last.minute === minute) return last.date;
  const date = dayFormat(zone).format(at);
  lastDates.set(zone, { minute, date });
  return date;
}

/** Stops the start on a zone that is not one. */
export const checkTimeZone = (zone: string): void => void dayFormat(zone);

/** The local midnight of a YYYY-MM-DD date. */
export function dateOfIso(iso: string): Date {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(y, m - 1, d);
}
