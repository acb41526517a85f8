import type { FastifyPluginAsync, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { CompiledQuery, sql } from 'kysely';
import * as v from 'valibot';

import type { MarkChange } from './alerts';
import { AttendanceSavedSchema, AttendanceSaveSchema, SAVE_IDS } from '../../contract/attendance';
import {
  AttendanceEntrySchema,
  BlockAttendanceQuerySchema,
  CourseParamsSchema,
  CourseSchema,
  CourseStudentSchema,
  PendingSignatureSchema,
  RutParamsSchema,
  ScheduleBlockSchema,
  SubjectStudentsQuerySchema,
} from '../../contract/courses';
import { parseClassDate, weekdayOfIso } from '../../contract/dates';
import { RefusalSchema } from '../../contract/service';
import { requireRole, requireSession } from '../access';
import type { Ctx } from '../api/context';
import { described, refuseWith, takenInSteps, type RouteDoc } from '../api/schemas';
import { shape, type Shape } from '../compiled';
import { DIAS, schoolDate, withinAYear } from '../dates';
import { retried, write, type DB, type Q } from '../db';
import { historyMarks } from '../historyMarks';
import {
  fingerprint,
  forgetOldKeys,
  IDEMPOTENCY_HEADER,
  IDEMPOTENCY_KEY_MAX_AGE_MS,
  idempotencyKey,
  keptAnswer,
  type KeptAnswer,
} from './idempotency';
import { KeptBytes, sendKept } from '../keptBytes';
import { checkProof } from '../otp';
import type { RunNow } from '../sqliteDriver';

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
    /** What the request asks of the course's block, read in the same statement as the course (see withBlock). */
    blockRead: { key: string; row: unknown } | null;
  }
}

type CourseParams = { Params: { idCurso: string } };
type SaveBody = v.InferOutput<typeof AttendanceSaveSchema>;

const TAGS = ['Cursos (docente)'];
const teacherRoute = (doc: Omit<RouteDoc, 'tags' | 'session'>) =>
  described({ tags: TAGS, session: true, ...doc }, RefusalSchema);
const OWN_COURSE =
  'Solo de un curso que el docente tiene asignado: 404 "Curso no encontrado", 403 "No autorizado" si no es suyo.';

