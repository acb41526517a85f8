import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import * as v from 'valibot';

import { IdParamsSchema } from '../../contract/chat';
import { RutParamsSchema } from '../../contract/courses';
import { RefusalSchema } from '../../contract/service';
import {
  AttendanceMarksSchema,
  CalificationsSchema,
  CitationSchema,
  SchoolEventSchema,
  StudentSchema,
} from '../../contract/students';
import { guards, requireRole, requireSession } from '../access';
import type { Ctx } from '../api/context';
import { described, type RouteDoc } from '../api/schemas';
import { shape } from '../compiled';
import { dateOfIso, schoolDate, schoolYearOf } from '../dates';
import { KeptBytes, sendKept } from '../keptBytes';
import { dayMarksJson, WEIGHT_OF_MARK } from './calendar';
import { gradeReport, type GradeRow } from './grades';

// --- statements made once ------------------------------------------------------------

/** The values a guardian's statement is run with, by name. */
type Values = Record<string, string | number>;

// whether the caller is the pupil's guardian, as a column of a statement that answers something else too
const GUARDS = (slot: Values) =>
  sql`EXISTS (SELECT 1 FROM guardian_pupils WHERE guardian_id = ${slot.guardian} AND pupil_id = ${slot.pupil})`;

/** The bytes the calendar's answers may keep in memory per instance; past it the one used longest ago goes. */
export const CALENDAR_BYTES_KEPT = 16 * 1024 * 1024;
/** The same for the grade reports. */
export const GRADE_BYTES_KEPT = 16 * 1024 * 1024;

// --- routes ------------------------------------------------------------------------

const TAGS = ['Apoderado'];
const guardianRoute = (doc: Omit<RouteDoc, 'tags' | 'session'>) =>
  described({ tags: TAGS, session: true, ...doc }, RefusalSchema);
const OWN_PUPIL = 'Solo de un alumno del apoderado (403 "No autorizado").';
type PupilParams = { Params: { id: string } };
type PupilDoc = { summary: string; answer: v.GenericSchema };
const pupilSchema = ({ summary, answer }: PupilDoc) =>
  guardianRoute({ summary, description: OWN_PUPIL, params: IdParamsSchema, answers: { 200: answer } });

const dayMonthYear = (iso: string) => iso.split('-').reverse().join('/');

