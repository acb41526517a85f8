import * as v from 'valibot';

import { CourseSchema, CourseStudentSchema, PendingSignatureSchema, ScheduleBlockSchema } from '@contract/courses';

import type { Course, CourseStudent, ScheduleBlock } from '@/domain/courses/Course';
import type { PendingSignature } from '@/domain/pendingSignatures/PendingSignature';
import type { LoadOutcome } from '@/domain/shared/outcome';

/**
 * A record as a repository hands it on: what the service sent, parsed by the contract's schema (absent
 * texts are '', ids have their one type). Tests that feed a store or a screen directly build them so.
 */
export const received = <S extends v.GenericSchema>(schema: S, record: unknown): v.InferOutput<S> =>
  v.parse(schema, record);

// Records as the demo service sends them; each test overrides only what it is about.

export const course = (fields: Partial<Course> = {}): Course =>
  received(CourseSchema, {
    id: 1,
    name: '1° Básico A',
    idunique: '1BA-2024',
    es_jefe: 0,
    es_inspector: 0,
    ...fields,
  });

export const block = (fields: Partial<ScheduleBlock> = {}): ScheduleBlock =>
  received(ScheduleBlockSchema, {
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
  ids.map((id) =>
    received(CourseStudentSchema, { id, name: `Alumno ${id}`, lastname: 'Rojas', mother_lastname: 'Soto' }),
  );

export const pending = (fields: Partial<PendingSignature> = {}): PendingSignature =>
  received(PendingSignatureSchema, {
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
