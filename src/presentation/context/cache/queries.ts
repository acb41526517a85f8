/*
 * Pairs the app's reads with their cache keys, so that a screen and the day kept ahead use one
 * definition and meet in the same cache entry. A definition takes its key from keys and runs its
 * use case through orThrow, which turns a reported failure into an error; the cache then keeps the
 * earlier answer. The reads that keepDayAhead makes also pass the request's meta through asked, so
 * that a background request is marked quiet.
 */
import { queryOptions, type QueryMeta } from '@tanstack/react-query';

import { GetAllBookUseCase } from '@/domain/books/useCases';
import { GetParentsForTeacherUseCase, GetTeachersForStudentUseCase } from '@/domain/chat/useCases';
import type { Opaque } from '@/domain/courses/Course';
import {
  GetAllCourseUseCase,
  GetAttendanceForBlockUseCase,
  GetScheduleUseCase,
  GetStudentsByCourseUseCase,
  GetStudentsBySubjectUseCase,
} from '@/domain/courses/useCases';
import { GetPendingSignaturesUseCase } from '@/domain/pendingSignatures/PendingSignature';
import { GetNotificationPreferencesUseCase } from '@/domain/push/preferenceUseCases';
import { orThrow } from '@/domain/shared/outcome';
import {
  GetAllStudentUseCase,
  GetAttendanceUseCase,
  GetCalificationsUseCase,
  GetCitationsUseCase,
  GetEventsUseCase,
} from '@/domain/students/useCases';

// One key per answer: everything an answer depends on is in its key, so that a screen only ever draws (and
// saves) the answer to its own question. The account and school are not: each account has a cache of its own.
export const keys = {
  // The leading name keeps kinds apart: courses, books and pupils of the same rut are three
  // entries.
  courses: (rut: string) => ['courses', rut] as const,
  schedule: (idCurso: string) => ['schedule', idCurso] as const,
  coursePupils: (idCurso: string) => ['coursePupils', idCurso] as const,
  // Keys are compared by position and type, so 10 and '10' make two entries. The block's idbloque
  // is not part of this key: two blocks of one course, subject and tipo on the same date share one
  // list of pupils. The date is, so another day never draws this day's list.
  blockPupils: (idCurso: string, idAsignatura: Opaque, tipo: Opaque, fecha: string) =>
    ['blockPupils', idCurso, idAsignatura, tipo, fecha] as const,
  // Here idBloque does count, so two blocks of the same subject on one day keep separate marks.
  // Mind the order: fecha comes second, while blockPupils has it last.
  blockAttendance: (idCurso: string, fecha: string, idAsignatura: Opaque, idDia: Opaque, idBloque: Opaque) =>
    ['blockAttendance', idCurso, fecha, idAsignatura, idDia, idBloque] as const,
  // Takes no argument because the answer depends on the account alone, and each account has its
  // own cache.
  pendingSignatures: () => ['pendingSignatures'] as const,
  books: (rut: string) => ['books', rut] as const,
  pupils: (rut: string) => ['pupils', rut] as const,
  pupilAttendance: (id: Opaque) => ['pupilAttendance', id] as const,
  pupilEvents: (id: Opaque) => ['pupilEvents', id] as const,
  citations: (id: Opaque) => ['citations', id] as const,
  califications: (id: Opaque) => ['califications', id] as const,
  pupilTeachers: (id: Opaque) => ['pupilTeachers', id] as const,
  /** The guardians of a teacher's pupils: the new-message directory. */
  teacherParents: (id: Opaque) => ['teacherParents', id] as const,
  /** The chat store's: an account's conversations in one chat role, and one conversation's history. */
  conversations: (account: Opaque, role: string) => ['conversations', account, role] as const,
  // The role is in the key, so one conversation read under two roles is held as two histories.
  history: (idConversacion: Opaque, role: string) => ['history', idConversacion, role] as const,
  /** The account's choices of notifications. */
  notificationPreferences: () => ['notificationPreferences'] as const,
};

/** The meta of a request made in the background (the day kept ahead): nobody waits on it. */
export const BACKGROUND = { background: true } as const;
/**
 * A request without meta, as a screen makes it, gives quiet false; only an exact true in
 * background makes it quiet.
 */
const asked = (meta: QueryMeta | undefined) => ({ quiet: meta?.background === true });

