// The attendance routes' reads: a teacher's courses, pupils, timetable and pending list, and a course with the
// block a request names, each compiled once per engine.
import { sql } from 'kysely';

import { shape } from '../compiled';
import type { Q } from '../db';

export interface BlockRow {
  id: number;
  course_subject_id: number;
  iddia: number;
  all_pupils: number;
  teacher_id: number | null;
}

export const courseOfTeacher = shape((q, p: { teacher: number; school: number; code: string }) =>
  q
    .selectFrom('courses as c')
    .leftJoin('course_teachers as ct', (j) => j.onRef('ct.course_id', '=', 'c.id').on('ct.teacher_id', '=', p.teacher))
    .select(['c.id', 'c.code', 'c.name', 'ct.course_id as assigned'])
    .where('c.school_id', '=', p.school)
    .where('c.code', '=', p.code),
);

export const coursesOfTeacher = shape((q, p: { teacher: number; school: number }) =>
  q
    .selectFrom('course_teachers as ct')
    .innerJoin('courses as c', 'c.id', 'ct.course_id')
    .select([
      'c.id',
      'c.name',
      'c.code as idunique',
      'ct.es_jefe',
      'ct.es_inspector',
      'ct.fecha_desde',
      'ct.fecha_hasta',
    ])
    .where('ct.teacher_id', '=', p.teacher)
    .where('c.school_id', '=', p.school)
    .orderBy('c.id'),
);

export const pupilsOf = (q: Q, course: number) =>
  q
    .selectFrom('pupils as p')
    .innerJoin('course_pupils as cp', 'cp.pupil_id', 'p.id')
    .select(['p.id', 'p.name', 'p.lastname', 'p.mother_lastname'])
    .where('cp.course_id', '=', course);

export const byName = <T extends ReturnType<typeof pupilsOf>>(query: T) =>
  query.orderBy('p.lastname').orderBy('p.mother_lastname').orderBy('p.name').orderBy('p.id');

export const pupilsOfCourse = shape((q, p: { course: number }) => byName(pupilsOf(q, p.course)));

// an elective: only the pupils who take it
export const pupilsOfElective = shape((q, p: { course: number; entry: number }) =>
  byName(
    pupilsOf(q, p.course).where(
      'p.id',
      'in',
      q.selectFrom('course_subject_pupils').select('pupil_id').where('course_subject_id', '=', p.entry),
    ),
  ),
);

export const entryOfCourse = shape((q, p: { course: number; subject: number; tipo: number }) =>
  q
    .selectFrom('course_subjects')
    .select(['id', 'all_pupils'])
    .where('course_id', '=', p.course)
    .where('subject_id', '=', p.subject)
    .where('tipo', '=', p.tipo),
);

export const scheduleOfCourse = shape((q, p: { course: number }) =>
  q
    .selectFrom('schedule as s')
    .innerJoin('course_subjects as cs', 'cs.id', 's.course_subject_id')
    .innerJoin('subjects as su', 'su.id', 'cs.subject_id')
    .innerJoin('time_blocks as tb', 'tb.id', 's.block_id')
    .leftJoin('users as u', 'u.id', 's.teacher_id')
    .select([
      's.id',
      'cs.tipo',
      'su.id as idasignatura',
      'su.name as asignatura_name',
      'su.color as asignatura_color',
      's.iddia',
      'tb.id as idbloque',
      'tb.numero as bloque_numero',
      's.teacher_id',
      'u.name as teacher_name',
      'u.lastname as teacher_lastname',
    ])
    .where('cs.course_id', '=', p.course)
    .orderBy('s.id'),
);

/** The bytes of the pending lists an instance keeps; past it the one used longest ago goes. */
export const PENDING_BYTES_KEPT = 16 * 1024 * 1024;

// The counts a teacher's kept pending list is checked against: the plan's, and the sum of the teacher's courses'
// (each only moves forward, so any change to one moves the sum).
export const pendingCounts = shape(
  (_q, p: { me: number }) => sql<{ plan: number; courses: number }>`
    SELECT (SELECT version FROM pending_plan_version WHERE id = 1) AS plan,
           (SELECT coalesce(sum(v.version), 0) FROM course_teachers ct
              JOIN pending_versions v ON v.course_id = ct.course_id
             WHERE ct.teacher_id = ${p.me}) AS courses`,
);

export const pendingOfTeacher = shape(
  (_q, p: { school: number; me: number }) => sql<{
    idcurso: string;
    curso_name: string;
    idasignatura: number;
    asignatura_name: string;
    tipo: number;
    iddia: number;
    idbloque: number;
    bloque_numero: number;
    idprofesor: number;
    fecha: string;
    total_alumnos: number;
  }>`
    SELECT c.code AS idcurso, c.name AS curso_name, cs.subject_id AS idasignatura, su.name AS asignatura_name,
           cs.tipo, s.iddia, tb.id AS idbloque, tb.numero AS bloque_numero, ar.recorded_by AS idprofesor, ar.fecha,
           (SELECT count(*) FROM attendance_marks m WHERE m.record_id = ar.id) AS total_alumnos
      FROM attendance_records ar
      JOIN schedule s ON s.id = ar.schedule_id
      JOIN course_subjects cs ON cs.id = s.course_subject_id
      JOIN courses c ON c.id = cs.course_id
      JOIN subjects su ON su.id = cs.subject_id
      JOIN time_blocks tb ON tb.id = s.block_id
     WHERE ar.signed = 0 AND c.school_id = ${p.school}
       AND EXISTS (SELECT 1 FROM course_teachers ct WHERE ct.course_id = c.id AND ct.teacher_id = ${p.me})
       AND (s.teacher_id = ${p.me} OR s.teacher_id IS NULL)
     ORDER BY ar.fecha, tb.numero, c.id, s.id`,
);

