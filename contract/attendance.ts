// Attendance as both sides name it: the three statuses, the body of a save and its answer, and the colours the
// guardian's calendar marks days with. The app's records, its repository and the service's routes read them here.
import * as v from 'valibot';

import { parseClassDate } from './dates';
import { wireId, type Opaque } from './wire';

/** Cycle order: presente, ausente, atrasado. */
export const ATTENDANCE_STATUSES = ['presente', 'ausente', 'atrasado'] as const;
export type AttendanceStatus = (typeof ATTENDANCE_STATUSES)[number];
export const attendanceStatus = v.picklist(ATTENDANCE_STATUSES);
export const isAttendanceStatus = (value: unknown): value is AttendanceStatus => v.is(attendanceStatus, value);

/** From the mildest to the gravest: a day of several blocks shows its gravest mark; the calendar's legend order. */
export const STATUSES_BY_WEIGHT = ['presente', 'atrasado', 'ausente'] as const satisfies readonly AttendanceStatus[];

/** The calendar's colour for a day of each status, and the colour of the day's number on it. */
export const CALENDAR_COLOURS: Record<AttendanceStatus, { backgroundColor: string; color: string }> = {
  presente: { backgroundColor: '#00adf5', color: '#FFFFFF' },
  atrasado: { backgroundColor: '#FFE082', color: '#000000' },
  ausente: { backgroundColor: '#aa0000', color: '#FFFFFF' },
};

/**
 * The calendar date of a class as a client sends it: "YYYY-MM-DD", optionally followed by a time (a pending
 * record's date travels back whole). `class-date` is the format the service's validator knows it by.
 */
export const classDate = v.pipe(
  v.string(),
  v.check((value) => parseClassDate(value) !== null),
  v.metadata({ format: 'class-date' }),
);

/** One pupil of a save's `registros`. */
export const AttendanceMarkSchema = v.object({
  /** the pupil's id, as a JSON number */
  idAlumno: v.number(),
  estado: attendanceStatus,
});

/** The code check's answer, sent back unchanged as `authenticatorMineduc`. */
export type SignatureProof = Record<string, unknown>;

/** The ids of a save that name its block and its timetable entry, in the order they are checked. */
export const SAVE_IDS = ['idAsignatura', 'tipo', 'idDia', 'idBloque', 'horarioCursoId'] as const;

/**
 * The body of a save (POST /courses/:idCurso/attendance): the block on a date and every pupil's mark. With
 * `authenticatorMineduc` (the code check's answer) it signs the record; without the key it stays pending.
 */
export const AttendanceSaveSchema = v.object({
  fecha: classDate,
  ...(Object.fromEntries(SAVE_IDS.map((key) => [key, wireId])) as Record<(typeof SAVE_IDS)[number], typeof wireId>),
  registros: v.array(AttendanceMarkSchema),
  /** judged by the service (its signature, its owner, its age), not by its form */
  authenticatorMineduc: v.optional(v.unknown()),
});

/** What the app sends: the ids as the service gave them (a number, or its digits). */
export type AttendanceSaveBody = Omit<
  v.InferInput<typeof AttendanceSaveSchema>,
  'registros' | 'authenticatorMineduc'
> & {
  registros: AttendanceMark[];
  authenticatorMineduc?: SignatureProof;
};

/** One pupil of a save as the app holds it: the pupil's id as the service listed it. */
export interface AttendanceMark {
  idAlumno: Opaque;
  estado: string;
}

/** A save's answer: it was stored, signed or not. */
export const AttendanceSavedSchema = v.object({ ok: v.literal(true), firmado: v.boolean() });
export type AttendanceSaved = v.InferOutput<typeof AttendanceSavedSchema>;
