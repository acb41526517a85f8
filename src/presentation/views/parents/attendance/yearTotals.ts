import { isRecord } from '@contract/values';

import { ATTENDANCE_LEGEND } from '@/presentation/views/parents/attendance/calendarNames';

type Status = (typeof ATTENDANCE_LEGEND)[number]['label'];

export interface YearTotals {
  present: number;
  late: number;
  absent: number;
}

/**
 * A marked day's status, read from its colour. The service has already given a day with several blocks
 * its worst status (absent in any, else late in any, else present); a colour of no status is no day.
 */
export function statusOf(mark: unknown): Status | null {
  const container = isRecord(mark) && isRecord(mark.customStyles) ? mark.customStyles.container : undefined;
  const colour = isRecord(container) ? container.backgroundColor : undefined;
  if (typeof colour !== 'string') return null;
  return ATTENDANCE_LEGEND.find((entry) => entry.color.toLowerCase() === colour.toLowerCase())?.label ?? null;
}

/** The year's marked days by status; malformed marks count for nothing. */
export function yearTotals(marks: unknown): YearTotals {
  const totals: YearTotals = { present: 0, late: 0, absent: 0 };
  if (!isRecord(marks)) return totals;
  for (const mark of Object.values(marks)) {
    const status = statusOf(mark);
    if (status === 'PRESENTE') totals.present += 1;
    else if (status === 'ATRASADO') totals.late += 1;
    else if (status === 'AUSENTE') totals.absent += 1;
  }
  return totals;
}

/** The days the pupil came (late ones too) over the days marked, as "93,8 %"; "-" with no day marked. */
export function attendancePercent({ present, late, absent }: YearTotals): string {
  const days = present + late + absent;
  if (days === 0) return '-';
  const tenths = Math.round(((present + late) * 1000) / days) / 10;
  return `${String(tenths).replace('.', ',')} %`;
}

/** The texts under "TOTAL ANUAL", each with its legend colour (none for the percentage). */
export const yearTotalsTexts = (totals: YearTotals) => [
  { text: `Presentes: ${totals.present}`, status: 'PRESENTE' as const },
  { text: `Atrasados: ${totals.late}`, status: 'ATRASADO' as const },
  { text: `Ausentes: ${totals.absent}`, status: 'AUSENTE' as const },
];
