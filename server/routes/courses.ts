import type { FastifyPluginAsync, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { sql } from 'kysely';

import { parseClassDate, weekdayOfIso } from '../../contract/dates';
import type { MarkChange } from '../attendanceAlerts';
import { requireRole, requireSession } from '../auth';
import { shape, type On } from '../compiled';
import { DIAS, schoolDate, withinAYear } from '../dates';
import { write, type Engine, type Q } from '../db';
import { historyMarks } from '../historyMarks';
import {
  claimKey,
  fingerprint,
  forgetOldKeys,
  IDEMPOTENCY_HEADER,
  idempotencyKey,
  keptAnswer,
  type KeptAnswer,
} from '../idempotency';
import { checkProof, consumeProof } from '../otp';
import type { Ctx } from './context';
import { bodyId, classDate, queryId, refuseWith } from './schemas';

const ESTADOS = ['presente', 'ausente', 'atrasado'] as const;

interface CourseRow {
  id: number;
  code: string;
  name: string;
}

interface BlockRow {
  id: number;
  course_subject_id: number;
  iddia: number;
  all_pupils: number;
  teacher_id: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The course of the path, once the teacher is known to be assigned to it. */
    course: CourseRow | null;
  }
}

type CourseParams = { Params: { idCurso: string } };
type Mark = { idAlumno: number; estado: string };
type Id = number | string;
interface SaveBody {
  fecha: string;
  idAsignatura: Id;
  tipo: Id;
  idDia: Id;
  idBloque: Id;
  horarioCursoId: Id;
  registros: Mark[];
  authenticatorMineduc?: unknown;
}

const courseParams = { type: 'object', properties: { idCurso: { type: 'string' } } };

const subjectStudentsQuery = {
  type: 'object',
  required: ['idAsignatura', 'tipo', 'fecha'],
  properties: { idAsignatura: queryId, tipo: queryId, fecha: classDate },
};

const blockAttendanceQuery = {
  type: 'object',
  required: ['fecha', 'idAsignatura', 'idDia', 'idBloque'],
  properties: { fecha: classDate, idAsignatura: queryId, idDia: queryId, idBloque: queryId },
};

const SAVE_IDS = ['idAsignatura', 'tipo', 'idDia', 'idBloque', 'horarioCursoId'] as const;
// Checked in this order, so that a body with several faults is told its first one.
const saveBody = {
  type: 'object',
  allOf: [
    { type: 'object', required: ['fecha'], properties: { fecha: classDate } },
    {
      type: 'object',
      required: SAVE_IDS,
      properties: Object.fromEntries(SAVE_IDS.map((k) => [k, bodyId])),
    },
    {
      type: 'object',
      required: ['registros'],
      properties: {
        registros: {
          type: 'array',
          items: {
            type: 'object',
            required: ['idAlumno', 'estado'],
            properties: { idAlumno: { type: 'number' }, estado: { type: 'string', enum: ESTADOS } },
          },
        },
      },
    },
  ],
};

function saveRefusal(errors: FastifySchemaValidationError[]): Error {
  const first = errors[0] as FastifySchemaValidationError & { data?: unknown };
  const at = first.schemaPath;
  if (at === '#/type') return new Error('Se espera un objeto JSON');
  if (at.startsWith('#/allOf/0/')) return new Error('Fecha inválida (AAAA-MM-DD)');
  if (at.startsWith('#/allOf/1/')) {
    return new Error('Se esperan idAsignatura, tipo, idDia, idBloque y horarioCursoId numéricos');
  }
  if (at.endsWith('/estado/enum')) return new Error(`Estado inválido: ${String(first.data).slice(0, 20)}`);
  if (at.includes('/items/')) return new Error('Cada registro lleva idAlumno numérico y estado');
  return new Error('registros debe ser una lista');
}

