import React from 'react';
import BasicDay from 'react-native-calendars/src/calendar/day/basic';

import { ATTENDANCE_CALENDAR_LOCALE } from '@/presentation/views/parents/attendance/calendarNames';
import { statusOf } from '@/presentation/views/parents/attendance/yearTotals';

const lower = (text: string) => text.toLocaleLowerCase('es');

/**
 * What a screen reader says of a day: "lunes 4 de enero: ausente", or the date alone for a day without a
 * mark (the calendar's own reads "Lunes 4 Enero 2027" and says nothing of the status).
 */
export function dayLabel(dateString: string, mark: unknown): string {
  const [year, month, day] = dateString.split('-').map(Number);
  const weekday = new Date(year, month - 1, day).getDay();
  const names = ATTENDANCE_CALENDAR_LOCALE;
  const date = `${lower(names.dayNames[weekday] ?? '')} ${day} de ${lower(names.monthNames[month - 1] ?? '')}`;
  const status = statusOf(mark);
  return status ? `${date}: ${lower(status)}` : date;
}

type DayProps = Omit<React.ComponentProps<typeof BasicDay>, 'date'> & { date?: { dateString: string } | string };

/** The calendar's own day, drawn as it is, with that name. */
export function AttendanceDay(props: DayProps) {
  const { date, marking } = props;
  const dateString = typeof date === 'string' ? date : date?.dateString;
  return (
    <BasicDay
      {...props}
      date={dateString}
      accessibilityLabel={dateString ? dayLabel(dateString, marking) : props.accessibilityLabel}
    />
  );
}
