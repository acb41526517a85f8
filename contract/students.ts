// The guardian's records: pupils, their calendar marks, citations and grade report; and the student's books.
import * as v from 'valibot';

import { id, innerList, isRecord, opaqueOrNull, optionalList, shownValue, text, type Parsed } from './wire';

const student = {
  /** sent as a number or its digits; read as the number */
  id,
  name: text,
  lastname: text,
  /** '' when absent, null or empty */
  mother_lastname: text,
  /** the pupil's course, shown as it came */
  idcurso: shownValue,
  /** a value that reads as the number 1 is male */
  sexo: shownValue,
};
/** A guardian's pupil. */
export const StudentSchema = v.looseObject(student);
export type Student = Parsed<typeof student>;

/** A day's cell in the month calendar's custom-marking form: its status's colours (CALENDAR_COLOURS). */
export const DayMarkingSchema = v.object({
  customStyles: v.object({
    container: v.object({ backgroundColor: v.string(), borderRadius: v.number() }),
    text: v.object({ color: v.string(), fontWeight: v.literal('bold') }),
  }),
});

/** A pupil's school year of marks so far: each day with a recorded block, by its gravest mark. */
export const AttendanceMarksSchema = v.record(v.string(), DayMarkingSchema);

/** A school event (the whole school's, or one of the pupil's courses'), in date order. */
export const SchoolEventSchema = v.object({
  id: v.number(),
  fecha: v.string(),
  titulo: v.string(),
  descripcion: v.string(),
});

/** Day ("YYYY-MM-DD") to the calendar's custom marking of it; the client hands it on unread. */
export type AttendanceMarks = Record<string, unknown>;
export const attendanceMarksOf = (body: unknown): AttendanceMarks => (isRecord(body) ? body : {});

const citation = {
  idCitation: opaqueOrNull,
  motivo: text,
  mensaje: text,
  fecha: text,
  hora: text,
};
export const CitationSchema = v.looseObject(citation);
export type Citation = Parsed<typeof citation>;

const evaluation = {
  id: opaqueOrNull,
  name: text,
  /** exactly "Formativa" marks a formative evaluation; anything else is summative */
  tipo: text,
  note: shownValue,
  porcentaje: shownValue,
};
export const CalificationEvaluationSchema = v.looseObject(evaluation);
export type CalificationEvaluation = Parsed<typeof evaluation>;

const period = {
  name: text,
  note: shownValue,
  evaluaciones: innerList(v.looseObject(evaluation)),
};
export const CalificationPeriodSchema = v.looseObject(period);
export type CalificationPeriod = Parsed<typeof period>;

const subject = {
  id: opaqueOrNull,
  name: text,
  /** '' for black */
  color: text,
  note: shownValue,
  periodos: innerList(v.looseObject(period)),
};
export type CalificationSubject = Parsed<typeof subject>;

const concept = {
  nombre: text,
  /** the lowest grade that earns the concept, in tenths: 50 is 5.0 */
  notareferencia: shownValue,
};
export type CalificationConcept = Parsed<typeof concept>;

const setting = { concepts: optionalList(v.looseObject(concept)) };
export type CalificationSetting = Parsed<typeof setting>;

const califications = {
  asignaturas: innerList(v.looseObject(subject)),
  final: shownValue,
  /** absent, or anything but a list: no settings */
  setting: optionalList(v.looseObject(setting)),
};
/** A grade report; a list that is not a list in its place makes the whole report unfit. */
export const CalificationsSchema = v.looseObject(califications);
export type Califications = Parsed<typeof califications>;

const book = {
  id: opaqueOrNull,
  titulo: text,
};
/** One book of a student's reading plan. */
export const BookSchema = v.looseObject(book);
export type Book = Parsed<typeof book>;
