import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';

import type { AttendanceEntry, CourseStudent, Opaque, ScheduleBlock } from '@/domain/courses/Course';
import { SaveAttendanceUseCase, type SaveAttendanceArgs } from '@/domain/courses/useCases';
import { useAskedList, useCached, type Cached } from '@/presentation/context/cache/cached';
import { queries } from '@/presentation/context/cache/queries';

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

const NONE: never[] = [];

/** A timetable as a screen draws it: that course's answer only (none: no course). */
export const useScheduleOf = (idCurso: string | null): Cached<ScheduleBlock[]> =>
  useCached(idCurso ? queries.schedule(idCurso) : null, NONE as ScheduleBlock[]);

/** A block's pupils, by course, subject, type and date. */
export const useBlockPupils = (
  block: { idCurso: string; idAsignatura: Opaque; tipo: Opaque; fecha: string } | null,
): Cached<CourseStudent[]> =>
  useCached(
    block ? queries.blockPupils(block.idCurso, block.idAsignatura, block.tipo, block.fecha) : null,
    NONE as CourseStudent[],
  );

/** A block's recorded statuses, by block and date. */
export const useBlockAttendance = (
  block: { idCurso: string; fecha: string; idAsignatura: Opaque; idDia: Opaque; idBloque: Opaque } | null,
): Cached<AttendanceEntry[]> =>
  useCached(
    block ? queries.blockAttendance(block.idCurso, block.fecha, block.idAsignatura, block.idDia, block.idBloque) : null,
    NONE as AttendanceEntry[],
  );

/**
 * Each list is the answer of the key its operation asked for last; a failed load of that key keeps its
 * earlier answer (from the service or the device) and says so.
 */
export function CourseDetailProvider({ children }: { children: React.ReactNode }) {
  const coursePupils = useAskedList(queries.coursePupils, NONE as CourseStudent[]);
  const blockPupils = useAskedList(queries.blockPupils, NONE as CourseStudent[]);
  const scheduleList = useAskedList(queries.schedule, NONE as ScheduleBlock[]);
  const attendanceList = useAskedList(queries.blockAttendance, NONE as AttendanceEntry[]);
  // Both pupil loads fill the one pupil list: the one asked last.
  const [pupilsFrom, setPupilsFrom] = useState<'course' | 'block'>('block');
  const pupils = pupilsFrom === 'course' ? coursePupils : blockPupils;
  const students = pupils.data;
  const studentsFailed = pupils.failed;
  const schedule = scheduleList.data;
  const scheduleFailed = scheduleList.failed;
  const attendance = attendanceList.data;
  const attendanceFailed = attendanceList.failed;
  const loadCoursePupils = coursePupils.load;
  const loadBlockPupils = blockPupils.load;

  const getStudentsByCourse = useCallback(
    (idCurso: string) => {
      setPupilsFrom('course');
      return loadCoursePupils(idCurso);
    },
    [loadCoursePupils],
  );

  const getStudentsBySubject = useCallback(
    (idCurso: string, idAsignatura: Opaque, tipo: Opaque, fecha: string) => {
      setPupilsFrom('block');
      return loadBlockPupils(idCurso, idAsignatura, tipo, fecha);
    },
    [loadBlockPupils],
  );

  const getSchedule = scheduleList.load;
  const getAttendanceForBlock = attendanceList.load;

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
