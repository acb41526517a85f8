// The teacher's records: courses, timetables, a block's pupils and attendance, pending signatures and the
// MINEDUC code check.
import * as v from 'valibot';

import { classDate } from './attendance';
import { isDateTimeWithOffset } from './dates';
import { flag, idOrNull, numberOr0, opaque, opaqueOrNull, pathId, shownValue, text, type Parsed } from './wire';

const course = {
  /** the list key; a course without one is keyed by its place */
  id: opaqueOrNull,
  name: text,
  /** the course's code in every path under "/courses/" */
  idunique: text,
  /** 1 marks the head teacher; any other value (the text "1" too) reads as 0 */
  es_jefe: numberOr0,
  es_inspector: numberOr0,
  fecha_desde: text,
  fecha_hasta: text,
};
export const CourseSchema = v.looseObject(course);
export type Course = Parsed<typeof course>;

const scheduleBlock = {
  /** sent as `horarioCursoId`; 0 for a block built from a pending signature */
  id: opaque,
  /** sent back unchanged */
  tipo: opaque,
  idasignatura: opaque,
  asignatura_name: text,
  /** '' for the app's primary colour */
  asignatura_color: text,
  /** 1 Monday to 7 Sunday; 0 when the service gave none */
  iddia: numberOr0,
  dia_name: text,
  idbloque: opaque,
  /** the block's place in its day: sort key, shown as it came */
  bloque_numero: shownValue,
  idprofesores: text,
  profesor_name: text,
  /** the account id of the block's teacher; null when nobody teaches it or the service does not say */
  idprofesor: idOrNull,
};
export const ScheduleBlockSchema = v.looseObject(scheduleBlock);
/** A block built on the device (from a pending signature) names no teacher. */
export type ScheduleBlock = Omit<Parsed<typeof scheduleBlock>, 'idprofesor'> & { idprofesor?: number | null };

const courseStudent = {
  /** matched to an attendance entry's `idalumno` by value and type; sent back as `idAlumno` */
  id: opaque,
  name: text,
  lastname: text,
  mother_lastname: text,
};
export const CourseStudentSchema = v.looseObject(courseStudent);
export type CourseStudent = Parsed<typeof courseStudent>;

const attendanceEntry = {
  /** matches a pupil's `id` only with the same value and type */
  idalumno: opaque,
  /** usually an AttendanceStatus; a recorded value outside the three is kept as received */
  estado: text,
  /** the record of the block on that date is signed: final, never saved again (the same on every entry) */
  firmado: flag,
};
export const AttendanceEntrySchema = v.looseObject(attendanceEntry);
/** An entry built on the device (a test's, an older cache's) may not say. */
export type AttendanceEntry = Omit<Parsed<typeof attendanceEntry>, 'firmado'> & { firmado?: boolean };

const pendingSignature = {
  /** takes the place of a course's `idunique` in the course paths */
  idcurso: text,
  curso_name: text,
  idasignatura: opaque,
  asignatura_name: text,
  tipo: opaque,
  iddia: numberOr0,
  dia_name: text,
  idbloque: opaque,
  bloque_numero: shownValue,
  /** the teacher of the record, as text */
  idprofesor: text,
  /** starts with YYYY-MM-DD and may go on with a time; sent back whole */
  fecha: text,
  total_alumnos: shownValue,
};
/** An attendance saved without the MINEDUC signature, as the service lists it. */
export const PendingSignatureSchema = v.looseObject(pendingSignature);
export type PendingSignature = Parsed<typeof pendingSignature>;

/** Body of the code check; members in this order. */
export const VerifyOtpSchema = v.object({
  /** the teacher's RUT exactly as stored, not reformatted */
  rut: v.string(),
  /** the six digits, joined in box order */
  otp: v.pipe(v.string(), v.regex(/^\d{6}$/)),
  /** `buildDateWithTimeZone` of the moment the teacher confirms, within a day of the service's clock */
  dateWithTimeZone: v.pipe(v.string(), v.check(isDateTimeWithOffset), v.metadata({ format: 'date-time-offset' })),
});
export type VerifyOtpRequest = v.InferOutput<typeof VerifyOtpSchema>;

/**
 * The service's answer, kept whole: an accepted one is the signature proof sent with the attendance.
 * Only `STATUS` is read; "rejected" refuses the code, anything else (or nothing) accepts it.
 */
export interface VerifyOtpResult {
  STATUS?: unknown;
  [member: string]: unknown;
}

/** The answer as the app reads it: `STATUS` "rejected" with its `message`, or the signature proof. */
export const VerifyOtpResultSchema = v.looseObject({ STATUS: v.optional(v.string()), message: v.optional(v.string()) });

export const isOtpAccepted = (result: VerifyOtpResult | null | undefined): result is VerifyOtpResult =>
  !!result && result.STATUS !== 'rejected';

/** The course of a path under "/courses/": its `idunique`. */
export const CourseParamsSchema = v.object({ idCurso: v.string() });

/** The pupils of one subject of a course on a date (an elective's only those who take it). */
export const SubjectStudentsQuerySchema = v.object({ idAsignatura: pathId, tipo: pathId, fecha: classDate });

/** A block's attendance on a date: the block by its subject, weekday and place. */
export const BlockAttendanceQuerySchema = v.object({
  fecha: classDate,
  idAsignatura: pathId,
  idDia: pathId,
  idBloque: pathId,
});

/** A list of one's own, by one's RUT in the path ('' for an account without one: the path ends in "/"). */
export const RutParamsSchema = v.object({ rut: v.string() });
