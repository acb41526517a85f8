import React, { createContext, useCallback, useContext, useMemo } from 'react';

import type { AttendanceEntry, CourseStudent, Opaque, ScheduleBlock } from '@/domain/courses/Course';
import {
  GetAttendanceForBlockUseCase,
  GetScheduleUseCase,
  GetStudentsByCourseUseCase,
  GetStudentsBySubjectUseCase,
  SaveAttendanceUseCase,
  type SaveAttendanceArgs,
} from '@/domain/courses/useCases';
import { useLatestList } from '@/presentation/context/latest';

/** Each load resolves to true when its answer is now the list, false when it failed or a later load overtook it. */
export interface CourseDetailContextProps {
  students: CourseStudent[];
  schedule: ScheduleBlock[];
  attendance: AttendanceEntry[];
  /** The latest load of that list failed; the list still holds what an earlier load gave. */
  studentsFailed: boolean;
  scheduleFailed: boolean;
  attendanceFailed: boolean;
  getStudentsByCourse: (idCurso: string) => Promise<boolean>;
  getStudentsBySubject: (idCurso: string, idAsignatura: Opaque, tipo: Opaque, fecha: string) => Promise<boolean>;
  getSchedule: (idCurso: string) => Promise<boolean>;
  getAttendanceForBlock: (
    idCurso: string,
    fecha: string,
    idAsignatura: Opaque,
    idDia: Opaque,
    idBloque: Opaque,
  ) => Promise<boolean>;
  saveAttendance: (...args: SaveAttendanceArgs) => Promise<boolean>;
}

export const CourseDetailContext = createContext<CourseDetailContextProps | null>(null);
CourseDetailContext.displayName = 'CourseDetailContext';

/** Lists keep their last result until a later load of the same list replaces them; none is cleared first. */
export function CourseDetailProvider({ children }: { children: React.ReactNode }) {
  const { list: students, failed: studentsFailed, load: loadStudents } = useLatestList<CourseStudent>();
  const { list: schedule, failed: scheduleFailed, load: loadSchedule } = useLatestList<ScheduleBlock>();
  const { list: attendance, failed: attendanceFailed, load: loadAttendance } = useLatestList<AttendanceEntry>();

  const getStudentsByCourse = useCallback(
    (idCurso: string) => loadStudents((outcome) => GetStudentsByCourseUseCase(idCurso, outcome)),
    [loadStudents],
  );

  const getStudentsBySubject = useCallback(
    (idCurso: string, idAsignatura: Opaque, tipo: Opaque, fecha: string) =>
      loadStudents((outcome) => GetStudentsBySubjectUseCase(idCurso, idAsignatura, tipo, fecha, outcome)),
    [loadStudents],
  );

  const getSchedule = useCallback(
    (idCurso: string) => loadSchedule((outcome) => GetScheduleUseCase(idCurso, outcome)),
    [loadSchedule],
  );

  const getAttendanceForBlock = useCallback(
    (idCurso: string, fecha: string, idAsignatura: Opaque, idDia: Opaque, idBloque: Opaque) =>
      loadAttendance((outcome) => GetAttendanceForBlockUseCase(idCurso, fecha, idAsignatura, idDia, idBloque, outcome)),
    [loadAttendance],
  );

  const saveAttendance = useCallback((...args: SaveAttendanceArgs) => SaveAttendanceUseCase(...args), []);

  const value = useMemo(
    () => ({
      students,
      schedule,
      attendance,
      studentsFailed,
      scheduleFailed,
      attendanceFailed,
      getStudentsByCourse,
      getStudentsBySubject,
      getSchedule,
      getAttendanceForBlock,
      saveAttendance,
    }),
    [
      students,
      schedule,
      attendance,
      studentsFailed,
      scheduleFailed,
      attendanceFailed,
      getStudentsByCourse,
      getStudentsBySubject,
      getSchedule,
      getAttendanceForBlock,
      saveAttendance,
    ],
  );
  return <CourseDetailContext.Provider value={value}>{children}</CourseDetailContext.Provider>;
}

export function useCourseDetail(): CourseDetailContextProps {
  const value = useContext(CourseDetailContext);
  if (!value) throw new Error('useCourseDetail must be used within CourseDetailProvider');
  return value;
}
