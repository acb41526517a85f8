// The date forms both sides write and read: the local calendar date, the weekday of a timetable, and the
// date-time with its UTC offset that goes with a MINEDUC code.

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar date as YYYY-MM-DD. */
export function toIso(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local weekday, 1 Monday … 7 Sunday, as timetables number them. */
export const weekdayOf = (date: Date): number => ((date.getDay() + 6) % 7) + 1;

/** The date of a timetable weekday (1 Monday … 7 Sunday) in the current Monday-to-Sunday week. */
export function dateForWeekday(iddia: number, now: Date = new Date()): string {
  // Built from calendar parts so a daylight-saving change cannot shift the day.
  return toIso(new Date(now.getFullYear(), now.getMonth(), now.getDate() + (iddia - weekdayOf(now))));
}

function isRealDate(y: number, m: number, d: number): boolean {
  const probe = new Date(Date.UTC(y, m - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d;
}

/** Weekday (1 Monday … 7 Sunday) of a YYYY-MM-DD date, whatever the zone. */
export function weekdayOfIso(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return ((new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7) + 1;
}

/**
 * The calendar date of a class as a client sends it: "YYYY-MM-DD", optionally followed by a time
 * ("…T00:00:00.000Z"), as a pending record's date travels back unchanged. The YYYY-MM-DD part, or
 * null when it is not a real date.
 */
export function parseClassDate(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?)?$/.exec(value);
  if (!m || !isRealDate(Number(m[1]), Number(m[2]), Number(m[3]))) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/**
 * Local date and time with its numeric UTC offset, e.g. 2024-06-03T09:05:07-04:00, so the service
 * knows both the teacher's wall clock and the instant. No fractions of a second.
 */
export function buildDateWithTimeZone(date: Date = new Date()): string {
  // getTimezoneOffset is positive west of Greenwich; the text's sign is the other way round.
  const east = -Math.round(date.getTimezoneOffset());
  const size = Math.abs(east);
  const sign = east < 0 ? '-' : '+';
  return (
    `${toIso(date)}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `${sign}${two(Math.floor(size / 60))}:${two(size % 60)}`
  );
}

/** What `buildDateWithTimeZone` writes: a real local date and time with a real UTC offset (-12:00 to +14:00). */
export function isDateTimeWithOffset(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})([+-])(\d{2}):(\d{2})$/.exec(value);
  if (!m) return false;
  const [y, mo, d, h, mi, s, , oh, om] = m.slice(1).map(Number);
  if (!isRealDate(y, mo, d) || h > 23 || mi > 59 || s > 59 || om > 59) return false;
  const offset = (m[7] === '-' ? -1 : 1) * (oh * 60 + om);
  return offset >= -12 * 60 && offset <= 14 * 60;
}

/** Spanish weekday names, Sunday first, as `Date.getDay()` numbers them. */
export const WEEKDAY_NAMES = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'] as const;
/** Spanish month names, January first. */
export const MONTH_NAMES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;