// Checked in this order, so that a body with several faults is told its first one.
const saveBody = takenInSteps(AttendanceSaveSchema, [['fecha'], SAVE_IDS, ['registros']]);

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
  app.decorateRequest('blockRead', null);
  // Keys past their age are cleared at most once a minute (on the service's clock); a save finds its own expired key
  // and replaces it, so one cleared late is never answered again.
  let keysForgotten = -Infinity;
  const forgetKeys = async (at: Date) => {
    if (at.getTime() - keysForgotten < 60_000) return;
    await forgetOldKeys(db, at);
    keysForgotten = at.getTime();
  };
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
    return courseFound(request, reply, found);
  }

  function courseFound(request: FastifyRequest, reply: FastifyReply, found: CourseFound | undefined) {
    if (!found) return reply.code(404).send({ message: 'Curso no encontrado' });
    if (found.assigned === null) return reply.code(403).send({ message: 'No autorizado' });
    request.course = { id: found.id, code: found.code, name: found.name };
  }
  const courseGuard = { preValidation: [...guard.preValidation, assignedCourse] };

  /**
   * The course check of a route that reads one of the course's blocks: when what the request names of the block
   * reads as the handler will read it once validated, the block is read in the same statement as the course, and
   * kept for the handler (under `key`, the values it was read with); otherwise the course alone, as for any route.
   * The course is still told first (404, 403), before anything the request sent is judged.
   */
  const withBlock = <P, R>(
    read: Shape<P & CourseKey, CourseFound & R>,
    valuesOf: (request: FastifyRequest) => { key: string; values: P } | null,
  ) => {
    const hook = async (request: FastifyRequest, reply: FastifyReply) => {
      const asked = valuesOf(request);
      if (!asked) return assignedCourse(request, reply);
      const { idCurso } = request.params as { idCurso: string };
      const found = await read.first(db, {
        ...asked.values,
        teacher: request.auth!.id,
        school: request.school!.id,
        code: idCurso,
      });
      request.blockRead = found ? { key: asked.key, row: found } : null;
      return courseFound(request, reply, found);
    };
    /** The block's row for these values: the one read with the course, or read now. */
    const row = async (request: FastifyRequest, asked: { key: string; values: P }): Promise<R | null> => {
      const kept = request.blockRead;
      if (kept && kept.key === asked.key) return kept.row as CourseFound & R;
      const { code } = request.course!;
      return (
        (await read.first(db, { ...asked.values, teacher: request.auth!.id, school: request.school!.id, code })) ?? null
      );
    };
    return { preValidation: [...guard.preValidation, hook], row };
  };

  // A save names its block by these, as numbers or their digits (the handler reads them with Number once valid).
  const saveBlock = withBlock(courseWithBlock, (request) => {
    const body = request.body as Record<string, unknown> | null;
    if (typeof body !== 'object' || body === null) return null;
    const ids = BLOCK_IDS.map((k) => asId(body[k]));
    if (ids.some((id) => id === null)) return null;
    const [subject, tipo, dia, block] = ids as number[];
    return { key: ids.join(' '), values: { subject, tipo, dia, block } };
  });

  // A block's attendance is asked by its date and these, as text
  const readBlock = withBlock(courseWithMarks, (request) => {
    const q = request.query as Record<string, unknown>;
    const fecha = typeof q.fecha === 'string' ? parseClassDate(q.fecha) : null;
    const ids = ['idAsignatura', 'idDia', 'idBloque'].map((k) => (typeof q[k] === 'string' ? asId(q[k]) : null));
    if (fecha === null || ids.some((id) => id === null)) return null;
    const [subject, dia, block] = ids as number[];
    return { key: `${fecha} ${ids.join(' ')}`, values: { subject, dia, block, fecha } };
  });

  const pupilsOfEntry = (courseSubjectId: number, allPupils: number, courseId: number) =>
    allPupils === 1
      ? pupilsOfCourse.all(db, { course: courseId })
      : pupilsOfElective.all(db, { course: courseId, entry: courseSubjectId });

  app.get<{ Params: { rut: string } }>(
    '/list/:rut',
    {
      ...guard,
      schema: teacherRoute({
        summary: 'Los cursos del docente',
        description: 'Con el RUT de la propia cuenta (403 si es otro).',
        params: RutParamsSchema,
        answers: { 200: v.array(CourseSchema) },
      }),
    },
    async (request, reply) => {
      if (request.params.rut !== request.auth!.rut) return reply.code(403).send({ message: 'No autorizado' });
      return coursesOfTeacher.all(db, { teacher: request.auth!.id, school: request.school!.id });
    },
  );

  // What this teacher may sign: their own blocks, and blocks without a teacher in their courses. The list is kept
  // as the bytes sent, with the counts it was made at (its courses' and the plan's, which every change to what it
  // shows moves on: migrations.ts), and sent again while they are the same. The counts are read before the list:
  // a list made from records newer than its counts is only made again, never one older than them.
  const pendingLists = new KeptBytes(PENDING_BYTES_KEPT);
  const pendingSchema = teacherRoute({
    summary: 'Las asistencias sin firma que el docente puede firmar',
    description: 'Sus propios bloques y los bloques sin docente de sus cursos, por fecha.',
    answers: { 200: v.array(PendingSignatureSchema) },
  });
  app.get('/pendingSignatures', { ...guard, schema: pendingSchema }, async (request, reply) => {
    const me = request.auth!.id;
    const school = request.school!.id;
    const [state] = await pendingCounts.all(db, { me });
    const version = `${state.plan} ${state.courses}`;
    const slot = `${me} ${school}`;
    const held = pendingLists.get(slot);
    if (held && held.version === version) return sendKept(request, reply, held);
    const rows = await pendingOfTeacher.all(db, { school, me });
    const bytes = Buffer.from(
      JSON.stringify(
        rows.map((r) => ({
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
          total_alumnos: Number(r.total_alumnos),
        })),
      ),
    );
    return sendKept(request, reply, pendingLists.set(slot, version, bytes));
  });

  const studentsSchema = teacherRoute({
    summary: 'Los alumnos del curso',
    description: OWN_COURSE,
    params: CourseParamsSchema,
    answers: { 200: v.array(CourseStudentSchema) },
  });
  app.get<CourseParams>('/:idCurso/students', { ...courseGuard, schema: studentsSchema }, async (request) =>
    pupilsOfEntry(0, 1, request.course!.id),
  );

  app.get<CourseParams & { Querystring: { idAsignatura: string; tipo: string; fecha: string } }>(
    '/:idCurso/subjectStudents',
    {
      ...courseGuard,
      schema: teacherRoute({
        summary: 'Los alumnos de una asignatura del curso (de un electivo, solo quienes lo toman)',
        description: `${OWN_COURSE} 400 "Se esperan idAsignatura, tipo y fecha (AAAA-MM-DD)".`,
        params: CourseParamsSchema,
        querystring: SubjectStudentsQuerySchema,
        answers: { 200: v.array(CourseStudentSchema) },
      }),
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

  const scheduleSchema = teacherRoute({
    summary: 'El horario del curso',
    description: `${OWN_COURSE} Cada bloque dice quién lo hace (idprofesor): el de otro docente se lee, no se guarda.`,
    params: CourseParamsSchema,
    answers: { 200: v.array(ScheduleBlockSchema) },
  });
  app.get<CourseParams>('/:idCurso/schedule', { ...courseGuard, schema: scheduleSchema }, async (request) => {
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
      preValidation: readBlock.preValidation,
      schema: teacherRoute({
        summary: 'La asistencia de un bloque en una fecha',
        description: `${OWN_COURSE} Cada registro dice si está firmada (final). 404 "Bloque no encontrado en este curso".`,
        params: CourseParamsSchema,
        querystring: BlockAttendanceQuerySchema,
        answers: { 200: v.array(AttendanceEntrySchema) },
      }),
      schemaErrorFormatter: refuseWith('Se esperan fecha (AAAA-MM-DD), idAsignatura, idDia e idBloque'),
    },
    async (request, reply) => {
      const q = request.query;
      const [subject, dia, block] = [q.idAsignatura, q.idDia, q.idBloque].map(Number);
      const fecha = parseClassDate(q.fecha)!;
      const found = await readBlock.row(request, {
        key: `${fecha} ${subject} ${dia} ${block}`,
        values: { subject, dia, block, fecha },
      });
      if (!found || found.block === null) {
        return reply.code(404).send({ message: 'Bloque no encontrado en este curso' });
      }
      // every entry says whether the record is signed: the app then shows it final, and saves nothing over it
      const firmado = Number(found.signed) === 1;
      return reply.type('application/json; charset=utf-8').send(marksJson(markList(found.marks), firmado));
    },
  );

  app.post<CourseParams & { Body: SaveBody }>(
    '/:idCurso/attendance',
    {
      preValidation: saveBlock.preValidation,
      schema: teacherRoute({
        summary: 'Guarda la asistencia de un bloque en una fecha (con authenticatorMineduc, la firma)',
        description:
          `${OWN_COURSE} Exactamente los alumnos del bloque, cada uno una vez; ` +
          'solo el docente del bloque (o cualquiera del curso si no tiene). Una fecha de hasta un año atrás y no ' +
          'posterior a hoy del colegio (422). Una firmada es final (409). Con Idempotency-Key (hasta 255 ' +
          'caracteres visibles, entre comillas) una repetición responde lo mismo y se aplica una vez; la misma ' +
          'clave con otra asistencia, 422; se recuerda 30 días. Cuerpo de hasta 1 MiB.',
        params: CourseParamsSchema,
        body: saveBody,
        answers: { 200: AttendanceSavedSchema },
      }),
      schemaErrorFormatter: saveRefusal,
    },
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
      const found = await saveBlock.row(request, {
        key: [idAsignatura, tipo, idDia, idBloque].join(' '),
        values: { subject: idAsignatura, tipo, dia: idDia, block: idBloque },
      });
      if (!found || found.block === null) return bad('El bloque no existe en este curso');
      const block = { ...found, id: found.block };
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
      if (key !== null) await forgetKeys(at);
      let outcome: MarkChange[] | KeptAnswer;
      try {
        // The key first, in the save's own transaction: the same key sent at once through another request or
        // instance waits there for the first, and then answers what it answered.
        outcome = await saveAttendance(db, {
          key: key === null ? null : { key, kept: { fingerprint: asked, status: 200, body: answer } },
          scheduleId: block.id,
          fecha,
          userId: user.id,
          at,
          signing,
          folio,
          marks,
          history: historyMarks(body.registros),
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

/** The bytes of the pending lists an instance keeps; past it the one used longest ago goes. */
export const PENDING_BYTES_KEPT = 16 * 1024 * 1024;

// The counts a teacher's kept pending list is checked against: the plan's, and the sum of the teacher's courses'
// (each only moves forward, so any change to one moves the sum).
const pendingCounts = shape(
  (_q, p: { me: number }) => sql<{ plan: number; courses: number }>`
    SELECT (SELECT version FROM pending_plan_version WHERE id = 1) AS plan,
           (SELECT coalesce(sum(v.version), 0) FROM course_teachers ct
              JOIN pending_versions v ON v.course_id = ct.course_id
             WHERE ct.teacher_id = ${p.me}) AS courses`,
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
// more than SQLite takes to find it. In no order (ordering it costs the database a sort): markList orders it.
const MARK_LIST = sql<string | null>`string_agg(CAST(m.pupil_id AS TEXT) || ':' || m.estado, ',')`;

/** The pupils and statuses of a MARK_LIST, in the order of the pupils' ids. */
function markList(text: string | null): [number, string][] {
  if (text === null || text === '') return [];
  const marks = text.split(',').map((mark): [number, string] => {
    const colon = mark.indexOf(':');
    return [Number(mark.slice(0, colon)), mark.slice(colon + 1)];
  });
  return marks.sort((a, b) => a[0] - b[0]);
}

/** A block's marks as its answer's JSON text (the statuses are the three words the table allows). */
const marksJson = (marks: [number, string][], firmado: boolean) =>
  `[${marks.map(([idalumno, estado]) => `{"idalumno":${idalumno},"estado":"${estado}","firmado":${firmado}}`).join(',')}]`;

/** The course of a path, and whether the teacher asking is assigned to it (`assigned` null when not). */
interface CourseFound {
  id: number;
  code: string;
  name: string;
  assigned: number | null;
}
type CourseKey = { teacher: number; school: number; code: string };

const COURSE_COLUMNS = sql`c.id, c.code, c.name, ct.course_id AS assigned`;
const courseOf = (p: CourseKey) => sql`
  FROM courses c
  LEFT JOIN course_teachers ct ON ct.course_id = c.id AND ct.teacher_id = ${p.teacher}`;

/** The ids of a save that name its block, in the order of a read's key. */
const BLOCK_IDS = ['idAsignatura', 'tipo', 'idDia', 'idBloque'] as const;

/** An id as the routes' schemas take it (a whole non-negative number, or its digits), as a number; else null. */
function asId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : null;
}

// The block of a block's read: the first of the subject on that day and time in the course, whatever its type.
const blockOf = (p: { subject: number; dia: number; block: number }) => sql`
  (SELECT s.id FROM course_subjects cs JOIN schedule s ON s.course_subject_id = cs.id
    WHERE cs.course_id = c.id AND cs.subject_id = ${p.subject} AND s.iddia = ${p.dia} AND s.block_id = ${p.block}
    ORDER BY cs.tipo, s.id LIMIT 1)`;

// The course, and the block of a block's read with its marks of the date, in one statement: `block` null means no
// such block.
const courseWithMarks = shape(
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
const courseWithBlock = shape(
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

// A save refused inside its transaction rolls it back whole (the key it claimed included).
const SIGNED = new Error('La asistencia ya está firmada');
const PROOF_USED = new Error('Firma no válida');

interface Save {
  /** The save's Idempotency-Key with the answer kept for it, when it came with one. */
  key: { key: string; kept: KeptAnswer } | null;
  scheduleId: number;
  fecha: string;
  userId: number;
  at: Date;
  signing: boolean;
  folio: string | null;
  marks: Map<number, string>;
  /** the save's marks as the history keeps them (historyMarks.ts) */
  history: string;
}

/**
 * One save, in one transaction: the key (when it came with one), the record (created by its first save), its marks
 * replaced whole, a row of the history, and the calendar counts of the pupils whose marks changed. Saves of one
 * record, through any instance, follow one another on the record's row lock (two first saves at once: the second
 * waits on the record's unique key, then takes the row the first made), so a signed record is final and a proof
 * is spent once whatever arrives at the same moment. The answer kept for the key, when another save claimed it
 * first; SIGNED or PROOF_USED when refused.
 */
async function saveAttendance(db: DB, save: Save): Promise<MarkChange[] | KeptAnswer> {
  if (db.engine === 'postgres') return savePostgres(db, save);
  // on SQLite, at once in this turn of the event loop when the handle is free; answered once it is on disk
  const now = db.writeNow?.((run) => runSteps(saveSteps(save), run));
  if (now) {
    await now.durable;
    return now.value;
  }
  return write(db, async (trx) => {
    const steps = saveSteps(save);
    for (let step = steps.next(); ;) {
      if (step.done) return step.value;
      const { rows } = await trx.executeQuery<unknown>(CompiledQuery.raw(step.value.text, step.value.parameters));
      step = steps.next(rows);
    }
  });
}

type Step = { text: string; parameters: unknown[] };

function runSteps<T>(steps: Generator<Step, T, unknown[]>, run: RunNow): T {
  for (let step = steps.next(); ;) {
    if (step.done) return step.value;
    step = steps.next(run(step.value.text, step.value.parameters));
  }
}

/** The answer kept for a key another save claimed (one past its age was taken out before the claim). */
const keptOf = (row: { fingerprint: string; status: number; answer: string }): KeptAnswer => ({
  fingerprint: row.fingerprint,
  status: row.status,
  body: JSON.parse(row.answer),
});

// SQLite's statements of a save, each written once: lists travel as JSON texts, so each keeps one text.
const SAVE_SQL = {
  expiredKey: 'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at < ?',
  claimKey:
    'INSERT INTO idempotency_keys (user_id, key, fingerprint, status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?) ' +
    'ON CONFLICT (user_id, key) DO NOTHING RETURNING key',
  keptKey: 'SELECT fingerprint, status, answer, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?',
  record: 'SELECT id, signed FROM attendance_records WHERE schedule_id = ? AND fecha = ?',
  newRecord:
    'INSERT INTO attendance_records (schedule_id, fecha, recorded_by, recorded_at, signed, proof_folio, signed_by, ' +
    'signed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (schedule_id, fecha) DO NOTHING RETURNING id',
  spendProof: 'UPDATE signature_proofs SET used_at = ? WHERE folio = ? AND used_at IS NULL RETURNING folio',
  signRecord:
    'UPDATE attendance_records SET recorded_by = ?, recorded_at = ?, signed = 1, proof_folio = ?, signed_by = ?, ' +
    'signed_at = ? WHERE id = ?',
  // without `signed`, which stays 0: the index of unsigned records is then left as it is (not rewritten)
  resaveRecord:
    'UPDATE attendance_records SET recorded_by = ?, recorded_at = ?, proof_folio = NULL, signed_by = NULL, ' +
    'signed_at = NULL WHERE id = ?',
  keptMarks: 'SELECT pupil_id, estado FROM attendance_marks WHERE record_id = ?',
  goneMarks: 'DELETE FROM attendance_marks WHERE record_id = ? AND pupil_id IN (SELECT value FROM json_each(?))',
  // the marks that differ, all in one statement
  marks:
    'INSERT INTO attendance_marks (record_id, pupil_id, estado) ' +
    'SELECT ?, value ->> 0, value ->> 1 FROM json_each(?) WHERE true ON CONFLICT (record_id, pupil_id) DO UPDATE ' +
    'SET estado = excluded.estado',
  history:
    'INSERT INTO attendance_history (record_id, saved_by, saved_at, signed, proof_folio, marks) VALUES (?, ?, ?, ?, ?, ?)',
  // the calendars kept of these pupils are stale from this commit on: each one's count row of this record
  calendars:
    'INSERT INTO pupil_mark_versions (pupil_id, shard, version) SELECT value, ? % 16, 1 FROM json_each(?) WHERE true ' +
    'ON CONFLICT (pupil_id, shard) DO UPDATE SET version = version + 1',
};

/** A save's statements on SQLite (see saveAttendance), one at a time, each given back its rows. */
function* saveSteps(save: Save): Generator<Step, MarkChange[] | KeptAnswer, unknown[]> {
  const { key, scheduleId, fecha, userId, at, signing, folio, marks } = save;
  const stamp = at.toISOString();
  if (key) {
    // a key past its age is no key: this save takes its place
    const cutoff = new Date(at.getTime() - IDEMPOTENCY_KEY_MAX_AGE_MS).toISOString();
    yield { text: SAVE_SQL.expiredKey, parameters: [userId, key.key, cutoff] };
    const { fingerprint, status, body } = key.kept;
    const claimed = yield {
      text: SAVE_SQL.claimKey,
      parameters: [userId, key.key, fingerprint, status, JSON.stringify(body), stamp],
    };
    if (claimed.length === 0) {
      const [kept] = (yield { text: SAVE_SQL.keptKey, parameters: [userId, key.key] }) as Parameters<
        typeof keptOf
      >[0][];
      return keptOf(kept);
    }
  }
  type Found = { id: number; signed: number }[];
  let [existing] = (yield { text: SAVE_SQL.record, parameters: [scheduleId, fecha] }) as Found;
  let recordId = 0;
  if (!existing) {
    const [created] = (yield {
      text: SAVE_SQL.newRecord,
      parameters: [
        scheduleId,
        fecha,
        userId,
        stamp,
        signing ? 1 : 0,
        folio,
        signing ? userId : null,
        signing ? stamp : null,
      ],
    }) as { id: number }[];
    if (created) recordId = created.id;
    // made at the same moment by a save of another process that has committed since
    else [existing] = (yield { text: SAVE_SQL.record, parameters: [scheduleId, fecha] }) as Found;
  }
  if (existing) {
    // a signed record is final
    if (existing.signed) throw SIGNED;
    recordId = existing.id;
  }
  if (folio !== null && (yield { text: SAVE_SQL.spendProof, parameters: [stamp, folio] }).length === 0) {
    throw PROOF_USED;
  }
  let changed = [...marks];
  let gone: number[] = [];
  let was = new Map<number, string>();
  if (existing) {
    // unsigned until now (a signed one was refused above): `signed` is written only when it changes
    if (signing) {
      yield { text: SAVE_SQL.signRecord, parameters: [userId, stamp, folio, userId, stamp, recordId] };
    } else {
      yield { text: SAVE_SQL.resaveRecord, parameters: [userId, stamp, recordId] };
    }
    // Only the marks that differ are written: most saves of a record change a few pupils, or none.
    const kept = (yield { text: SAVE_SQL.keptMarks, parameters: [recordId] }) as { pupil_id: number; estado: string }[];
    was = new Map(kept.map((m) => [m.pupil_id, m.estado]));
    gone = kept.filter((m) => !marks.has(m.pupil_id)).map((m) => m.pupil_id);
    if (gone.length > 0) yield { text: SAVE_SQL.goneMarks, parameters: [recordId, JSON.stringify(gone)] };
    changed = changed.filter(([pupilId, estado]) => was.get(pupilId) !== estado);
  }
  if (changed.length > 0) yield { text: SAVE_SQL.marks, parameters: [recordId, JSON.stringify(changed)] };
  yield {
    text: SAVE_SQL.history,
    parameters: [recordId, userId, stamp, signing ? 1 : 0, folio, save.history],
  };
  const touched = [...changed.map(([pupilId]) => pupilId), ...gone];
  if (touched.length > 0) yield { text: SAVE_SQL.calendars, parameters: [recordId, JSON.stringify(touched)] };
  return changed.map(([pupilId, estado]) => ({ pupilId, was: was.get(pupilId) ?? null, now: estado }));
}

// A PostgreSQL error a save raises for its refusals (save_attendance in migrations.ts).
const REFUSALS: Record<string, Error> = { TZ409: SIGNED, TZ403: PROOF_USED };

/**
 * A save on PostgreSQL: one statement, the function save_attendance (migrations.ts), which does in one round trip
 * what saveSteps does, taking the same locks in the same order; run again at once when PostgreSQL ended it for a
 * deadlock or a serialization failure, as every transaction is.
 */
async function savePostgres(db: DB, save: Save): Promise<MarkChange[] | KeptAnswer> {
  const { key, at } = save;
  const stamp = at.toISOString();
  type Row = { fingerprint: string | null; status: number | null; answer: string | null } & {
    pupil: number | null;
    was: string | null;
    estado: string | null;
  };
  const { rows } = await retried(() =>
    sql<Row>`
      SELECT * FROM save_attendance(${save.userId}, ${key?.key ?? null}, ${key?.kept.fingerprint ?? null},
        ${key ? JSON.stringify(key.kept.body) : null},
        ${new Date(at.getTime() - IDEMPOTENCY_KEY_MAX_AGE_MS).toISOString()}, ${save.scheduleId}, ${save.fecha},
        ${stamp}, ${save.signing}, ${save.folio}, ${[...save.marks.keys()]}::integer[],
        ${[...save.marks.values()]}::text[], ${save.history})`
      .execute(db.q)
      .catch((error: unknown) => {
        throw REFUSALS[(error as { code?: string }).code ?? ''] ?? error;
      }),
  );
  // a row of the key another save claimed, or a row per mark changed
  if (rows.length === 1 && rows[0].fingerprint !== null) return keptOf(rows[0] as Parameters<typeof keptOf>[0]);
  return rows.map((r) => ({ pupilId: r.pupil!, was: r.was, now: r.estado! }));
}
