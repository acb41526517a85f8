/*
 * Answers the HTTP side of the chat: contact lists, conversation lists, pages of history and the
 * opening of a conversation. The plugin's session hook runs before the handlers, which read the
 * caller from `request.auth` and then check account role, ownership or the teacher–pupil–guardian
 * relation before querying chat data. Lists come from one query prepared per side, and a newly
 * opened conversation is looked up in that same list, so both answers carry the same fields.
 * Reading the newest page of a history also moves the reader's mark, which the unread counts of
 * the lists are computed from.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import * as v from 'valibot';

import {
  CHAT_ROLES,
  ChatMessageSchema,
  ConversationSchema,
  IdParamsSchema,
  MessagesQuerySchema,
  NewConversationSchema,
  ParentContactSchema,
  TeacherContactSchema,
  type ChatRole,
} from '../../contract/chat';
import { HISTORY_PAGE } from '../../contract/messages';
import { RefusalSchema } from '../../contract/service';
import { toId } from '../../contract/wire';
import { guards, requireSession, teaches } from '../access';
import { DELETED_ACCOUNT_NAME } from '../accounts/model';
import type { Ctx } from '../api/context';
import { described, type RouteDoc } from '../api/schemas';
import type { AuthUser } from '../auth';
import { ACCOUNT_ROLE, conversationFor, markConversationRead, otherSide } from './model';
import { shape, type Shape } from '../compiled';
import type { DB } from '../db';

type IdParams = { Params: { id: string } };

/** An id of the body arrives as a JSON number or as its decimal text; anything else is refused before validation. */
export function idsAsSent(...keys: string[]) {
  // Runs as the route's own preValidation hook, which Fastify calls after the plugin-wide one, so
  // the session check has passed by then. The body is parsed but not yet validated. Sending the
  // reply here ends the request before the schema or the handler sees it.
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const body = request.body as Record<string, unknown> | null;
    // Only a key that is present is judged: `{}` passes and is left to the schema, while `{
    // idAlumno: null }` or `{ idAlumno: true }` is refused, as their types are 'object' and
    // 'boolean'. The `body &&` test is needed because `typeof null` is also 'object', and `in`
    // throws on null.
    const bad = keys.some(
      (k) => body && typeof body === 'object' && k in body && !['number', 'string'].includes(typeof body[k]),
    );
    if (bad) return reply.code(400).send({ message: 'Solicitud inválida' });
  };
}

/** The conversation list of either side, compiled once per side and engine; the names are those the reader sees. */
const conversationLists = Object.fromEntries(
  CHAT_ROLES.map((role) => {
    // Column and alias names cannot be bound as parameters, so they go in as identifiers, picked
    // from fixed pairs and never from the request. For 'docente' the rows are filtered by
    // `c.teacher_id`, the joined account is the guardian, and its name comes out as
    // `apoderado_name`; for 'apoderado' all three swap.
    const own = sql.ref(role === 'docente' ? 'c.teacher_id' : 'c.guardian_id');
    const nameField = sql.ref(role === 'docente' ? 'apoderado_name' : 'profesor_name');
    const otherUser = sql.ref(role === 'docente' ? 'c.guardian_id' : 'c.teacher_id');
    // The last message is the one with the highest id. Its LEFT JOIN keeps conversations nobody
    // has written in: they show empty strings, sort with 0 after the others, and among themselves
    // go by newest conversation. Unread are the other side's messages past the read mark: with the
    // mark at 40 and theirs being 38, 41 and 43, the count is 2; without a mark it starts from 0.
    const list = shape(
      (_q, p: { user: number; school: number }) => sql<{ id: number }>`
        SELECT c.id, c.pupil_id AS idalumno, c.teacher_id AS idprofesor, c.guardian_id AS idapoderado,
               CASE WHEN o.deleted_at IS NULL THEN o.name || ' ' || o.lastname ELSE ${DELETED_ACCOUNT_NAME} END
                 AS ${nameField},
               p.name || ' ' || p.lastname AS alumno_name,
               COALESCE(su.name, '') AS asignatura_name,
               COALESCE(lm.body, '') AS last_message,
               COALESCE(lm.created_at, '') AS last_message_at,
               (SELECT count(*) FROM messages m
                 WHERE m.conversation_id = c.id AND m.sender_role = ${otherSide(role)} AND m.read_at IS NULL
                   AND m.id > COALESCE((SELECT read_up_to FROM conversation_reads r
                                         WHERE r.conversation_id = c.id AND r.reader_role = ${role}), 0))
                 AS unread_count
          FROM conversations c
          JOIN users o ON o.id = ${otherUser}
          JOIN pupils p ON p.id = c.pupil_id
          LEFT JOIN subjects su ON su.id = c.subject_id
          LEFT JOIN messages lm ON lm.id = (SELECT max(id) FROM messages WHERE conversation_id = c.id)
         WHERE ${own} = ${p.user} AND c.school_id = ${p.school}
         ORDER BY COALESCE(lm.id, 0) DESC, c.id DESC`,
    );
    return [role, list];
  }),
) as Record<ChatRole, Shape<{ user: number; school: number }, { id: number }>>;

