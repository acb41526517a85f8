import type { FastifyPluginAsync, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';

import { parseClassDate, weekdayOfIso } from '../../contract/dates';
import { requireRole, requireSession } from '../auth';
import { DIAS, withinAYear } from '../dates';
import { write } from '../db';
import {
  fingerprint,
  IDEMPOTENCY_HEADER,
  idempotencyKey,
  keepAnswer,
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

export const courseRoutes: FastifyPluginAsync<Ctx> = async (app, { db, settings, now }) => {
  app.decorateRequest('course', null);
  // Who asks is settled before what they sent is read: a stranger learns nothing from a 400.
  const guard = { preValidation: [requireSession(db), requireRole('DOCENTE')] };

  /** Finds the course of the path and checks that the signed-in teacher is assigned to it. */
  async function assignedCourse(request: FastifyRequest, reply: FastifyReply) {
    const { idCurso } = request.params as { idCurso: string };
    const course = db
      .prepare('SELECT id, code, name FROM courses WHERE school_id = ? AND code = ?')
      .get(request.school!.id, idCurso) as CourseRow | undefined;
    if (!course) return reply.code(404).send({ message: 'Curso no encontrado' });
    const assigned = db
      .prepare('SELECT 1 FROM course_teachers WHERE course_id = ? AND teacher_id = ?')
      .get(course.id, request.auth!.id);
    if (!assigned) return reply.code(403).send({ message: 'No autorizado' });
    request.course = course;
  }
  const courseGuard = { preValidation: [...guard.preValidation, assignedCourse] };

  const pupilsOfEntry = (courseSubjectId: number, allPupils: number, courseId: number) =>
    db
      .prepare(
        `SELECT p.id, p.name, p.lastname, p.mother_lastname
           FROM pupils p JOIN course_pupils cp ON cp.pupil_id = p.id
          WHERE cp.course_id = ?
            AND (? = 1 OR p.id IN (SELECT pupil_id FROM course_subject_pupils WHERE course_subject_id = ?))
          ORDER BY p.lastname, p.mother_lastname, p.name, p.id`,
      )
      .all(courseId, allPupils, courseSubjectId) as {
      id: number;
      name: string;
      lastname: string;
      mother_lastname: string;
    }[];

  const findBlock = (courseId: number, idAsignatura: number, idDia: number, idBloque: number, tipo?: number) =>
    db
      .prepare(
        `SELECT s.id, s.course_subject_id, s.iddia, cs.all_pupils, s.teacher_id
           FROM schedule s JOIN course_subjects cs ON cs.id = s.course_subject_id
          WHERE cs.course_id = ? AND cs.subject_id = ? AND s.iddia = ? AND s.block_id = ? AND (? IS NULL OR cs.tipo = ?)
          ORDER BY cs.tipo, s.id`,
      )
      .get(courseId, idAsignatura, idDia, idBloque, tipo ?? null, tipo ?? null) as BlockRow | undefined;

  app.get<{ Params: { rut: string } }>(
    '/list/:rut',
    { ...guard, schema: { params: { type: 'object', properties: { rut: { type: 'string' } } } } },
    async (request, reply) => {
      if (request.params.rut !== request.auth!.rut) return reply.code(403).send({ message: 'No autorizado' });
      return db
        .prepare(
          `SELECT c.id, c.name, c.code AS idunique, ct.es_jefe, ct.es_inspector, ct.fecha_desde, ct.fecha_hasta
             FROM course_teachers ct JOIN courses c ON c.id = ct.course_id
            WHERE ct.teacher_id = ? AND c.school_id = ?
            ORDER BY c.id`,
        )
        .all(request.auth!.id, request.school!.id);
    },
  );

  // What this teacher may sign: their own blocks, and blocks without a teacher in their courses.
  app.get('/pendingSignatures', guard, async (request) => {
    const me = request.auth!.id;
    const rows = db
      .prepare(
        `SELECT c.code AS idcurso, c.name AS curso_name, cs.subject_id AS idasignatura, su.name AS asignatura_name,
                cs.tipo, s.iddia, tb.id AS idbloque, tb.numero AS bloque_numero, ar.recorded_by AS idprofesor, ar.fecha,
                (SELECT count(*) FROM attendance_marks m WHERE m.record_id = ar.id) AS total_alumnos
           FROM attendance_records ar
           JOIN schedule s ON s.id = ar.schedule_id
           JOIN course_subjects cs ON cs.id = s.course_subject_id
           JOIN courses c ON c.id = cs.course_id
           JOIN subjects su ON su.id = cs.subject_id
           JOIN time_blocks tb ON tb.id = s.block_id
          WHERE ar.signed = 0 AND c.school_id = ?
            AND EXISTS (SELECT 1 FROM course_teachers ct WHERE ct.course_id = c.id AND ct.teacher_id = ?)
            AND (s.teacher_id = ? OR s.teacher_id IS NULL)
          ORDER BY ar.fecha, tb.numero, c.id, s.id`,
      )
      .all(request.school!.id, me, me) as {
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
    }[];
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
      const entry = db
        .prepare('SELECT id, all_pupils FROM course_subjects WHERE course_id = ? AND subject_id = ? AND tipo = ?')
        .get(course.id, Number(idAsignatura), Number(tipo)) as { id: number; all_pupils: number } | undefined;
      if (!entry) return reply.code(404).send({ message: 'Asignatura no encontrada en este curso' });
      return pupilsOfEntry(entry.id, entry.all_pupils, course.id);
    },
  );

  app.get<CourseParams>('/:idCurso/schedule', { ...courseGuard, schema: { params: courseParams } }, async (request) => {
    const rows = db
      .prepare(
        `SELECT s.id, cs.tipo, su.id AS idasignatura, su.name AS asignatura_name, su.color AS asignatura_color,
                s.iddia, tb.id AS idbloque, tb.numero AS bloque_numero, s.teacher_id,
                u.name AS teacher_name, u.lastname AS teacher_lastname
           FROM schedule s
           JOIN course_subjects cs ON cs.id = s.course_subject_id
           JOIN subjects su ON su.id = cs.subject_id
           JOIN time_blocks tb ON tb.id = s.block_id
           LEFT JOIN users u ON u.id = s.teacher_id
          WHERE cs.course_id = ?
          ORDER BY s.id`,
      )
      .all(request.course!.id) as {
      id: number;
      tipo: number;
      idasignatura: number;
      asignatura_name: string;
      asignatura_color: string;
      iddia: number;
      idbloque: number;
      bloque_numero: number;
      teacher_id: number | null;
      teacher_name: string | null;
      teacher_lastname: string | null;
    }[];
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
      const block = findBlock(request.course!.id, Number(q.idAsignatura), Number(q.idDia), Number(q.idBloque));
      if (!block) return reply.code(404).send({ message: 'Bloque no encontrado en este curso' });
      return db
        .prepare(
          `SELECT m.pupil_id AS idalumno, m.estado
             FROM attendance_records ar JOIN attendance_marks m ON m.record_id = ar.id
            WHERE ar.schedule_id = ? AND ar.fecha = ?
            ORDER BY m.pupil_id`,
        )
        .all(block.id, parseClassDate(q.fecha));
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
      const asked = fingerprint(course.code, body);
      const answerKept = (kept: KeptAnswer) =>
        kept.fingerprint === asked
          ? reply.code(kept.status).send(kept.body)
          : reply.code(422).send({ message: 'Esta Idempotency-Key ya se usó para otra asistencia' });
      const earlier = key === null ? null : keptAnswer(db, user.id, key, now());
      if (earlier) return answerKept(earlier);

      const fecha = parseClassDate(body.fecha)!;
      const [idAsignatura, tipo, idDia, idBloque, horarioCursoId] = SAVE_IDS.map((k) => Number(body[k]));
      const block = findBlock(course.id, idAsignatura, idDia, idBloque, tipo);
      if (!block) return bad('El bloque no existe en este curso');
      // 0 comes from a record re-opened from the pending list
      if (horarioCursoId !== 0 && horarioCursoId !== block.id) return bad('horarioCursoId no corresponde al bloque');
      if (weekdayOfIso(fecha) !== block.iddia) return bad('La fecha no corresponde al día del bloque');
      const at = now();
      if (!withinAYear(fecha, at)) return bad('La fecha debe estar a menos de un año de hoy');

      // a block without a teacher is every course teacher's (assignment was checked with the course)
      if (block.teacher_id !== null && block.teacher_id !== user.id) {
        return reply.code(403).send({ message: 'Solo el docente del bloque puede guardar su asistencia' });
      }

      // exactly the block's pupils, each once: a save built on a list that failed to load must not land
      const enrolled = new Set(pupilsOfEntry(block.course_subject_id, block.all_pupils, course.id).map((p) => p.id));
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
      const folio = signing ? checkProof(db, settings.proofKey, body.authenticatorMineduc, user.id, at) : null;
      if (signing && folio === null) return reply.code(403).send({ message: 'Firma no válida' });

      const outcome = write(db, (): 'ok' | 'signed' | 'proof' | KeptAnswer => {
        // the same key sent at once through another request or process: the first to get here saved it
        const raced = key === null ? null : keptAnswer(db, user.id, key, at);
        if (raced) return raced;
        const existing = db
          .prepare('SELECT id, signed FROM attendance_records WHERE schedule_id = ? AND fecha = ?')
          .get(block.id, fecha) as { id: number; signed: number } | undefined;
        // a signed record is final
        if (existing?.signed) return 'signed';
        if (folio !== null && !consumeProof(db, folio, at)) return 'proof';
        const stamp = at.toISOString();
        const signedBy = signing ? user.id : null;
        const signedAt = signing ? stamp : null;
        let recordId: number;
        if (existing) {
          recordId = existing.id;
          db.prepare(
            `UPDATE attendance_records
                SET recorded_by = ?, recorded_at = ?, signed = ?, proof_folio = ?, signed_by = ?, signed_at = ?
              WHERE id = ?`,
          ).run(user.id, stamp, signing ? 1 : 0, folio, signedBy, signedAt, recordId);
          db.prepare('DELETE FROM attendance_marks WHERE record_id = ?').run(recordId);
        } else {
          recordId = Number(
            db
              .prepare(
                `INSERT INTO attendance_records (schedule_id, fecha, recorded_by, recorded_at, signed, proof_folio, signed_by, signed_at)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
              )
              .run(block.id, fecha, user.id, stamp, signing ? 1 : 0, folio, signedBy, signedAt).lastInsertRowid,
          );
        }
        const insert = db.prepare('INSERT INTO attendance_marks (record_id, pupil_id, estado) VALUES (?, ?, ?)');
        for (const [pupilId, estado] of marks) insert.run(recordId, pupilId, estado);
        db.prepare(
          `INSERT INTO attendance_history (record_id, saved_by, saved_at, signed, proof_folio, marks)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(
          recordId,
          user.id,
          stamp,
          signing ? 1 : 0,
          folio,
          JSON.stringify(body.registros.map((r) => ({ idAlumno: r.idAlumno, estado: r.estado }))),
        );
        if (key !== null) {
          keepAnswer(db, user.id, key, { fingerprint: asked, status: 200, body: { ok: true, firmado: signing } }, at);
        }
        return 'ok';
      });

      if (outcome === 'signed') return reply.code(409).send({ message: 'La asistencia ya está firmada' });
      if (outcome === 'proof') return reply.code(403).send({ message: 'Firma no válida' });
      if (outcome !== 'ok') return answerKept(outcome);
      return { ok: true, firmado: signing };
    },
  );
};
