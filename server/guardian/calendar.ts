// The guardian's calendar: each day of the school year by its gravest mark, in the calendar's custom-marking form.
import { sql } from 'kysely';

import { CALENDAR_COLOURS, STATUSES_BY_WEIGHT, type AttendanceStatus } from '../../contract/attendance';

type Estado = AttendanceStatus;

/** A day's cell in the month calendar's custom-marking form. */
export interface DayMarking {
  customStyles: {
    container: { backgroundColor: string; borderRadius: number };
    text: { color: string; fontWeight: 'bold' };
  };
}

/**
 * One mark per day with a recorded block. With several blocks in a day the worst status stands: absent
 * in any block marks the day absent, else late in any marks it late, else present.
 */
export function dayMarks(rows: { fecha: string; estado: string }[]): Record<string, DayMarking> {
  const worst = new Map<string, Estado>();
  const rank = Object.fromEntries(STATUSES_BY_WEIGHT.map((estado, weight) => [estado, weight])) as Record<
    Estado,
    number
  >;
  for (const { fecha, estado } of rows) {
    if (!(estado in rank)) continue;
    const seen = worst.get(fecha);
    if (seen === undefined || rank[estado as Estado] > rank[seen]) worst.set(fecha, estado as Estado);
  }
  const marks: Record<string, DayMarking> = {};
  for (const fecha of [...worst.keys()].sort()) {
    const look = CALENDAR_COLOURS[worst.get(fecha)!];
    marks[fecha] = {
      customStyles: {
        container: { backgroundColor: look.backgroundColor, borderRadius: 16 },
        text: { color: look.color, fontWeight: 'bold' },
      },
    };
  }
  return marks;
}

/** The same answer as `dayMarks` over the day's worst status each (0 present, 1 late, 2 absent), as JSON text. */
export function dayMarksJson(days: { fecha: string; worst: number }[]): string {
  let text = '{';
  for (const [i, { fecha, worst }] of days.entries()) {
    text += `${i === 0 ? '' : ','}${JSON.stringify(fecha)}:${MARKING_JSON[worst]}`;
  }
  return `${text}}`;
}

// a mark's status as its weight (0 present, 1 late, 2 absent), in SQL
export const WEIGHT_OF_MARK = sql`CASE m.estado ${sql.join(
  STATUSES_BY_WEIGHT.map((estado, weight) => sql`WHEN ${sql.lit(estado)} THEN ${sql.lit(weight)}`),
  sql` `,
)} END`;

// each status's day cell as JSON, made once
const MARKING_JSON = STATUSES_BY_WEIGHT.map((estado) => JSON.stringify(dayMarks([{ fecha: 'd', estado }]).d));
