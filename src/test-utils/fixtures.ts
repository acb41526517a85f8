import type { LoadOutcome } from '@/data/sources/remote/api/request';
import type { Course, CourseStudent, ScheduleBlock } from '@/domain/courses/Course';
import type { PendingSignature } from '@/domain/pendingSignatures/PendingSignature';

// Records as the demo service sends them; each test overrides only what it is about.

export const course = (fields: Partial<Course> = {}): Course => ({
  id: 1,
  name: '1° Básico A',
  idunique: '1BA-2024',
  es_jefe: 0,
  es_inspector: 0,
  ...fields,
});

export const block = (fields: Partial<ScheduleBlock> = {}): ScheduleBlock => ({
  id: 1,
  tipo: 1,
  idasignatura: 10,
  asignatura_name: 'Matemática',
  asignatura_color: '#aa0000',
  iddia: 1,
  dia_name: 'Lunes',
  idbloque: 101,
  bloque_numero: 1,
  idprofesores: '7',
  profesor_name: 'Ana Soto',
  ...fields,
});

export const pupils = (...ids: number[]): CourseStudent[] =>
  ids.map((id) => ({ id, name: `Alumno ${id}`, lastname: 'Rojas', mother_lastname: 'Soto' }));

export const pending = (fields: Partial<PendingSignature> = {}): PendingSignature => ({
  idcurso: '3BA-2024',
  curso_name: '3° Básico A',
  idasignatura: 12,
  asignatura_name: 'Lenguaje',
  tipo: 'A',
  iddia: 1,
  dia_name: 'Lunes',
  idbloque: 4,
  bloque_numero: 2,
  idprofesor: 7,
  fecha: '2024-05-06T00:00:00.000Z',
  total_alumnos: 28,
  ...fields,
});

/** A record with a field the app does not declare, which must still pass through untouched. */
export const withExtra = <T extends object>(record: T, extra: Record<string, unknown>): T => ({ ...record, ...extra });

/**
 * A use-case stand-in that fails the way a request without an answer does: it resolves to the
 * neutral value and marks the outcome that its caller passes last.
 */
export const unanswered =
  <T>(neutral: T) =>
  (...args: unknown[]): Promise<T> => {
    const outcome = args[args.length - 1] as LoadOutcome | undefined;
    if (outcome) Object.assign(outcome, { failed: true, noAnswer: true });
    return Promise.resolve(neutral);
  };
