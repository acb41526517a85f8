import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { requireRole, requireSession } from '../auth';
import { DIAS, parseClassDate, weekdayOfIso } from '../dates';
import { checkProof, consumeProof } from '../otp';
import { isObject, toId, type Ctx } from './context';

const ESTADOS = new Set(['presente', 'ausente', 'atrasado']);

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
}

type CourseParams = { Params: { idCurso: string } };
type Query = { Querystring: Record<string, unknown> };

export const courseRoutes: FastifyPluginAsync<Ctx> = async (app, { db, settings, now }) => {
  const guard = { preHandler: [requireSession(db), requireRole('DOCENTE')] };

  /** The course of the path when the signed-in teacher is assigned to it; otherwise answers 404/403. */
  function courseOf(request: FastifyRequest<CourseParams>, reply: FastifyReply): CourseRow | undefined {
    const course = db
      .prepare('SELECT id, code, name FROM courses WHERE school_id = ? AND code = ?')
      .get(request.school!.id, request.params.idCurso) as CourseRow | undefined;
    if (!course) {
      reply.code(404).send({ message: 'Curso no encontrado' });
      return undefined;
    }
    const assigned = db
      .prepare('SELECT 1 FROM course_teachers WHERE course_id = ? AND teacher_id = ?')
      .get(course.id, request.auth!.id);
    if (!assigned) {
      reply.code(403).send({ message: 'No autorizado' });
      return undefined;
    }
    return course;
  }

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
        `SELECT s.id, s.course_subject_id, s.iddia, cs.all_pupils
           FROM schedule s JOIN course_subjects cs ON cs.id = s.course_subject_id
          WHERE cs.course_id = ? AND cs.subject_id = ? AND s.iddia = ? AND s.block_id = ? AND (? IS NULL OR cs.tipo = ?)
          ORDER BY cs.tipo, s.id`,
      )
      .get(courseId, idAsignatura, idDia, idBloque, tipo ?? null, tipo ?? null) as BlockRow | undefined;

  app.get<{ Params: { rut: string } }>('/list/:rut', guard, async (request, reply) => {
    if (request.params.rut !== request.auth!.rut) return reply.code(403).send({ message: 'No autorizado' });
    return db
      .prepare(
        `SELECT c.id, c.name, c.code AS idunique, ct.es_jefe, ct.es_inspector, ct.fecha_desde, ct.fecha_hasta
           FROM course_teachers ct JOIN courses c ON c.id = ct.course_id
          WHERE ct.teacher_id = ? AND c.school_id = ?
          ORDER BY c.id`,
      )
      .all(request.auth!.id, request.school!.id);
  });

  app.get('/pendingSignatures', guard, async (request) => {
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
          WHERE ar.signed = 0 AND ar.recorded_by = ? AND c.school_id = ?
          ORDER BY ar.fecha, tb.numero, c.id, s.id`,
      )
      .all(request.auth!.id, request.school!.id) as {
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
      fecha: `${r.fecha}T00:00:00.000Z`,
      total_alumnos: r.total_alumnos,
    }));
  });

  app.get<CourseParams>('/:idCurso/students', guard, async (request, reply) => {
    const course = courseOf(request, reply);
    if (!course) return reply;
    return pupilsOfEntry(0, 1, course.id);
  });

  app.get<CourseParams & Query>('/:idCurso/subjectStudents', guard, async (request, reply) => {
    const course = courseOf(request, reply);
    if (!course) return reply;
    const idAsignatura = toId(request.query.idAsignatura);
    const tipo = toId(request.query.tipo);
    const fecha = parseClassDate(request.query.fecha);
    if (idAsignatura === null || tipo === null || fecha === null) {
      return reply.code(400).send({ message: 'Se esperan idAsignatura, tipo y fecha (AAAA-MM-DD)' });
    }
    const entry = db
      .prepare('SELECT id, all_pupils FROM course_subjects WHERE course_id = ? AND subject_id = ? AND tipo = ?')
      .get(course.id, idAsignatura, tipo) as { id: number; all_pupils: number } | undefined;
    if (!entry) return reply.code(404).send({ message: 'Asignatura no encontrada en este curso' });
    return pupilsOfEntry(entry.id, entry.all_pupils, course.id);
  });

  app.get<CourseParams>('/:idCurso/schedule', guard, async (request, reply) => {
    const course = courseOf(request, reply);
    if (!course) return reply;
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
      .all(course.id) as {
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
    }));
  });

  app.get<CourseParams & Query>('/:idCurso/attendance', guard, async (request, reply) => {
    const course = courseOf(request, reply);
    if (!course) return reply;
    const q = request.query;
    const fecha = parseClassDate(q.fecha);
    const [idAsignatura, idDia, idBloque] = [toId(q.idAsignatura), toId(q.idDia), toId(q.idBloque)];
    if (fecha === null || idAsignatura === null || idDia === null || idBloque === null) {
      return reply.code(400).send({ message: 'Se esperan fecha (AAAA-MM-DD), idAsignatura, idDia e idBloque' });
    }
    const block = findBlock(course.id, idAsignatura, idDia, idBloque);
    if (!block) return reply.code(404).send({ message: 'Bloque no encontrado en este curso' });
    return db
      .prepare(
        `SELECT m.pupil_id AS idalumno, m.estado
           FROM attendance_records ar JOIN attendance_marks m ON m.record_id = ar.id
          WHERE ar.schedule_id = ? AND ar.fecha = ?
          ORDER BY m.pupil_id`,
      )
      .all(block.id, fecha);
  });

  app.post<CourseParams>('/:idCurso/attendance', guard, async (request, reply) => {
    const course = courseOf(request, reply);
    if (!course) return reply;
    const body = request.body;
    const bad = (message: string) => reply.code(400).send({ message });
    if (!isObject(body)) return bad('Se espera un objeto JSON');

    const fecha = parseClassDate(body.fecha);
    if (fecha === null) return bad('Fecha inválida (AAAA-MM-DD)');
    const [idAsignatura, tipo, idDia, idBloque, horarioCursoId] = [
      toId(body.idAsignatura),
      toId(body.tipo),
      toId(body.idDia),
      toId(body.idBloque),
      toId(body.horarioCursoId),
    ];
    if (idAsignatura === null || tipo === null || idDia === null || idBloque === null || horarioCursoId === null) {
      return bad('Se esperan idAsignatura, tipo, idDia, idBloque y horarioCursoId numéricos');
    }
    const block = findBlock(course.id, idAsignatura, idDia, idBloque, tipo);
    if (!block) return bad('El bloque no existe en este curso');
    // 0 comes from a record re-opened from the pending list
    if (horarioCursoId !== 0 && horarioCursoId !== block.id) return bad('horarioCursoId no corresponde al bloque');
    if (weekdayOfIso(fecha) !== block.iddia) return bad('La fecha no corresponde al día del bloque');

    if (!Array.isArray(body.registros)) return bad('registros debe ser una lista');
    const enrolled = new Set(pupilsOfEntry(block.course_subject_id, block.all_pupils, course.id).map((p) => p.id));
    const marks = new Map<number, string>();
    for (const r of body.registros) {
      if (!isObject(r) || typeof r.idAlumno !== 'number' || typeof r.estado !== 'string') {
        return bad('Cada registro lleva idAlumno numérico y estado');
      }
      if (!ESTADOS.has(r.estado)) return bad(`Estado inválido: ${r.estado.slice(0, 20)}`);
      if (!enrolled.has(r.idAlumno)) return bad(`El alumno ${r.idAlumno} no pertenece a este bloque`);
      if (marks.has(r.idAlumno)) return bad(`El alumno ${r.idAlumno} viene repetido`);
      marks.set(r.idAlumno, r.estado);
    }

    const user = request.auth!;
    const at = now();
    // the key itself decides: present means "sign", absent means "leave pending"
    const signing = Object.prototype.hasOwnProperty.call(body, 'authenticatorMineduc');
    const folio = signing ? checkProof(db, settings.proofKey, body.authenticatorMineduc, user.id, at) : null;
    if (signing && folio === null) return reply.code(403).send({ message: 'Firma no válida' });

    const outcome = db.transaction((): 'ok' | 'signed' | 'proof' => {
      const existing = db
        .prepare('SELECT id, signed FROM attendance_records WHERE schedule_id = ? AND fecha = ?')
        .get(block.id, fecha) as { id: number; signed: number } | undefined;
      if (existing?.signed && !signing) return 'signed';
      if (folio !== null && !consumeProof(db, folio, at)) return 'proof';
      const stamp = at.toISOString();
      let recordId: number;
      if (existing) {
        recordId = existing.id;
        db.prepare(
          `UPDATE attendance_records
              SET recorded_by = ?, recorded_at = ?, signed = ?, proof_folio = ?, signed_by = ?, signed_at = ?
            WHERE id = ?`,
        ).run(user.id, stamp, signing ? 1 : 0, folio, signing ? user.id : null, signing ? stamp : null, recordId);
        db.prepare('DELETE FROM attendance_marks WHERE record_id = ?').run(recordId);
      } else {
        recordId = Number(
          db
            .prepare(
              `INSERT INTO attendance_records (schedule_id, fecha, recorded_by, recorded_at, signed, proof_folio, signed_by, signed_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              block.id,
              fecha,
              user.id,
              stamp,
              signing ? 1 : 0,
              folio,
              signing ? user.id : null,
              signing ? stamp : null,
            ).lastInsertRowid,
        );
      }
      const insert = db.prepare('INSERT INTO attendance_marks (record_id, pupil_id, estado) VALUES (?, ?, ?)');
      for (const [pupilId, estado] of marks) insert.run(recordId, pupilId, estado);
      return 'ok';
    })();

    if (outcome === 'signed') return reply.code(409).send({ message: 'La asistencia ya está firmada' });
    if (outcome === 'proof') return reply.code(403).send({ message: 'Firma no válida' });
    return { ok: true, firmado: signing };
  });
};