/** A guardian's pupils and, for each of them, attendance, events, citations and grades. */
export const studentRoutes: FastifyPluginAsync<Ctx> = async (app, { db, settings, now }) => {
  const guard = { preValidation: [requireSession(db), requireRole('APODERADO')] };

  const pupilsOf = async (request: FastifyRequest, reply: FastifyReply, rut: string) => {
    // Only the caller's own list; an account without a RUT asks with the empty one.
    if (rut !== (request.auth!.rut ?? '')) return reply.code(403).send({ message: 'No autorizado' });
    const { rows } = await sql`
      SELECT p.id, p.name, p.lastname, NULLIF(TRIM(p.mother_lastname), '') AS mother_lastname,
             COALESCE((SELECT c.name FROM course_pupils cp JOIN courses c ON c.id = cp.course_id
                        WHERE cp.pupil_id = p.id ORDER BY c.name = '', c.id LIMIT 1), '') AS idcurso,
             p.sexo
        FROM guardian_pupils gp JOIN pupils p ON p.id = gp.pupil_id
       WHERE gp.guardian_id = ${request.auth!.id} AND p.school_id = ${request.school!.id}
       ORDER BY p.name, p.id`.execute(db.q);
    return rows;
  };

  const listSchema = (params?: typeof RutParamsSchema) =>
    guardianRoute({
      summary: 'Los alumnos del apoderado',
      description: "Con el RUT de la propia cuenta (403 si es otro); una cuenta sin RUT pide '/list/'.",
      params,
      answers: { 200: v.array(StudentSchema) },
    });
  app.get<{ Params: { rut: string } }>(
    '/list/:rut',
    { ...guard, schema: listSchema(RutParamsSchema) },
    (request, reply) => pupilsOf(request, reply, request.params.rut),
  );
  app.get('/list/', { ...guard, schema: listSchema() }, (request, reply) => pupilsOf(request, reply, ''));

  const refuse = (reply: FastifyReply) => reply.code(403).send({ message: 'No autorizado' });
  const json = (reply: FastifyReply, text: string | Buffer) => reply.type('application/json; charset=utf-8').send(text);

  /** A route about one pupil, answered only to that pupil's guardian. */
  const perPupil = (
    path: string,
    doc: PupilDoc,
    answer: (pupilId: number, request: FastifyRequest, reply: FastifyReply) => unknown,
  ) =>
    app.get<PupilParams>(path, { ...guard, schema: pupilSchema(doc) }, async (request, reply) => {
      const pupilId = Number(request.params.id);
      if (!(await guards(db, request.auth!.id, pupilId))) return refuse(reply);
      return answer(pupilId, request, reply);
    });

  /** A route about one pupil whose answer checks the guardian in its own statement (one statement, not two). */
  const perPupilChecked = (
    path: string,
    doc: PupilDoc,
    answer: (pupilId: number, request: FastifyRequest, reply: FastifyReply) => unknown,
  ) =>
    app.get<PupilParams>(path, { ...guard, schema: pupilSchema(doc) }, (request, reply) =>
      answer(Number(request.params.id), request, reply),
    );

  // A year of marks is some 200 days of several blocks. The answer is kept in the database with the pupil's count
  // of mark-changing saves when it was made, and served while the count is the same. The count is read before
  // the marks: an answer made from newer marks than its count is only made again, never one older than it.
  const calendarState = shape<
    Values,
    {
      allowed: number | boolean;
      current: number | null;
      kept: number | null;
      answer: string | null;
    }
  >(
    // The text is left out when this instance holds the answer of the current count already, and so is an answer
    // made on another day, which may count a day that had not come then or leave out one that has come since.
    (_q, slot) => sql`
      SELECT ${GUARDS(slot)} AS allowed, p.current, a.marks_version AS kept,
             CASE WHEN p.current = ${slot.held} THEN NULL ELSE a.answer END AS answer
        FROM (SELECT 1 AS one) o
        LEFT JOIN (SELECT x.id, COALESCE((SELECT sum(v.version) FROM pupil_mark_versions v WHERE v.pupil_id = x.id), 0)
                            AS current
                     FROM pupils x WHERE x.id = ${slot.pupil}) p ON true
        LEFT JOIN calendar_answers a ON a.pupil_id = p.id AND a.year_from = ${slot.year} AND a.made_on = ${slot.today}`,
  );

  // A year's answer is some 28 KB: this instance also keeps the bytes of the answers it served last (and the same
  // compressed), each with its count, so a request whose count is still the same reads no text from the database
  // and encodes none.
  const calendarBytes = new KeptBytes(CALENDAR_BYTES_KEPT);

  const attendanceDoc = {
    summary: 'El calendario de asistencia del alumno: cada día del año escolar hasta hoy, por su marca más grave',
    answer: AttendanceMarksSchema,
  };
  perPupilChecked('/attendance/:id', attendanceDoc, async (pupilId, request, reply) => {
    // the school's today: a mark of a later day (saved before such saves were refused) is not shown or counted
    const today = schoolDate(settings.schoolTimeZone, now());
    const year = { ...schoolYearOf(dateOfIso(today)), today };
    const slot = `${pupilId} ${today}`;
    const held = calendarBytes.get(slot);
    const [state] = await calendarState.all(db, {
      guardian: request.auth!.id,
      pupil: pupilId,
      year: year.from,
      today,
      held: held?.version ?? -1,
    });
    if (!state.allowed) return refuse(reply);
    if (held && state.current === held.version) return sendKept(request, reply, held);
    if (state.kept === state.current && state.answer !== null) {
      if (state.current === null) return json(reply, state.answer);
      return sendKept(request, reply, calendarBytes.set(slot, state.current, Buffer.from(state.answer)));
    }
    const answer = dayMarksJson(await worstOfDays(pupilId, year));
    if (state.current !== null) {
      await db.q
        .insertInto('calendar_answers')
        .values({ pupil_id: pupilId, year_from: year.from, marks_version: state.current, answer, made_on: today })
        .onConflict((oc) =>
          oc
            .columns(['pupil_id', 'year_from'])
            .doUpdateSet((eb) => ({
              marks_version: eb.ref('excluded.marks_version'),
              answer: eb.ref('excluded.answer'),
              made_on: eb.ref('excluded.made_on'),
            }))
            .where('excluded.made_on', '>=', (eb) => eb.ref('calendar_answers.made_on'))
            .where('excluded.marks_version', '>=', (eb) => eb.ref('calendar_answers.marks_version')),
        )
        .execute();
      return sendKept(request, reply, calendarBytes.set(slot, state.current, Buffer.from(answer)));
    }
    return json(reply, answer);
  });

  /** The days of the school year up to today with a mark, each with its worst status (0 present, 1 late, 2 absent). */
  async function worstOfDays(pupilId: number, year: { from: string; to: string; today: string }) {
    const until = year.today < year.to ? year.today : year.to;
    const { rows } = await sql<{ fecha: string; worst: number | null }>`
      SELECT ar.fecha, max(${WEIGHT_OF_MARK}) AS worst
        FROM attendance_marks m JOIN attendance_records ar ON ar.id = m.record_id
       WHERE m.pupil_id = ${pupilId} AND ar.fecha >= ${year.from} AND ar.fecha <= ${until}
       GROUP BY ar.fecha
       ORDER BY ar.fecha`.execute(db.q);
    return rows.filter((r): r is { fecha: string; worst: number } => r.worst !== null);
  }

  // The school's events and those of the pupil's courses (each from a partial index of its own), after the one row
  // that says whether the caller guards the pupil: its event columns are empty when there is no event or no right.
  const eventsOf = shape<
    Values,
    {
      allowed: number | boolean;
      id: number | null;
      fecha: string;
      titulo: string;
      descripcion: string;
    }
  >(
    (_q, slot) => sql`
      SELECT g.allowed, e.id, e.fecha, e.titulo, e.descripcion
        FROM (SELECT ${GUARDS(slot)} AS allowed) g
        LEFT JOIN school_events e ON g.allowed AND e.school_id = ${slot.school}
             AND (e.course_id IS NULL
                  OR e.course_id IN (SELECT course_id FROM course_pupils WHERE pupil_id = ${slot.pupil}))
       ORDER BY e.fecha, e.id`,
  );

  const eventsDoc = {
    summary: 'Los eventos del colegio y de los cursos del alumno',
    answer: v.array(SchoolEventSchema),
  };
  perPupilChecked('/events/:id', eventsDoc, async (pupilId, request, reply) => {
    const rows = await eventsOf.all(db, { guardian: request.auth!.id, pupil: pupilId, school: request.school!.id });
    if (!rows[0].allowed) return refuse(reply);
    const events = [];
    for (const { id, fecha, titulo, descripcion } of rows) {
      if (id !== null) events.push({ id, fecha, titulo, descripcion });
    }
    return events;
  });

  // In the order the school issued them, which need not be the order of their dates.
  const citationsDoc = {
    summary: 'Las citaciones del alumno, en el orden en que se emitieron',
    answer: v.array(CitationSchema),
  };
  perPupil('/citations/:id', citationsDoc, async (pupilId) =>
    (
      await db.q
        .selectFrom('citations')
        .select(['id', 'motivo', 'mensaje', 'fecha', 'hora'])
        .where('pupil_id', '=', pupilId)
        .orderBy('id')
        .execute()
    ).map((c) => ({
      idCitation: c.id,
      motivo: c.motivo,
      mensaje: c.mensaje,
      fecha: dayMonthYear(c.fecha),
      hora: c.hora,
    })),
  );

  // A pupil's report is kept in the database with the two counts that triggers move on every write that can change
  // it (the pupil's grades, courses and electives; the grading plan), and served while both are the same. They are
  // read before the grades, as the calendar's count is.
  const gradeState = shape<
    Values,
    {
      allowed: number | boolean;
      pupil_version: number;
      plan_version: number;
      kept_pupil: number | null;
      kept_plan: number | null;
      answer: string | null;
    }
  >(
    (_q, slot) => sql`
      SELECT ${GUARDS(slot)} AS allowed,
             COALESCE((SELECT version FROM grade_versions WHERE pupil_id = ${slot.pupil}), 0) AS pupil_version,
             (SELECT version FROM grade_plan_version WHERE id = 1) AS plan_version,
             a.pupil_version AS kept_pupil, a.plan_version AS kept_plan,
             CASE WHEN a.pupil_version = ${slot.heldPupil} AND a.plan_version = ${slot.heldPlan} THEN NULL
                  ELSE a.answer END AS answer
        FROM (SELECT 1 AS one) o
        LEFT JOIN grade_answers a ON a.pupil_id = ${slot.pupil} AND a.school_id = ${slot.school}`,
  );

  // The bytes of the reports this instance served last (and the same compressed), each with its two counts: a
  // request whose counts are still the same reads no text from the database, and compresses none.
  const gradeBytes = new KeptBytes(GRADE_BYTES_KEPT);

  // The periods of the subjects the pupil takes and has a grade in, each with every evaluation of it and the
  // pupil's grade where there is one, walked from the pupil's courses by index; the subjects with a grade first,
  // once, from the pupil's grades.
  const gradeRows = shape<Values, GradeRow>(
    (_q, slot) => sql`
      SELECT su.id AS subject_id, su.name AS subject_name, su.color, gp.id AS period_id, gp.name AS period_name,
             e.id AS evaluation_id, e.name AS evaluation_name, e.tipo, e.porcentaje, g.note
        FROM course_pupils cp
        JOIN course_subjects cs ON cs.course_id = cp.course_id
        JOIN subjects su ON su.id = cs.subject_id
        JOIN grade_periods gp ON gp.course_subject_id = cs.id
        LEFT JOIN evaluations e ON e.period_id = gp.id
        LEFT JOIN grades g ON g.evaluation_id = e.id AND g.pupil_id = cp.pupil_id
       WHERE cp.pupil_id = ${slot.pupil} AND su.school_id = ${slot.school}
         AND (cs.all_pupils = 1 OR EXISTS (SELECT 1 FROM course_subject_pupils x
                                            WHERE x.course_subject_id = cs.id AND x.pupil_id = cp.pupil_id))
         AND cs.id IN (SELECT p2.course_subject_id FROM grades g2
                         JOIN evaluations e2 ON e2.id = g2.evaluation_id
                         JOIN grade_periods p2 ON p2.id = e2.period_id
                        WHERE g2.pupil_id = ${slot.pupil})
       ORDER BY cs.id, gp.position, e.position, e.id`,
  );

  const conceptsOf = shape<Values, { nombre: string; notareferencia: number }>(
    (_q, slot) => sql`SELECT nombre, notareferencia FROM grade_concepts WHERE school_id = ${slot.school} ORDER BY id`,
  );

  const gradesDoc = {
    summary: 'Las notas del alumno por asignatura y periodo, con su promedio final',
    answer: CalificationsSchema,
  };
  perPupilChecked('/califications/:id', gradesDoc, async (pupilId, request, reply) => {
    const school = request.school!.id;
    const slot = `${pupilId} ${school}`;
    const held = gradeBytes.get(slot);
    const [heldPupil, heldPlan] = held ? String(held.version).split(' ').map(Number) : [-1, -1];
    const [state] = await gradeState.all(db, {
      guardian: request.auth!.id,
      pupil: pupilId,
      school,
      heldPupil,
      heldPlan,
    });
    if (!state.allowed) return refuse(reply);
    const version = `${state.pupil_version} ${state.plan_version}`;
    const current = state.kept_pupil === state.pupil_version && state.kept_plan === state.plan_version;
    if (current && held && held.version === version) return sendKept(request, reply, held);
    if (current && state.answer !== null) {
      return sendKept(request, reply, gradeBytes.set(slot, version, Buffer.from(state.answer)));
    }
    const values = { pupil: pupilId, school };
    const answer = JSON.stringify(gradeReport(await gradeRows.all(db, values), await conceptsOf.all(db, values)));
    await sql`
      INSERT INTO grade_answers (pupil_id, school_id, pupil_version, plan_version, answer)
      VALUES (${pupilId}, ${school}, ${state.pupil_version}, ${state.plan_version}, ${answer})
      ON CONFLICT (pupil_id, school_id) DO UPDATE
         SET pupil_version = excluded.pupil_version, plan_version = excluded.plan_version, answer = excluded.answer
       WHERE excluded.pupil_version >= grade_answers.pupil_version
         AND excluded.plan_version >= grade_answers.plan_version`.execute(db.q);
    return sendKept(request, reply, gradeBytes.set(slot, version, Buffer.from(answer)));
  });
};