export const courseRoutes: FastifyPluginAsync<Ctx> = async (app, { db, settings, now, alerts }) => {
  app.decorateRequest('course', null);
  // Who asks is settled before what they sent is read: a stranger learns nothing from a 400.
  const guard = { preValidation: [requireSession(db), requireRole('DOCENTE')] };

  /** Finds the course of the path and checks that the signed-in teacher is assigned to it. */
  async function assignedCourse(request: FastifyRequest, reply: FastifyReply) {
    const { idCurso } = request.params as { idCurso: string };
    const found = await courseOfTeacher.first(db, {
      teacher: request.auth!.id,
      school: request.school!.id,
      code: idCurso,
    });
    if (!found) return reply.code(404).send({ message: 'Curso no encontrado' });
    if (found.assigned === null) return reply.code(403).send({ message: 'No autorizado' });
    request.course = { id: found.id, code: found.code, name: found.name };
  }
  const courseGuard = { preValidation: [...guard.preValidation, assignedCourse] };

  const pupilsOfEntry = (courseSubjectId: number, allPupils: number, courseId: number) =>
    allPupils === 1
      ? pupilsOfCourse.all(db, { course: courseId })
      : pupilsOfElective.all(db, { course: courseId, entry: courseSubjectId });

  app.get<{ Params: { rut: string } }>(
    '/list/:rut',
    { ...guard, schema: { params: { type: 'object', properties: { rut: { type: 'string' } } } } },
    async (request, reply) => {
      if (request.params.rut !== request.auth!.rut) return reply.code(403).send({ message: 'No autorizado' });
      return coursesOfTeacher.all(db, { teacher: request.auth!.id, school: request.school!.id });
    },
  );

  // What this teacher may sign: their own blocks, and blocks without a teacher in their courses.
  app.get('/pendingSignatures', guard, async (request) => {
    const rows = await pendingOfTeacher.all(db, { school: request.school!.id, me: request.auth!.id });
    return rows.map((r) => ({
      idcurso: r.idcurso,
      curso_name: r.curso_name,
      idasignatura: r.idasignatura,
      asignatura_name: r.asignatura_name,
      tipo: r.tipo,
      iddia: r.iddia,
      dia_name: DIAS[r.iddia],
      idbloque: r.idbloque,
      bloque_numero: r.bloque_numero,
      idprofesor: r.idprofesor,
      // the class date alone: the client shows it and sends it back as it came
      fecha: r.fecha,
      total_alumnos: r.total_alumnos,
    }));
  });

  app.get<CourseParams>('/:idCurso/students', { ...courseGuard, schema: { params: courseParams } }, async (request) =>
    pupilsOfEntry(0, 1, request.course!.id),
  );

  app.get<CourseParams & { Querystring: { idAsignatura: string; tipo: string; fecha: string } }>(
    '/:idCurso/subjectStudents',
    {
      ...courseGuard,
      schema: { params: courseParams, querystring: subjectStudentsQuery },
      schemaErrorFormatter: refuseWith('Se esperan idAsignatura, tipo y fecha (AAAA-MM-DD)'),
    },
    async (request, reply) => {
      const course = request.course!;
      const { idAsignatura, tipo } = request.query;
      const entry = await entryOfCourse.first(db, {
        course: course.id,
        subject: Number(idAsignatura),
        tipo: Number(tipo),
      });
      if (!entry) return reply.code(404).send({ message: 'Asignatura no encontrada en este curso' });
      return pupilsOfEntry(entry.id, entry.all_pupils, course.id);
    },
  );

  app.get<CourseParams>('/:idCurso/schedule', { ...courseGuard, schema: { params: courseParams } }, async (request) => {
    const rows = await scheduleOfCourse.all(db, { course: request.course!.id });
    return rows.map((r) => ({
      id: r.id,
      tipo: r.tipo,
      idasignatura: r.idasignatura,
      asignatura_name: r.asignatura_name,
      asignatura_color: r.asignatura_color,
      iddia: r.iddia,
      dia_name: DIAS[r.iddia],
      idbloque: r.idbloque,
      bloque_numero: r.bloque_numero,
      idprofesores: r.teacher_id === null ? '' : String(r.teacher_id),
      profesor_name: r.teacher_id === null ? '' : `${r.teacher_name} ${r.teacher_lastname}`,
      // who teaches it, as the account id the app holds: another teacher's block can be read, not saved
      idprofesor: r.teacher_id,
    }));
  });

  app.get<CourseParams & { Querystring: { fecha: string; idAsignatura: string; idDia: string; idBloque: string } }>(
    '/:idCurso/attendance',
    {
      ...courseGuard,
      schema: { params: courseParams, querystring: blockAttendanceQuery },
      schemaErrorFormatter: refuseWith('Se esperan fecha (AAAA-MM-DD), idAsignatura, idDia e idBloque'),
    },
    async (request, reply) => {
      const q = request.query;
      const block = await marksOfBlock.first(db, {
        course: request.course!.id,
        subject: Number(q.idAsignatura),
        dia: Number(q.idDia),
        block: Number(q.idBloque),
        fecha: parseClassDate(q.fecha)!,
      });
      if (!block) return reply.code(404).send({ message: 'Bloque no encontrado en este curso' });
      // every entry says whether the record is signed: the app then shows it final, and saves nothing over it
      const firmado = Number(block.signed) === 1;
      return markList(block.marks).map(([idalumno, estado]) => ({ idalumno, estado, firmado }));
    },
  );

  app.post<CourseParams & { Body: SaveBody }>(
    '/:idCurso/attendance',
    { ...courseGuard, schema: { params: courseParams, body: saveBody }, schemaErrorFormatter: saveRefusal },
    async (request, reply) => {
      const course = request.course!;
      const body = request.body;
      const user = request.auth!;
      const bad = (message: string) => reply.code(400).send({ message });

      // A save sent again with its key is answered as the first time, before anything that may have changed
      // since (the proof it spent, the record it signed) is looked at.
      const key = idempotencyKey(request.headers[IDEMPOTENCY_HEADER]);
      if (key === 'invalid') return bad('Idempotency-Key inválida');
      // only a save with a key is ever compared with another
      const asked = key === null ? '' : fingerprint(course.code, body);
      const answerKept = (kept: KeptAnswer) =>
        kept.fingerprint === asked
          ? reply.code(kept.status).send(kept.body)
          : reply.code(422).send({ message: 'Esta Idempotency-Key ya se usó para otra asistencia' });
      const earlier = key === null ? null : await keptAnswer(db, user.id, key, now());
      if (earlier) return answerKept(earlier);

      const fecha = parseClassDate(body.fecha)!;
      const [idAsignatura, tipo, idDia, idBloque, horarioCursoId] = SAVE_IDS.map((k) => Number(body[k]));
      const block = await pupilsOfBlock.first(db, {
        course: course.id,
        subject: idAsignatura,
        dia: idDia,
        block: idBloque,
        tipo,
      });
      if (!block) return bad('El bloque no existe en este curso');
      // 0 comes from a record re-opened from the pending list
      if (horarioCursoId !== 0 && horarioCursoId !== block.id) return bad('horarioCursoId no corresponde al bloque');
      if (weekdayOfIso(fecha) !== block.iddia) return bad('La fecha no corresponde al día del bloque');
      const at = now();
      // the school's today, wherever the service runs: a class that has not been held has no attendance
      const today = schoolDate(settings.schoolTimeZone, at);
      if (fecha > today) {
        return reply.code(422).send({ message: 'No se puede registrar la asistencia de un día que aún no llega' });
      }
      if (!withinAYear(fecha, today)) return bad('La fecha debe estar a menos de un año de hoy');

      // a block without a teacher is every course teacher's (assignment was checked with the course)
      if (block.teacher_id !== null && block.teacher_id !== user.id) {
        return reply.code(403).send({ message: 'Solo el docente del bloque puede guardar su asistencia' });
      }

      // exactly the block's pupils, each once: a save built on a list that failed to load must not land
      const enrolled = new Set(block.pupils === null ? [] : block.pupils.split(',').map(Number));
      const marks = new Map<number, string>();
      for (const r of body.registros) {
        if (!enrolled.has(r.idAlumno)) return bad(`El alumno ${r.idAlumno} no pertenece a este bloque`);
        if (marks.has(r.idAlumno)) return bad(`El alumno ${r.idAlumno} viene repetido`);
        marks.set(r.idAlumno, r.estado);
      }
      if (marks.size !== enrolled.size) {
        return bad(`Faltan alumnos del bloque: se esperan ${enrolled.size} registros y llegaron ${marks.size}`);
      }

      // the key itself decides: present means "sign", absent means "leave pending"
      const signing = Object.prototype.hasOwnProperty.call(body, 'authenticatorMineduc');
      const folio = signing ? await checkProof(db, settings.proofKey, body.authenticatorMineduc, user.id, at) : null;
      if (signing && folio === null) return reply.code(403).send({ message: 'Firma no válida' });

      const answer = { ok: true, firmado: signing };
      if (key !== null) await forgetOldKeys(db, at);
      let outcome: MarkChange[] | KeptAnswer;
      try {
        outcome = await write(db, async (trx) => {
          // The key first: the same key sent at once through another request or instance waits here for the
          // first, and then answers what it answered.
          if (key !== null) {
            const on = { engine: db.engine, q: trx };
            const raced = await claimKey(on, user.id, key, { fingerprint: asked, status: 200, body: answer }, at);
            if (raced) return raced;
          }
          return saveRecord(trx, db.engine, {
            scheduleId: block.id,
            fecha,
            userId: user.id,
            at,
            signing,
            folio,
            marks,
            body,
          });
        });
      } catch (error) {
        if (error === SIGNED) return reply.code(409).send({ message: 'La asistencia ya está firmada' });
        if (error === PROOF_USED) return reply.code(403).send({ message: 'Firma no válida' });
        throw error;
      }
      if (!Array.isArray(outcome)) return answerKept(outcome);
      // committed: the guardians' alerts are queued from here on, without holding the answer
      alerts.saved({ scheduleId: block.id, fecha, at, changes: outcome });
      return answer;
    },
  );
};