/**
 * Calling one of these sends nothing: it returns options for a hook or fetchQuery to run. The
 * caller may spread them and add its own, as keepDayAhead does with meta and staleTime.
 */
export const queries = {
  courses: (rut: string) =>
    queryOptions({
      queryKey: keys.courses(rut),
      // The meta is read when the request runs, not when the options are built, so the same
      // definition is quiet in the background and not for a screen.
      queryFn: ({ meta }) => orThrow((o) => GetAllCourseUseCase(rut, o), asked(meta)),
    }),
  schedule: (idCurso: string) =>
    queryOptions({
      queryKey: keys.schedule(idCurso),
      queryFn: ({ meta }) => orThrow((o) => GetScheduleUseCase(idCurso, o), asked(meta)),
    }),
  coursePupils: (idCurso: string) =>
    queryOptions({
      queryKey: keys.coursePupils(idCurso),
      // Passes no meta on, so BACKGROUND would not make this read quiet. A read added to the day
      // kept ahead needs asked(meta), as the timetable above has.
      queryFn: () => orThrow((o) => GetStudentsByCourseUseCase(idCurso, o)),
    }),
  blockPupils: (idCurso: string, idAsignatura: Opaque, tipo: Opaque, fecha: string) =>
    queryOptions({
      queryKey: keys.blockPupils(idCurso, idAsignatura, tipo, fecha),
      // What goes to the use case is exactly what is in the key. An argument added to one must be
      // added to the other, or two different questions would share an answer.
      queryFn: ({ meta }) =>
        orThrow((o) => GetStudentsBySubjectUseCase(idCurso, idAsignatura, tipo, fecha, o), asked(meta)),
    }),
  blockAttendance: (idCurso: string, fecha: string, idAsignatura: Opaque, idDia: Opaque, idBloque: Opaque) =>
    queryOptions({
      queryKey: keys.blockAttendance(idCurso, fecha, idAsignatura, idDia, idBloque),
      // The use case takes its arguments in the key's order, with the date before the subject.
      queryFn: ({ meta }) =>
        orThrow((o) => GetAttendanceForBlockUseCase(idCurso, fecha, idAsignatura, idDia, idBloque, o), asked(meta)),
    }),
  pendingSignatures: () =>
    queryOptions({
      queryKey: keys.pendingSignatures(),
      queryFn: () => orThrow((o) => GetPendingSignaturesUseCase(o)),
    }),
  books: (rut: string) =>
    queryOptions({ queryKey: keys.books(rut), queryFn: () => orThrow((o) => GetAllBookUseCase(rut, o)) }),
  pupils: (rut: string) =>
    queryOptions({ queryKey: keys.pupils(rut), queryFn: () => orThrow((o) => GetAllStudentUseCase(rut, o)) }),
  // This and the next three reads are keyed by the id alone, so each id has its own entry for each
  // kind of answer.
  pupilAttendance: (id: Opaque) =>
    queryOptions({
      queryKey: keys.pupilAttendance(id),
      queryFn: () => orThrow((o) => GetAttendanceUseCase(id, o)),
    }),
  pupilEvents: (id: Opaque) =>
    queryOptions({ queryKey: keys.pupilEvents(id), queryFn: () => orThrow((o) => GetEventsUseCase(id, o)) }),
  citations: (id: Opaque) =>
    queryOptions({ queryKey: keys.citations(id), queryFn: () => orThrow((o) => GetCitationsUseCase(id, o)) }),
  califications: (id: Opaque) =>
    queryOptions({
      queryKey: keys.califications(id),
      queryFn: () => orThrow((o) => GetCalificationsUseCase(id, o)),
    }),
  pupilTeachers: (id: Opaque) =>
    queryOptions({
      queryKey: keys.pupilTeachers(id),
      queryFn: () => orThrow((o) => GetTeachersForStudentUseCase(id, o)),
    }),
  // The id here is a teacher's, while pupilTeachers takes a pupil's; equal numbers do not clash,
  // as the leading names differ.
  teacherParents: (id: Opaque) =>
    queryOptions({
      queryKey: keys.teacherParents(id),
      queryFn: () => orThrow((o) => GetParentsForTeacherUseCase(id, o)),
    }),
  notificationPreferences: () =>
    queryOptions({
      queryKey: keys.notificationPreferences(),
      queryFn: () => orThrow((o) => GetNotificationPreferencesUseCase(o)),
    }),
};
