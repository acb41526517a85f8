import { useCallback, useMemo } from 'react';

import type { Student } from '@/domain/students/Student';
import { usePupilAttendance, useStudents } from '@/presentation/context/StudentContext';
import { registerCalendarLocale } from '@/presentation/theme/calendarLocale';
import { ATTENDANCE_CALENDAR_LOCALE, ATTENDANCE_LEGEND } from '@/presentation/views/parents/attendance/calendarNames';
import { attendancePercent, yearTotals, yearTotalsTexts } from '@/presentation/views/parents/attendance/yearTotals';

const NO_MARKS = {};

// In force as soon as this screen's code loads, before its calendar first draws.
registerCalendarLocale(ATTENDANCE_CALENDAR_LOCALE);

export function StudentAttendanceViewModel(student: Student) {
  // Every drawing registers the names again: the calendar's locale is one setting for the whole app.
  registerCalendarLocale(ATTENDANCE_CALENDAR_LOCALE);
  const { students, getAttendance } = useStudents();
  // Only this pupil's marks, from the service or kept from an earlier answer.
  const marks = usePupilAttendance(student.id);
  const view = { value: marks.held ? marks.data : NO_MARKS };
  const retry = useCallback(() => void getAttendance(student.id), [getAttendance, student.id]);
  // Figures only from this pupil's marks: zeros before they arrive would read as a year without absences.
  const held = marks.held;
  const totals = useMemo(() => {
    if (!held) return null;
    const counted = yearTotals(view.value);
    return {
      figures: yearTotalsTexts(counted).map(({ text, status }) => ({
        text,
        color: ATTENDANCE_LEGEND.find((entry) => entry.label === status)!.color,
      })),
      percent: `Asistencia: ${attendancePercent(counted)}`,
    };
  }, [held, view.value]);
  return {
    students,
    attendance: view.value,
    getAttendance,
    loadFailed: marks.failed && !marks.held,
    ageLine: marks.ageLine,
    retry,
    totals,
  };
}