// Marks travel from the database as one text, "101:presente,102:ausente": a row per pupil costs the driver
// more than SQLite takes to find it. In no order (ordering it costs the database a sort): markList orders it.
export const MARK_LIST = sql<string | null>`string_agg(CAST(m.pupil_id AS TEXT) || ':' || m.estado, ',')`;

/** The pupils and statuses of a MARK_LIST, in the order of the pupils' ids. */
export function markList(text: string | null): [number, string][] {
  if (text === null || text === '') return [];
  const marks = text.split(',').map((mark): [number, string] => {
    const colon = mark.indexOf(':');
    return [Number(mark.slice(0, colon)), mark.slice(colon + 1)];
  });
  return marks.sort((a, b) => a[0] - b[0]);
}

/** A block's marks as its answer's JSON text (the statuses are the three words the table allows). */
export const marksJson = (marks: [number, string][], firmado: boolean) =>
  `[${marks.map(([idalumno, estado]) => `{"idalumno":${idalumno},"estado":"${estado}","firmado":${firmado}}`).join(',')}]`;

/** The course of a path, and whether the teacher asking is assigned to it (`assigned` null when not). */
export interface CourseFound {
  id: number;
  code: string;
  name: string;
  assigned: number | null;
}
export type CourseKey = { teacher: number; school: number; code: string };

export const COURSE_COLUMNS = sql`c.id, c.code, c.name, ct.course_id AS assigned`;
export const courseOf = (p: CourseKey) => sql`
  FROM courses c
  LEFT JOIN course_teachers ct ON ct.course_id = c.id AND ct.teacher_id = ${p.teacher}`;

/** The ids of a save that name its block, in the order of a read's key. */
export const BLOCK_IDS = ['idAsignatura', 'tipo', 'idDia', 'idBloque'] as const;

/** An id as the routes' schemas take it (a whole non-negative number, or its digits), as a number; else null. */
export function asId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : null;
}

// The block of a block's read: the first of the subject on that day and time in the course, whatever its type.
export const blockOf = (p: { subject: number; dia: number; block: number }) => sql`
  (SELECT s.id FROM course_subjects cs JOIN schedule s ON s.course_subject_id = cs.id
    WHERE cs.course_id = c.id AND cs.subject_id = ${p.subject} AND s.iddia = ${p.dia} AND s.block_id = ${p.block}
    ORDER BY cs.tipo, s.id LIMIT 1)`;

// The course, and the block of a block's read with its marks of the date, in one statement: `block` null means no
// such block.
export const courseWithMarks = shape(
  (_q, p: CourseKey & { subject: number; dia: number; block: number; fecha: string }) => sql<
    CourseFound & { block: number | null; marks: string | null; signed: number | null }
  >`
    SELECT ${COURSE_COLUMNS}, ${blockOf(p)} AS block,
           (SELECT ${MARK_LIST} FROM attendance_marks m
             WHERE m.record_id = (SELECT ar.id FROM attendance_records ar
                                   WHERE ar.schedule_id = ${blockOf(p)} AND ar.fecha = ${p.fecha})) AS marks,
           (SELECT ar.signed FROM attendance_records ar WHERE ar.schedule_id = ${blockOf(p)} AND ar.fecha = ${p.fecha})
             AS signed
      ${courseOf(p)}
     WHERE c.school_id = ${p.school} AND c.code = ${p.code}`,
);

// The course, and the block a save names with its pupils (their ids, "101,102"), in one statement: `block` null
// means no such block.
export const courseWithBlock = shape(
  (_q, p: CourseKey & { subject: number; tipo: number; dia: number; block: number }) => sql<
    CourseFound & Omit<BlockRow, 'id'> & { block: number | null; pupils: string | null }
  >`
    SELECT ${COURSE_COLUMNS}, b.id AS block, b.course_subject_id, b.iddia, b.all_pupils, b.teacher_id, b.pupils
      ${courseOf(p)}
      LEFT JOIN (SELECT s.id, s.course_subject_id, s.iddia, cs.all_pupils, s.teacher_id, cs.course_id,
                        (SELECT string_agg(CAST(cp.pupil_id AS TEXT), ',') FROM course_pupils cp
                          WHERE cp.course_id = cs.course_id
                            AND (cs.all_pupils = 1
                                 OR cp.pupil_id IN (SELECT x.pupil_id FROM course_subject_pupils x
                                                     WHERE x.course_subject_id = s.course_subject_id))) AS pupils
                   FROM courses c2
                   JOIN course_subjects cs ON cs.course_id = c2.id JOIN schedule s ON s.course_subject_id = cs.id
                  WHERE c2.school_id = ${p.school} AND c2.code = ${p.code} AND cs.subject_id = ${p.subject}
                    AND s.iddia = ${p.dia} AND s.block_id = ${p.block} AND cs.tipo = ${p.tipo}
                  ORDER BY s.id LIMIT 1) b ON b.course_id = c.id
     WHERE c.school_id = ${p.school} AND c.code = ${p.code}`,
);
