import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';

import { newOutcome, type LoadOutcome } from '@/domain/shared/outcome';
import {
  EMPTY_CALIFICATIONS,
  type AttendanceMarks,
  type Califications,
  type Citation,
  type Student,
} from '@/domain/students/Student';
import {
  GetAllStudentUseCase,
  GetAttendanceUseCase,
  GetCalificationsUseCase,
  GetCitationsUseCase,
  GetEventsUseCase,
} from '@/domain/students/useCases';
import { useLatestList, useTickets } from '@/presentation/context/latest';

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

interface LoadOptions<T> {
  /** Empties the value at once, before the request. */
  clear?: boolean;
  /** An answer this refuses leaves the empty value in place. */
  keeps?: (answer: T) => boolean;
}

/** A value about one pupil: the latest request wins, and a failed load never replaces what it holds. */
function usePupilValue<T>(empty: T) {
  const [state, setState] = useState({
    value: empty,
    status: { pupil: null, asked: null, loading: false, failed: false } as PupilStatus,
  });
  const take = useTickets();

  const load = useCallback(
    async (id: PupilId, fetch: (outcome: LoadOutcome) => Promise<T>, { clear = false, keeps }: LoadOptions<T> = {}) => {
      const isLatest = take();
      setState((current) => ({
        value: clear ? empty : current.value,
        status: { pupil: clear ? id : current.status.pupil, asked: id, loading: true, failed: false },
      }));
      const outcome = newOutcome();
      const answer = await fetch(outcome);
      // An answer to an earlier request (for this pupil or another) is dropped.
      if (!isLatest()) return;
      setState((current) => {
        if (outcome.failed)
          return { value: current.value, status: { ...current.status, loading: false, failed: true } };
        const value = keeps && !keeps(answer) ? empty : answer;
        return { value, status: { pupil: id, asked: id, loading: false, failed: false } };
      });
    },
    [take, empty],
  );

  return { ...state, load };
}

const hasSubjects = (report: Califications) => report.asignaturas.length > 0;
const EMPTY_MARKS: AttendanceMarks = {};
const EMPTY_EVENTS = {};
const EMPTY_CITATIONS: Citation[] = [];

/** The guardian's pupils and, for the pupil on screen, attendance, events, citations and grades. */
export function StudentProvider({ children }: { children: React.ReactNode }) {
  const pupils = useLatestList<Student>();
  const attendance = usePupilValue<AttendanceMarks>(EMPTY_MARKS);
  const events = usePupilValue<unknown>(EMPTY_EVENTS);
  const citations = usePupilValue<Citation[]>(EMPTY_CITATIONS);
  const califications = usePupilValue<Califications>(EMPTY_CALIFICATIONS);
  const { load: loadPupils } = pupils;
  const { load: loadAttendance } = attendance;
  const { load: loadEvents } = events;
  const { load: loadCitations } = citations;
  const { load: loadCalifications } = califications;

  const getStudents = useCallback(
    async (rut: string) => {
      await loadPupils((outcome) => GetAllStudentUseCase(rut, outcome));
    },
    [loadPupils],
  );
  const getAttendance = useCallback(
    (id: PupilId) => loadAttendance(id, (outcome) => GetAttendanceUseCase(id, outcome)),
    [loadAttendance],
  );
  const getEvents = useCallback(
    (id: PupilId) => loadEvents(id, (outcome) => GetEventsUseCase(id, outcome)),
    [loadEvents],
  );
  const getCitations = useCallback(
    (id: PupilId) => loadCitations(id, (outcome) => GetCitationsUseCase(id, outcome)),
    [loadCitations],
  );
  // The one value cleared before asking: another pupil's grades never show, even for a moment.
  const getStudentNotes = useCallback(
    (id: PupilId) =>
      loadCalifications(id, (outcome) => GetCalificationsUseCase(id, outcome), { clear: true, keeps: hasSubjects }),
    [loadCalifications],
  );

  const value = useMemo(
    () => ({
      students: pupils.list,
      attendance: attendance.value,
      events: events.value,
      citations: citations.value,
      califications: califications.value,
      getStudents,
      getAttendance,
      getEvents,
      getCitations,
      getStudentNotes,
      studentsLoading: pupils.loading,
      studentsFailed: pupils.failed,
      attendanceStatus: attendance.status,
      citationsStatus: citations.status,
      calificationsStatus: califications.status,
    }),
    [
      pupils.list,
      pupils.loading,
      pupils.failed,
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
