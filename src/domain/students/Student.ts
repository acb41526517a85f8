import type { Opaque } from '@/domain/courses/Course';
import { shown } from '@/domain/shared/text';

/** A guardian's pupil. Records keep the service's field names. */
export interface Student {
  id: Opaque;
  name: string;
  lastname: string;
  mother_lastname?: string | null;
  /** The course, shown as it comes. */
  idcurso: Opaque;
  sexo?: Opaque | null;
}

/** Day ("YYYY-MM-DD") to the calendar's custom marking of it; the client hands it on unread. */
export type AttendanceMarks = Record<string, unknown>;

export interface Citation {
  idCitation: Opaque;
  motivo: string;
  mensaje: string;
  fecha: string;
  hora?: string | null;
}

export interface CalificationEvaluation {
  id: Opaque;
  name: string;
  /** Exactly "Formativa" marks a formative evaluation; anything else is summative. */
  tipo: string;
  note?: Opaque | null;
  porcentaje?: Opaque | null;
}

export interface CalificationPeriod {
  name: string;
  note?: Opaque | null;
  evaluaciones: CalificationEvaluation[];
}

export interface CalificationSubject {
  id: Opaque;
  name: string;
  color?: string | null;
  note?: Opaque | null;
  periodos: CalificationPeriod[];
}

export interface CalificationConcept {
  nombre: string;
  /** The lowest grade that earns the concept, in tenths: 50 is 5.0. */
  notareferencia: Opaque;
}

export interface CalificationSetting {
  concepts?: CalificationConcept[];
  [field: string]: unknown;
}

export interface Califications {
  asignaturas: CalificationSubject[];
  final: Opaque;
  setting?: CalificationSetting[];
}

export const EMPTY_CALIFICATIONS: Califications = { asignaturas: [], final: 0, setting: [] };

/** Name, first and second surname; without a second surname the text ends in a space. */
export const studentFullName = (s: Student): string =>
  `${shown(s.name)} ${shown(s.lastname)} ${shown(s.mother_lastname)}`;

/** Name and first surname: how a conversation names the pupil. */
export const studentShortName = (s: Student): string => `${shown(s.name)} ${shown(s.lastname)}`;

/** 1 (the number or its digit) is male; every other value, none included, female. */
export const sexoLabel = (sexo: unknown): string =>
  (typeof sexo === 'number' || (typeof sexo === 'string' && sexo.trim() !== '')) && Number(sexo) === 1
    ? 'Masculino'
    : 'Feminino';
