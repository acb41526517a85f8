import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';

import type {
  AttendanceEntry,
  AttendanceMark,
  CourseStudent,
  Opaque,
  ScheduleBlock,
  SignatureProof,
} from '@/domain/courses/Course';
import {
  GetAttendanceForBlockUseCase,
  GetScheduleUseCase,
  GetStudentsByCourseUseCase,
  GetStudentsBySubjectUseCase,
  SaveAttendanceUseCase,
} from '@/domain/courses/useCases';

export interface CourseDetailContextProps {
  students: CourseStudent[];
  schedule: ScheduleBlock[];
  attendance: AttendanceEntry[];
  getStudentsByCourse: (idCurso: string) => Promise<void>;
  getStudentsBySubject: (idCurso: string, idAsignatura: Opaque, tipo: Opaque, fecha: string) => Promise<void>;
  getSchedule: (idCurso: string) => Promise<void>;
  getAttendanceForBlock: (
    idCurso: string,
    fecha: string,
    idAsignatura: Opaque,
    idDia: Opaque,
    idBloque: Opaque,
  ) => Promise<void>;
  saveAttendance: (
    idCurso: string,
    fecha: string,
    idAsignatura: Opaque,
    tipo: Opaque,
    idDia: Opaque,
    idBloque: Opaque,
    horarioCursoId: Opaque,
    registros: AttendanceMark[],
    authenticatorMineduc?: SignatureProof | null,
  ) => Promise<boolean>;
}

export const CourseDetailContext = createContext<CourseDetailContextProps | null>(null);
CourseDetailContext.displayName = 'CourseDetailContext';

/** Lists keep their last result until the next load of the same list replaces them; none is cleared first. */
export function CourseDetailProvider({ children }: { children: React.ReactNode }) {
  const [students, setStudents] = useState<CourseStudent[]>([]);
  const [schedule, setSchedule] = useState<ScheduleBlock[]>([]);
  const [attendance, setAttendance] = useState<AttendanceEntry[]>([]);

  const getStudentsByCourse = useCallback(async (idCurso: string) => {
    setStudents(await GetStudentsByCourseUseCase(idCurso));
  }, []);

  const getStudentsBySubject = useCallback(
    async (idCurso: string, idAsignatura: Opaque, tipo: Opaque, fecha: string) => {
      setStudents(await GetStudentsBySubjectUseCase(idCurso, idAsignatura, tipo, fecha));
    },
    [],
  );

  const getSchedule = useCallback(async (idCurso: string) => {
    setSchedule(await GetScheduleUseCase(idCurso));
  }, []);

  const getAttendanceForBlock = useCallback(
    async (idCurso: string, fecha: string, idAsignatura: Opaque, idDia: Opaque, idBloque: Opaque) => {
      setAttendance(await GetAttendanceForBlockUseCase(idCurso, fecha, idAsignatura, idDia, idBloque));
    },
    [],
  );

  const saveAttendance = useCallback<CourseDetailContextProps['saveAttendance']>(
    (idCurso, fecha, idAsignatura, tipo, idDia, idBloque, horarioCursoId, registros, authenticatorMineduc) =>
      SaveAttendanceUseCase(
        idCurso,
        fecha,
        idAsignatura,
        tipo,
        idDia,
        idBloque,
        horarioCursoId,
        registros,
        authenticatorMineduc,
      ),
    [],
  );

  const value = useMemo(
    () => ({
      students,
      schedule,
      attendance,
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