/** One side's conversation list. */
const conversationsOf = (db: DB, user: AuthUser, role: ChatRole) =>
  conversationLists[role].all(db, { user: user.id, school: user.schoolId });

/** The public conversation record, named for the side that reads it. */
async function conversationRecord(db: DB, user: AuthUser, id: number, role: ChatRole) {
  // Reads the caller's whole list to pick one entry, which keeps the record identical to the
  // list's. A conversation outside that list, by side or by school, gives null.
  return (await conversationsOf(db, user, role)).find((c) => c.id === id) ?? null;
}

const chatRoute = (doc: Omit<RouteDoc, 'tags' | 'session'>) =>
  described({ tags: ['Mensajes'], session: true, ...doc }, RefusalSchema);

export const chatRoutes: FastifyPluginAsync<Ctx> = async (app, { db, now }) => {
  // The session is checked before the request's shape, so a stranger learns nothing from a 400.
  app.addHook('preValidation', requireSession(db));

  /** The path id must be the caller's own, and the caller must hold the side's account role. */
  function ownId(request: FastifyRequest<IdParams>, reply: FastifyReply, role: ChatRole): boolean {
    // The `!` leans on the preValidation hook: a route registered outside this plugin could not
    // count on `request.auth`.
    const user = request.auth!;
    if (Number(request.params.id) === user.id && user.roles.includes(ACCOUNT_ROLE[role])) return true;
    // The refusal is sent from here, so a caller that gets false must return at once and send
    // nothing more. A path id that is not a number becomes NaN, which equals no account id, and
    // ends here too.
    reply.code(403).send({ message: 'No autorizado' });
    return false;
  }

  const teachersSchema = chatRoute({
    summary: 'Los docentes del alumno, uno por asignatura que le hacen (para el apoderado)',
    description: 'Solo de un alumno del apoderado (403).',
    params: IdParamsSchema,
    answers: { 200: v.array(TeacherContactSchema) },
  });
  app.get<IdParams>('/teachers/:id', { schema: teachersSchema }, async (request, reply) => {
    const user = request.auth!;
    const pupilId = Number(request.params.id);
    // The role is tested first, so an account without it costs no query. Here the path id is a
    // pupil's, not the caller's, which is why `ownId` does not serve.
    if (!user.roles.includes('APODERADO') || !(await guards(db, user.id, pupilId))) {
      return reply.code(403).send({ message: 'No autorizado' });
    }
    // One row per teacher and subject; a teacher assigned to the course without a class of their own comes once,
    // without a subject.
    const { rows } = await sql`
      SELECT idprofesor, name, lastname, email, asignatura_name FROM (
        SELECT DISTINCT u.id AS idprofesor, u.name, u.lastname, u.email, su.name AS asignatura_name
          FROM course_pupils cp
          JOIN course_subjects cs ON cs.course_id = cp.course_id
          JOIN schedule s ON s.course_subject_id = cs.id
          JOIN users u ON u.id = s.teacher_id
          JOIN subjects su ON su.id = cs.subject_id
         WHERE cp.pupil_id = ${pupilId}
           AND (cs.all_pupils = 1 OR EXISTS (
                 SELECT 1 FROM course_subject_pupils x WHERE x.course_subject_id = cs.id AND x.pupil_id = cp.pupil_id))
        UNION
        SELECT u.id, u.name, u.lastname, u.email, ''
          FROM course_pupils cp
          JOIN course_teachers ct ON ct.course_id = cp.course_id
          JOIN users u ON u.id = ct.teacher_id
         WHERE cp.pupil_id = ${pupilId}
           AND NOT EXISTS (
                 SELECT 1 FROM course_subjects cs JOIN schedule s ON s.course_subject_id = cs.id
                  WHERE cs.course_id = cp.course_id AND s.teacher_id = u.id)) AS teachers
      WHERE idprofesor <> ${user.id}
      ORDER BY lastname, name, idprofesor, asignatura_name`.execute(db.q);
    // A teacher with two subjects for the pupil comes as two rows. The caller's own account is
    // left out of both halves of the union, matching the opening of a conversation, which refuses
    // the same account on both sides.
    return rows;
  });

  const parentsSchema = chatRoute({
    summary: 'Los apoderados de los alumnos de los cursos del docente',
    description: 'Con el id de la propia cuenta, docente (403).',
    params: IdParamsSchema,
    answers: { 200: v.array(ParentContactSchema) },
  });
  app.get<IdParams>('/parents/:id', { schema: parentsSchema }, async (request, reply) => {
    // `ownId` has already answered; returning `reply` tells Fastify that the response is taken
    // care of.
    if (!ownId(request, reply, 'docente')) return reply;
    const user = request.auth!;
    // One row per course, pupil and guardian, not per guardian: someone with two children in a
    // course comes twice, and so does the guardian of a pupil who shares two courses with this
    // teacher. Ordering by course first keeps each course's rows together.
    return db.q
      .selectFrom('course_teachers as ct')
      .innerJoin('courses as c', 'c.id', 'ct.course_id')
      .innerJoin('course_pupils as cp', 'cp.course_id', 'c.id')
      .innerJoin('pupils as p', 'p.id', 'cp.pupil_id')
      .innerJoin('guardian_pupils as gp', 'gp.pupil_id', 'p.id')
      .innerJoin('users as g', 'g.id', 'gp.guardian_id')
      .select([
        'g.id as idapoderado',
        'p.id as idalumno',
        'g.name',
        'g.lastname',
        'p.name as alumno_name',
        sql<string>`TRIM(p.lastname || ' ' || p.mother_lastname)`.as('alumno_lastname'),
        'c.id as idcurso',
        'c.name as curso_name',
        'c.nivel as idnivel',
      ])
      .where('ct.teacher_id', '=', user.id)
      .where('c.school_id', '=', user.schoolId)
      .where('g.id', '<>', user.id)
      .orderBy('c.id')
      .orderBy('g.lastname')
      .orderBy('g.name')
      .orderBy('p.id')
      .execute();
  });

  const conversationsSchema = (side: string) =>
    chatRoute({
      summary: `Las conversaciones de la cuenta como ${side}, la de su último mensaje primero`,
      description: `Con el id de la propia cuenta, ${side} (403). Cada una con los mensajes del otro lado sin leer.`,
      params: IdParamsSchema,
      answers: { 200: v.array(ConversationSchema) },
    });
  app.get<IdParams>(
    '/conversations/teacher/:id',
    { schema: conversationsSchema('docente') },
    async (request, reply) => {
      if (!ownId(request, reply, 'docente')) return reply;
      return conversationsOf(db, request.auth!, 'docente');
    },
  );

  app.get<IdParams>(
    '/conversations/parent/:id',
    { schema: conversationsSchema('apoderado') },
    async (request, reply) => {
      if (!ownId(request, reply, 'apoderado')) return reply;
      return conversationsOf(db, request.auth!, 'apoderado');
    },
  );

  app.get<IdParams & { Querystring: { role: ChatRole; before?: string } }>(
    '/messages/:id',
    {
      schema: chatRoute({
        summary: 'Una página de la historia de una conversación, del más antiguo al más nuevo',
        description:
          `Los ${HISTORY_PAGE} mensajes más nuevos, o los ${HISTORY_PAGE} anteriores al mensaje before. Abrir la ` +
          'página más nueva marca leídos los mensajes del otro lado. Solo de una conversación propia en ese lado ' +
          '(404 "Conversación no encontrada").',
        params: IdParamsSchema,
        querystring: MessagesQuerySchema,
        answers: { 200: v.array(ChatMessageSchema) },
      }),
    },
    async (request, reply) => {
      const { role, before } = request.query;
      // Missing account role, another school, an unknown id and a conversation of other people all
      // come back as null, so they share one 404 and the caller cannot tell them apart.
      const conversation = await conversationFor(db, request.auth!, Number(request.params.id), role);
      if (!conversation) return reply.code(404).send({ message: 'Conversación no encontrada' });
      // Opening the conversation (its newest page) is what marks the other side's messages read for this reader.
      if (before === undefined) await markConversationRead(db, conversation.id, role);
      // Descending order makes the limit keep the messages nearest to the starting point. `before`
      // itself is excluded, so the oldest id of one page is the cursor for the next. The read mark
      // was set earlier from the newest id of that moment: a later message with a higher id may
      // show in this page and still count as unread.
      const page = await db.q
        .selectFrom('messages')
        .select([
          'id',
          'conversation_id as idconversacion',
          'sender_role as remitente_tipo',
          'body as mensaje',
          'created_at',
        ])
        .where('conversation_id', '=', conversation.id)
        .$if(before !== undefined, (w) => w.where('id', '<', Number(before)))
        .orderBy('id', 'desc')
        .limit(HISTORY_PAGE)
        .execute();
      // Back to oldest first: with ids 1 to 8, a page size of 3 and `before` at 6, the query gives
      // 5, 4, 3 and the answer is 3, 4, 5.
      return page.reverse();
    },
  );

  app.post<{ Body: Record<string, number | string | undefined> }>(
    '/conversations',
    {
      preValidation: idsAsSent('idProfesor', 'idApoderado', 'idAlumno', 'idAsignatura'),
      schema: chatRoute({
        summary: 'Abre (o encuentra) la conversación de un docente y un apoderado sobre un alumno',
        description:
          'La cuenta es uno de los dos; el docente le hace clases al alumno y el apoderado es suyo, del mismo ' +
          'colegio (403). Una sola conversación por docente, apoderado y alumno: abrirla otra vez la encuentra.',
        body: NewConversationSchema,
        answers: { 200: ConversationSchema },
      }),
    },
    async (request, reply) => {
      const user = request.auth!;
      // The names on the left and the fields on the right pair up by position, so both must change
      // together.
      const [teacherId, guardianId, pupilId] = [
        request.body.idProfesor,
        request.body.idApoderado,
        request.body.idAlumno,
      ]
        .map(toId)
        .map(Number);
      // Stored only by the request that creates the conversation. The subject is not part of the
      // unique key, so opening it again with another one leaves the first in place.
      const subjectId = request.body.idAsignatura === undefined ? null : toId(request.body.idAsignatura);
      // The side follows from which of the two ids is the caller's, so an account with both roles
      // can open either kind. For user 7, `idProfesor` 7 gives 'docente', and `idProfesor` 3 with
      // `idApoderado` 7 gives 'apoderado'. A request naming neither stays null and is refused.
      const side: ChatRole | null =
        teacherId === user.id && user.roles.includes('DOCENTE')
          ? 'docente'
          : guardianId === user.id && user.roles.includes('APODERADO')
            ? 'apoderado'
            : null;
      if (!side || teacherId === guardianId) return reply.code(403).send({ message: 'No autorizado' });
      // An account that does not exist yields undefined, which differs from the caller's school,
      // so it is refused like one of another school.
      const sameSchool = async (id: number) =>
        (await db.q.selectFrom('users').select('school_id').where('id', '=', id).executeTakeFirst())?.school_id ===
        user.schoolId;
      // Checked one after another, stopping at the first that fails, and all with the same 403, so
      // the answer does not reveal which id was wrong.
      if (
        !(await sameSchool(teacherId)) ||
        !(await sameSchool(guardianId)) ||
        !(await teaches(db, teacherId, pupilId))
      ) {
        return reply.code(403).send({ message: 'No autorizado' });
      }
      if (!(await guards(db, guardianId, pupilId))) return reply.code(403).send({ message: 'No autorizado' });
      // Looked up within the caller's school, so another school's subject counts as not found.
      // Coming after the relation checks, this more telling 400 reaches only callers entitled to
      // the conversation.
      if (
        subjectId !== null &&
        !(await db.q
          .selectFrom('subjects')
          .select('id')
          .where('id', '=', subjectId)
          .where('school_id', '=', user.schoolId)
          .executeTakeFirst())
      ) {
        return reply.code(400).send({ message: 'Asignatura no encontrada' });
      }
      // Unique on (teacher, guardian, pupil): a second opening finds the first one's conversation.
      await db.q
        .insertInto('conversations')
        .values({
          school_id: user.schoolId,
          teacher_id: teacherId,
          guardian_id: guardianId,
          pupil_id: pupilId,
          subject_id: subjectId,
          created_at: now().toISOString(),
        })
        .onConflict((oc) => oc.columns(['teacher_id', 'guardian_id', 'pupil_id']).doNothing())
        .execute();
      // Read back by the unique key instead of returned by the insert, because an insert that does
      // nothing on conflict returns no row. Two requests opening the same conversation at once
      // both end up with the one stored id.
      const { id } = await db.q
        .selectFrom('conversations')
        .select('id')
        .where('teacher_id', '=', teacherId)
        .where('guardian_id', '=', guardianId)
        .where('pupil_id', '=', pupilId)
        .executeTakeFirstOrThrow();
      return conversationRecord(db, user, id, side);
    },
  );
};
