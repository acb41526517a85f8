import type { QueryKey } from '@tanstack/react-query';
import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';

import {
  EMPTY_CALIFICATIONS,
  type AttendanceMarks,
  type Califications,
  type Citation,
  type Student,
} from '@/domain/students/Student';
import { useAskedList, useCached, type Cached, type KeyedQuery } from '@/presentation/context/cache/cached';
import { queries } from '@/presentation/context/cache/queries';

/** A pupil's id, as the pupils list gives it. */
type PupilId = Student['id'];

/** Whose a per-pupil value is, and how its latest request went. */
export interface PupilStatus {
  /** The pupil the value belongs to; null before any answer. */
  pupil: PupilId | null;
  /** The pupil of the latest request. */
  asked: PupilId | null;
  loading: boolean;
  /** The latest request failed; the value is still what an earlier answer gave. */
  failed: boolean;
}

export interface StudentContextProps {
  students: Student[];
  attendance: AttendanceMarks;
  events: unknown;
  citations: Citation[];
  califications: Califications;
  getStudents: (rut: string) => Promise<void>;
  getAttendance: (id: PupilId) => Promise<void>;
  getEvents: (id: PupilId) => Promise<void>;
  getCitations: (id: PupilId) => Promise<void>;
  getStudentNotes: (id: PupilId) => Promise<void>;
  studentsLoading: boolean;
  studentsFailed: boolean;
  /** "Sin conexión · datos de las 08:12" while the pupils are drawn from the device; else null. */
  studentsAgeLine: string | null;
  attendanceStatus: PupilStatus;
  citationsStatus: PupilStatus;
  calificationsStatus: PupilStatus;
}

export const StudentContext = createContext<StudentContextProps | null>(null);
StudentContext.displayName = 'StudentContext';

/** The store value is that pupil's (from a load that ended, or kept over a later one that failed). */
export const holdsPupil = (status: PupilStatus, id: PupilId): boolean => status.pupil === id;

/** What a screen about one pupil shows of a store value: only that pupil's, else the empty value. */
export function pupilView<T>(value: T, status: PupilStatus, empty: T, id: PupilId) {
  const asked = status.asked === id;
  return {
    value: status.pupil === id ? value : empty,
    // Not asked for yet counts as loading: the screen's own request is about to start.
    loading: !asked || status.loading,
    failed: asked && status.failed,
  };
}

const hasSubjects = (report: Califications) => report.asignaturas.length > 0;
const EMPTY_MARKS: AttendanceMarks = {};
const EMPTY_EVENTS = {};
const EMPTY_CITATIONS: Citation[] = [];
const NO_PUPILS: Student[] = [];

/** A report without subjects reads as the empty one. */
const reportOf = (report: Califications): Califications => (hasSubjects(report) ? report : EMPTY_CALIFICATIONS);

/** One pupil's value as a screen about that pupil draws it: that pupil's key only. */
export const usePupilAttendance = (id: PupilId): Cached<AttendanceMarks> =>
  useCached(queries.pupilAttendance(id), EMPTY_MARKS);
export const usePupilCitations = (id: PupilId): Cached<Citation[]> => useCached(queries.citations(id), EMPTY_CITATIONS);
export function usePupilCalifications(id: PupilId): Cached<Califications> {
  const cached = useCached(queries.califications(id), EMPTY_CALIFICATIONS);
  return useMemo(() => ({ ...cached, data: reportOf(cached.data) }), [cached]);
}

/** A value about one pupil, of the pupil asked for last. */
function usePupilValue<T, K extends QueryKey>(make: (id: PupilId) => KeyedQuery<T, K>, empty: T) {
  const list = useAskedList(make, empty);
  const [asked, setAsked] = useState<PupilId | null>(null);
  const { load: loadKey } = list;
  const load = useCallback(
    async (id: PupilId) => {
      setAsked(id);
      await loadKey(id);
    },
    [loadKey],
  );
  const status = useMemo(
    (): PupilStatus => ({ pupil: list.held ? asked : null, asked, loading: list.loading, failed: list.failed }),
    [list.held, asked, list.loading, list.failed],
  );
  return { value: list.data, status, load };
}

/** The guardian's pupils and, for the pupil on screen, attendance, events, citations and grades. */
export function StudentProvider({ children }: { children: React.ReactNode }) {
  const pupilList = useAskedList(queries.pupils, NO_PUPILS);
  const [pupilsAsked, setPupilsAsked] = useState(false);
  // Nothing asked yet counts as loading: the screen's request is about to start.
  const studentsLoading = !pupilsAsked || pupilList.loading;
  const attendance = usePupilValue(queries.pupilAttendance, EMPTY_MARKS);
  const events = usePupilValue(queries.pupilEvents, EMPTY_EVENTS as unknown);
  const citations = usePupilValue(queries.citations, EMPTY_CITATIONS);
  const reports = usePupilValue(queries.califications, EMPTY_CALIFICATIONS);
  const califications = useMemo(() => ({ ...reports, value: reportOf(reports.value) }), [reports]);
  const { load: loadPupils } = pupilList;
  const { load: loadAttendance } = attendance;
  const { load: loadEvents } = events;
  const { load: loadCitations } = citations;
  const { load: loadCalifications } = califications;

  const getStudents = useCallback(
    async (rut: string) => {
      setPupilsAsked(true);
      await loadPupils(rut);
    },
    [loadPupils],
  );
  const getAttendance = useCallback((id: PupilId) => loadAttendance(id), [loadAttendance]);
  const getEvents = useCallback((id: PupilId) => loadEvents(id), [loadEvents]);
  const getCitations = useCallback((id: PupilId) => loadCitations(id), [loadCitations]);
  // Each pupil's grades are under that pupil's key: another pupil's never show, even for a moment.
  const getStudentNotes = useCallback((id: PupilId) => loadCalifications(id), [loadCalifications]);

  const value = useMemo(
    () => ({
      students: pupilList.data,
      attendance: attendance.value,
      events: events.value,
      citations: citations.value,
      califications: califications.value,
      getStudents,
      getAttendance,
      getEvents,
      getCitations,
      getStudentNotes,
      studentsLoading,
      studentsFailed: pupilList.failed,
      studentsAgeLine: pupilList.ageLine,
      attendanceStatus: attendance.status,
      citationsStatus: citations.status,
      calificationsStatus: califications.status,
    }),
    [
      pupilList.data,
      studentsLoading,
      pupilList.failed,
      pupilList.ageLine,
      attendance.value,
      attendance.status,
      events.value,
      citations.value,
      citations.status,
      califications.value,
      califications.status,
      getStudents,
      getAttendance,
      getEvents,
      getCitations,
      getStudentNotes,
    ],
  );
  return <StudentContext.Provider value={value}>{children}</StudentContext.Provider>;
}

export function useStudents(): StudentContextProps {
  const value = useContext(StudentContext);
  if (!value) throw new Error('useStudents must be used within StudentProvider');
  return value;
}
