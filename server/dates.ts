export const DIAS = ['', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];

const pad = (n: number) => String(n).padStart(2, '0');

/** Local calendar date as YYYY-MM-DD. */
export function isoDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function addDays(d: Date, days: number): Date {
  const r = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  r.setDate(r.getDate() + days);
  return r;
}

/** 1 Monday … 7 Sunday */
export function weekday(d: Date): number {
  return ((d.getDay() + 6) % 7) + 1;
}

function isRealDate(y: number, m: number, d: number): boolean {
  const probe = new Date(Date.UTC(y, m - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d;
}

/**
 * The calendar date a client sent: "YYYY-MM-DD", optionally followed by a time
 * ("…T00:00:00.000Z"), as a pending record's date travels back unchanged.
 * Returns the YYYY-MM-DD part, or null when it is not a real date.
 */
export function parseClassDate(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?)?$/.exec(value);
  if (!m) return null;
  if (!isRealDate(Number(m[1]), Number(m[2]), Number(m[3]))) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** "2026-03-04T09:05:07-03:00": a real local date and time with a real UTC offset (-12:00 to +14:00). */
export function isDateTimeWithOffset(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})([+-])(\d{2}):(\d{2})$/.exec(value);
  if (!m) return false;
  const [y, mo, d, h, mi, s, , oh, om] = m.slice(1).map(Number);
  if (!isRealDate(y, mo, d) || h > 23 || mi > 59 || s > 59 || om > 59) return false;
  const offset = (m[7] === '-' ? -1 : 1) * (oh * 60 + om);
  return offset >= -12 * 60 && offset <= 14 * 60;
}

/** Whether a YYYY-MM-DD date lies within a year, either way, of the local calendar date of `today`. */
export function withinAYear(date: string, today: Date): boolean {
  const shifted = (years: number) => isoDate(new Date(today.getFullYear() + years, today.getMonth(), today.getDate()));
  return date >= shifted(-1) && date <= shifted(1);
}

/** Weekday (1 Monday … 7 Sunday) of a YYYY-MM-DD date. */
export function weekdayOfIso(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return ((new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7) + 1;
}
