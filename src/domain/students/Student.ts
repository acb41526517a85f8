import type { Califications, Student } from '@contract/students';

// The guardian's records are the contract's, parsed where they arrive.
export type {
  AttendanceMarks,
  CalificationConcept,
  CalificationEvaluation,
  CalificationPeriod,
  CalificationSetting,
  CalificationSubject,
  Califications,
  Citation,
  Student,
} from '@contract/students';

export const EMPTY_CALIFICATIONS: Califications = { asignaturas: [], final: 0, setting: [] };

/** Name, first and second surname, as the guardian's screens name a pupil; without a second surname it ends in a space. */
export const studentFullName = (s: Student): string => `${s.name} ${s.lastname} ${s.mother_lastname}`;

/** Name and first surname: how a conversation names the pupil. */
export const studentShortName = (s: Student): string => `${s.name} ${s.lastname}`;

/** 1 (the number or its digit) is male; every other value, none included, female. */
export const sexoLabel = (sexo: unknown): string =>
  (typeof sexo === 'number' || (typeof sexo === 'string' && sexo.trim() !== '')) && Number(sexo) === 1
    ? 'Masculino'
    : 'Feminino';
