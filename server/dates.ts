// The service's own date helpers; the forms shared with the app are in contract/dates.ts.
import { toIso } from '../contract/dates';

export const DIAS = ['', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];

export function addDays(d: Date, days: number): Date {
  const r = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  r.setDate(r.getDate() + days);
  return r;
}

/** Whether a YYYY-MM-DD date lies within a year, either way, of the local calendar date of `today`. */
export function withinAYear(date: string, today: Date): boolean {
  const shifted = (years: number) => toIso(new Date(today.getFullYear() + years, today.getMonth(), today.getDate()));
  return date >= shifted(-1) && date <= shifted(1);
}