// --- the routes' queries, compiled once per engine ---------------------------------------------------------------

const courseOfTeacher = shape((q, p: { teacher: number; school: number; code: string }) =>
  q
    .selectFrom('courses as c')
    .leftJoin('course_teachers as ct', (j) => j.onRef('ct.course_id', '=', 'c.id').on('ct.teacher_id', '=', p.teacher))
    .select(['c.id', 'c.code', 'c.name', 'ct.course_id as assigned'])
    .where('c.school_id', '=', p.school)
    .where('c.code', '=', p.code),
);

const coursesOfTeacher = shape((q, p: { teacher: number; school: number }) =>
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

const pupilsOf = (q: Q, course: number) =>
  q
    .selectFrom('pupils as p')
    .innerJoin('course_pupils as cp', 'cp.pupil_id', 'p.id')
    .select(['p.id', 'p.name', 'p.lastname', 'p.mother_lastname'])
    .where('cp.course_id', '=', course);

const byName = <T extends ReturnType<typeof pupilsOf>>(query: T) =>
  query.orderBy('p.lastname').orderBy('p.mother_lastname').orderBy('p.name').orderBy('p.id');

const pupilsOfCourse = shape((q, p: { course: number }) => byName(pupilsOf(q, p.course)));

// an elective: only the pupils who take it
const pupilsOfElective = shape((q, p: { course: number; entry: number }) =>
  byName(
    pupilsOf(q, p.course).where(
      'p.id',
      'in',
      q.selectFrom('course_subject_pupils').select('pupil_id').where('course_subject_id', '=', p.entry),
    ),
  ),
);

const entryOfCourse = shape((q, p: { course: number; subject: number; tipo: number }) =>
  q
    .selectFrom('course_subjects')
    .select(['id', 'all_pupils'])
    .where('course_id', '=', p.course)
    .where('subject_id', '=', p.subject)
    .where('tipo', '=', p.tipo),
);

const scheduleOfCourse = shape((q, p: { course: number }) =>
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

const pendingOfTeacher = shape(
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
// more than SQLite takes to find it.
const MARK_LIST = sql<string | null>`string_agg(CAST(m.pupil_id AS TEXT) || ':' || m.estado, ',' ORDER BY m.pupil_id)`;

/** The pupils and statuses of a MARK_LIST, in its order. */
function markList(text: string | null): [number, string][] {
  if (text === null || text === '') return [];
  return text.split(',').map((mark) => {
    const colon = mark.indexOf(':');
    return [Number(mark.slice(0, colon)), mark.slice(colon + 1)];
  });
}

// the block and its marks in one statement: no row means no such block
const marksOfBlock = shape(
  (_q, p: { course: number; subject: number; dia: number; block: number; fecha: string }) => sql<{
    block: number;
    marks: string | null;
    signed: number | null;
  }>`
    SELECT b.id AS block,
           (SELECT ${MARK_LIST} FROM attendance_records ar JOIN attendance_marks m ON m.record_id = ar.id
             WHERE ar.schedule_id = b.id AND ar.fecha = ${p.fecha}) AS marks,
           (SELECT ar.signed FROM attendance_records ar WHERE ar.schedule_id = b.id AND ar.fecha = ${p.fecha}) AS signed
      FROM (SELECT s.id FROM schedule s JOIN course_subjects cs ON cs.id = s.course_subject_id
             WHERE cs.course_id = ${p.course} AND cs.subject_id = ${p.subject}
               AND s.iddia = ${p.dia} AND s.block_id = ${p.block}
             ORDER BY cs.tipo, s.id LIMIT 1) b`,
);

// the block and its pupils (their ids, "101,102"), in one statement: no row means no such block
const pupilsOfBlock = shape(
  (_q, p: { course: number; subject: number; dia: number; block: number; tipo: number }) => sql<
    BlockRow & { pupils: string | null }
  >`
    SELECT s.id, s.course_subject_id, s.iddia, cs.all_pupils, s.teacher_id,
           (SELECT string_agg(CAST(cp.pupil_id AS TEXT), ',') FROM course_pupils cp
             WHERE cp.course_id = ${p.course}
               AND (cs.all_pupils = 1 OR cp.pupil_id IN (SELECT x.pupil_id FROM course_subject_pupils x
                                                          WHERE x.course_subject_id = s.course_subject_id))) AS pupils
      FROM schedule s JOIN course_subjects cs ON cs.id = s.course_subject_id
     WHERE cs.course_id = ${p.course} AND cs.subject_id = ${p.subject} AND s.iddia = ${p.dia}
       AND s.block_id = ${p.block} AND cs.tipo = ${p.tipo}
     ORDER BY s.id LIMIT 1`,
);

// A save refused inside its transaction rolls it back whole (the key it claimed included).
const SIGNED = new Error('La asistencia ya está firmada');
const PROOF_USED = new Error('Firma no válida');

/** The record of the block and date, locked until the save's transaction ends (PostgreSQL: its row lock). */
const lockedRecord = shape((q, p: { schedule: number; fecha: string }, engine) =>
  q
    .selectFrom('attendance_records')
    .select(['id', 'signed'])
    .where('schedule_id', '=', p.schedule)
    .where('fecha', '=', p.fecha)
    .$if(engine === 'postgres', (w) => w.forUpdate()),
);

type RecordValues = {
  recorded_by: number;
  recorded_at: string;
  signed: number;
  proof_folio: string | null;
  signed_by: number | null;
  signed_at: string | null;
};

const newRecord = shape((q, p: RecordValues & { schedule: number; fecha: string }) =>
  q
    .insertInto('attendance_records')
    .values({
      schedule_id: p.schedule,
      fecha: p.fecha,
      recorded_by: p.recorded_by,
      recorded_at: p.recorded_at,
      signed: p.signed,
      proof_folio: p.proof_folio,
      signed_by: p.signed_by,
      signed_at: p.signed_at,
    })
    .onConflict((oc) => oc.columns(['schedule_id', 'fecha']).doNothing())
    .returning('id'),
);

const signRecord = shape((q, p: RecordValues & { id: number }) =>
  q
    .updateTable('attendance_records')
    .set({
      recorded_by: p.recorded_by,
      recorded_at: p.recorded_at,
      signed: p.signed,
      proof_folio: p.proof_folio,
      signed_by: p.signed_by,
      signed_at: p.signed_at,
    })
    .where('id', '=', p.id),
);

// The same without `signed`, which stays 0: the index of unsigned records is then left as it is (not rewritten).
const resaveRecord = shape((q, p: Omit<RecordValues, 'signed'> & { id: number }) =>
  q
    .updateTable('attendance_records')
    .set({
      recorded_by: p.recorded_by,
      recorded_at: p.recorded_at,
      proof_folio: p.proof_folio,
      signed_by: p.signed_by,
      signed_at: p.signed_at,
    })
    .where('id', '=', p.id),
);

const marksOfRecord = shape(
  (_q, p: { record: number }) =>
    sql<{ marks: string | null }>`SELECT ${MARK_LIST} AS marks FROM attendance_marks m WHERE m.record_id = ${p.record}`,
);

const historyRow = shape(
  (q, p: { record: number; by: number; at: string; signed: number; folio: string | null; marks: string }) =>
    q.insertInto('attendance_history').values({
      record_id: p.record,
      saved_by: p.by,
      saved_at: p.at,
      signed: p.signed,
      proof_folio: p.folio,
      marks: p.marks,
    }),
);

/**
 * One save, inside its transaction: the record (created by its first save), its marks replaced whole, and a
 * row of the history. Saves of one record, through any instance, follow one another on the record's row lock
 * (two first saves at once: the second waits on the record's unique key, then takes the row the first made),
 * so a signed record is final and a proof is spent once whatever arrives at the same moment. Answers the marks it
 * changed, each with what it was (none: the pupil had no mark in the block).
 */
async function saveRecord(
  trx: Q,
  engine: Engine,
  save: {
    scheduleId: number;
    fecha: string;
    userId: number;
    at: Date;
    signing: boolean;
    folio: string | null;
    marks: Map<number, string>;
    body: SaveBody;
  },
): Promise<MarkChange[]> {
  const { scheduleId, fecha, userId, at, signing, folio, marks, body } = save;
  const on: On = { engine, q: trx };
  const stamp = at.toISOString();
  const values = {
    recorded_by: userId,
    recorded_at: stamp,
    signed: signing ? 1 : 0,
    proof_folio: folio,
    signed_by: signing ? userId : null,
    signed_at: signing ? stamp : null,
  };
  const which = { schedule: scheduleId, fecha };
  let existing = await lockedRecord.first(on, which);
  let recordId: number | null = null;
  if (!existing) {
    const created = await newRecord.first(on, { ...which, ...values });
    if (created) recordId = created.id;
    // made at the same moment by a save that has committed since
    else existing = await lockedRecord.first(on, which);
  }
  // a signed record is final
  if (existing?.signed) throw SIGNED;
  if (folio !== null && !(await consumeProof(trx, folio, at))) throw PROOF_USED;
  let changed = [...marks];
  let gone: number[] = [];
  let was = new Map<number, string>();
  if (existing) {
    recordId = existing.id;
    // unsigned until now (a signed one was refused above): `signed` is written only when it changes
    if (signing) await signRecord.run(on, { ...values, id: recordId });
    else await resaveRecord.run(on, { ...values, id: recordId });
    // Only the marks that differ are written: most saves of a record change a few pupils, or none.
    const kept = markList((await marksOfRecord.first(on, { record: recordId }))!.marks);
    gone = kept.filter(([pupilId]) => !marks.has(pupilId)).map(([pupilId]) => pupilId);
    if (gone.length > 0) {
      await trx
        .deleteFrom('attendance_marks')
        .where('record_id', '=', recordId)
        .where('pupil_id', 'in', gone)
        .execute();
    }
    was = new Map(kept);
    changed = changed.filter(([pupilId, estado]) => was.get(pupilId) !== estado);
  }
  if (changed.length > 0) {
    await trx
      .insertInto('attendance_marks')
      .values(changed.map(([pupilId, estado]) => ({ record_id: recordId!, pupil_id: pupilId, estado })))
      .onConflict((oc) =>
        oc.columns(['record_id', 'pupil_id']).doUpdateSet((eb) => ({ estado: eb.ref('excluded.estado') })),
      )
      .execute();
  }
  await historyRow.run(on, {
    record: recordId!,
    by: userId,
    at: stamp,
    signed: values.signed,
    folio,
    marks: historyMarks(body.registros),
  });
  // The calendars kept of these pupils are stale from this commit on. Saves of one course's blocks share its
  // pupils: their rows are taken last, for the shortest hold, and in the order of their ids, so that two saves
  // never hold each other's (an UPDATE alone locks them in the order it finds them on disk, which its own
  // updates keep changing).
  const touched = [...changed.map(([pupilId]) => pupilId), ...gone].sort((x, y) => x - y);
  if (touched.length > 0) {
    // FOR NO KEY UPDATE, what the UPDATE itself takes: the marks' foreign keys only share the rows (KEY SHARE),
    // which it lets through
    if (engine === 'postgres') {
      await trx.selectFrom('pupils').select('id').where('id', 'in', touched).orderBy('id').forNoKeyUpdate().execute();
    }
    await trx
      .updateTable('pupils')
      .set((eb) => ({ marks_version: eb('marks_version', '+', 1) }))
      .where('id', 'in', touched)
      .execute();
  }
  return changed.map(([pupilId, estado]) => ({ pupilId, was: was.get(pupilId) ?? null, now: estado }));
}
