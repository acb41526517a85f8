import type { FastifyPluginAsync, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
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
import { type Shape } from '../compiled';
import { DIAS, schoolDate, withinAYear } from '../dates';
import { historyMarks } from '../historyMarks';
import {
  fingerprint,
  forgetOldKeys,
  IDEMPOTENCY_HEADER,
  idempotencyKey,
  keptAnswer,
  type KeptAnswer,
} from './idempotency';
import { KeptBytes, sendKept } from '../keptBytes';
import { checkProof } from '../otp';
import {
  courseOfTeacher,
  coursesOfTeacher,
  pupilsOfCourse,
  pupilsOfElective,
  entryOfCourse,
  scheduleOfCourse,
  PENDING_BYTES_KEPT,
  pendingCounts,
  pendingOfTeacher,
  markList,
  marksJson,
  BLOCK_IDS,
  asId,
  courseWithMarks,
  courseWithBlock,
  type CourseFound,
  type CourseKey,
} from './queries';
import { SIGNED, PROOF_USED, saveAttendance } from './save';

interface CourseRow {
  id: number;
  code: string;
  name: string;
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
