import { useCallback } from 'react';

import type { Student } from '@/domain/students/Student';
import { pupilView, useStudents } from '@/presentation/context/StudentContext';
import { registerCalendarLocale } from '@/presentation/theme/calendarLocale';
import { ATTENDANCE_CALENDAR_LOCALE } from '@/presentation/views/parents/attendance/calendarNames';

const NO_MARKS = {};

// In force as soon as this screen's code loads, before its calendar first draws.
registerCalendarLocale(ATTENDANCE_CALENDAR_LOCALE);

export function StudentAttendanceViewModel(student: Student) {
  // Every drawing registers the names again: the calendar's locale is one setting for the whole app.
  registerCalendarLocale(ATTENDANCE_CALENDAR_LOCALE);
  const { students, attendance, attendanceStatus, getAttendance } = useStudents();
  const view = pupilView(attendance, attendanceStatus, NO_MARKS, student.id);
  const retry = useCallback(() => void getAttendance(student.id), [getAttendance, student.id]);
  return { students, attendance: view.value, getAttendance, loadFailed: view.failed, retry };
}
