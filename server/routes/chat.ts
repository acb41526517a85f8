import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { CHAT_ROLES, type ChatRole } from '../../contract/chat';
import { HISTORY_PAGE } from '../../contract/messages';
import { toId } from '../../contract/wire';
import { requireSession, type AuthUser } from '../auth';
import { ACCOUNT_ROLE, conversationFor, markConversationRead, otherSide } from '../chatModel';
import type { DB } from '../db';
import type { Ctx } from './context';
import { bodyId, idParams, queryId } from './schemas';

type IdParams = { Params: { id: string } };

/** An id of the body arrives as a JSON number or as its decimal text; anything else is refused before validation. */
export function idsAsSent(...keys: string[]) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const body = request.body as Record<string, unknown> | null;
    const bad = keys.some(
      (k) => body && typeof body === 'object' && k in body && !['number', 'string'].includes(typeof body[k]),
    );
    if (bad) return reply.code(400).send({ message: 'Solicitud inválida' });
  };
}

/** One conversation list query for either side; the names are those the reader sees. */
function conversationsOf(db: DB, user: AuthUser, role: ChatRole) {
  const own = role === 'docente' ? 'teacher_id' : 'guardian_id';
  const nameField = role === 'docente' ? 'apoderado_name' : 'profesor_name';
  const otherUser = role === 'docente' ? 'guardian_id' : 'teacher_id';
  return db
    .prepare(
      `SELECT c.id, c.pupil_id AS idalumno, c.teacher_id AS idprofesor, c.guardian_id AS idapoderado,
              o.name || ' ' || o.lastname AS ${nameField},
              p.name || ' ' || p.lastname AS alumno_name,
              COALESCE(su.name, '') AS asignatura_name,
              COALESCE(lm.body, '') AS last_message,
              COALESCE(lm.created_at, '') AS last_message_at,
              (SELECT count(*) FROM messages m
                WHERE m.conversation_id = c.id AND m.sender_role = ? AND m.read_at IS NULL
                  AND m.id > COALESCE((SELECT read_up_to FROM conversation_reads r
                                        WHERE r.conversation_id = c.id AND r.reader_role = ?), 0)) AS unread_count
         FROM conversations c
         JOIN users o ON o.id = c.${otherUser}
         JOIN pupils p ON p.id = c.pupil_id
         LEFT JOIN subjects su ON su.id = c.subject_id
         LEFT JOIN messages lm ON lm.id = (SELECT max(id) FROM messages WHERE conversation_id = c.id)
        WHERE c.${own} = ? AND c.school_id = ?
        ORDER BY COALESCE(lm.id, 0) DESC, c.id DESC`,
    )
    .all(otherSide(role), role, user.id, user.schoolId);
}

/** The public conversation record, named for the side that reads it. */
function conversationRecord(db: DB, user: AuthUser, id: number, role: ChatRole) {
  return (conversationsOf(db, user, role) as { id: number }[]).find((c) => c.id === id) ?? null;
}

const teaches = (db: DB, teacherId: number, pupilId: number) =>
  !!db
    .prepare(
      `SELECT 1 FROM course_pupils cp JOIN course_teachers ct ON ct.course_id = cp.course_id
        WHERE cp.pupil_id = ? AND ct.teacher_id = ?`,
    )
    .get(pupilId, teacherId);

const guards = (db: DB, guardianId: number, pupilId: number) =>
  !!db.prepare('SELECT 1 FROM guardian_pupils WHERE guardian_id = ? AND pupil_id = ?').get(guardianId, pupilId);

export const chatRoutes: FastifyPluginAsync<Ctx> = async (app, { db, now }) => {
  // The session is checked before the request's shape, so a stranger learns nothing from a 400.
  app.addHook('preValidation', requireSession(db));

  /** The path id must be the caller's own, and the caller must hold the side's account role. */
  function ownId(request: FastifyRequest<IdParams>, reply: FastifyReply, role: ChatRole): boolean {
    const user = request.auth!;
    if (Number(request.params.id) === user.id && user.roles.includes(ACCOUNT_ROLE[role])) return true;
    reply.code(403).send({ message: 'No autorizado' });
    return false;
  }

  app.get<IdParams>('/teachers/:id', { schema: { params: idParams } }, async (request, reply) => {
    const user = request.auth!;
    const pupilId = Number(request.params.id);
    if (!user.roles.includes('APODERADO') || !guards(db, user.id, pupilId)) {
      return reply.code(403).send({ message: 'No autorizado' });
    }
    // One row per teacher and subject; a teacher assigned to the course without a class of their own comes once,
    // without a subject.
    return db
      .prepare(
        `SELECT idprofesor, name, lastname, email, asignatura_name FROM (
           SELECT DISTINCT u.id AS idprofesor, u.name, u.lastname, u.email, su.name AS asignatura_name
             FROM course_pupils cp
             JOIN course_subjects cs ON cs.course_id = cp.course_id
             JOIN schedule s ON s.course_subject_id = cs.id
             JOIN users u ON u.id = s.teacher_id
             JOIN subjects su ON su.id = cs.subject_id
            WHERE cp.pupil_id = ?
              AND (cs.all_pupils = 1 OR EXISTS (
                    SELECT 1 FROM course_subject_pupils x WHERE x.course_subject_id = cs.id AND x.pupil_id = cp.pupil_id))
           UNION
           SELECT u.id, u.name, u.lastname, u.email, ''
             FROM course_pupils cp
             JOIN course_teachers ct ON ct.course_id = cp.course_id
             JOIN users u ON u.id = ct.teacher_id
            WHERE cp.pupil_id = ?
              AND NOT EXISTS (
                    SELECT 1 FROM course_subjects cs JOIN schedule s ON s.course_subject_id = cs.id
                     WHERE cs.course_id = cp.course_id AND s.teacher_id = u.id))
         WHERE idprofesor <> ?
         ORDER BY lastname, name, idprofesor, asignatura_name`,
      )
      .all(pupilId, pupilId, user.id);
  });

  app.get<IdParams>('/parents/:id', { schema: { params: idParams } }, async (request, reply) => {
    if (!ownId(request, reply, 'docente')) return reply;
    const user = request.auth!;
    return db
      .prepare(
        `SELECT g.id AS idapoderado, p.id AS idalumno, g.name, g.lastname,
                p.name AS alumno_name, TRIM(p.lastname || ' ' || p.mother_lastname) AS alumno_lastname,
                c.id AS idcurso, c.name AS curso_name, c.nivel AS idnivel
           FROM course_teachers ct
           JOIN courses c ON c.id = ct.course_id
           JOIN course_pupils cp ON cp.course_id = c.id
           JOIN pupils p ON p.id = cp.pupil_id
           JOIN guardian_pupils gp ON gp.pupil_id = p.id
           JOIN users g ON g.id = gp.guardian_id
          WHERE ct.teacher_id = ? AND c.school_id = ? AND g.id <> ?
          ORDER BY c.id, g.lastname, g.name, p.id`,
      )
      .all(user.id, user.schoolId, user.id);
  });

  app.get<IdParams>('/conversations/teacher/:id', { schema: { params: idParams } }, async (request, reply) => {
    if (!ownId(request, reply, 'docente')) return reply;
    return conversationsOf(db, request.auth!, 'docente');
  });

  app.get<IdParams>('/conversations/parent/:id', { schema: { params: idParams } }, async (request, reply) => {
    if (!ownId(request, reply, 'apoderado')) return reply;
    return conversationsOf(db, request.auth!, 'apoderado');
  });

  app.get<IdParams & { Querystring: { role: ChatRole; before?: string } }>(
    '/messages/:id',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          required: ['role'],
          properties: {
            role: { type: 'string', enum: CHAT_ROLES },
            before: queryId,
          },
        },
      },
    },
    async (request, reply) => {
      const { role, before } = request.query;
      const conversation = conversationFor(db, request.auth!, Number(request.params.id), role);
      if (!conversation) return reply.code(404).send({ message: 'Conversación no encontrada' });
      // Opening the conversation (its newest page) is what marks the other side's messages read for this reader.
      if (before === undefined) markConversationRead(db, conversation.id, role);
      const page = db
        .prepare(
          `SELECT id, conversation_id AS idconversacion, sender_role AS remitente_tipo, body AS mensaje, created_at
             FROM messages WHERE conversation_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
        )
        .all(conversation.id, before === undefined ? Number.MAX_SAFE_INTEGER : Number(before), HISTORY_PAGE);
      return page.reverse();
    },
  );

  app.post<{ Body: Record<string, number | string | undefined> }>(
    '/conversations',
    {
      preValidation: idsAsSent('idProfesor', 'idApoderado', 'idAlumno', 'idAsignatura'),
      schema: {
        body: {
          type: 'object',
          required: ['idProfesor', 'idApoderado', 'idAlumno'],
          properties: { idProfesor: bodyId, idApoderado: bodyId, idAlumno: bodyId, idAsignatura: bodyId },
        },
      },
    },
    async (request, reply) => {
      const user = request.auth!;
      const [teacherId, guardianId, pupilId] = [
        request.body.idProfesor,
        request.body.idApoderado,
        request.body.idAlumno,
      ]
        .map(toId)
        .map(Number);
      const subjectId = request.body.idAsignatura === undefined ? null : toId(request.body.idAsignatura);
      const side: ChatRole | null =
        teacherId === user.id && user.roles.includes('DOCENTE')
          ? 'docente'
          : guardianId === user.id && user.roles.includes('APODERADO')
            ? 'apoderado'
            : null;
      if (!side || teacherId === guardianId) return reply.code(403).send({ message: 'No autorizado' });
      const school = db.prepare('SELECT school_id FROM users WHERE id = ?');
      const sameSchool = (id: number) =>
        (school.get(id) as { school_id: number } | undefined)?.school_id === user.schoolId;
      if (!sameSchool(teacherId) || !sameSchool(guardianId) || !teaches(db, teacherId, pupilId)) {
        return reply.code(403).send({ message: 'No autorizado' });
      }
      if (!guards(db, guardianId, pupilId)) return reply.code(403).send({ message: 'No autorizado' });
      if (
        subjectId !== null &&
        !db.prepare('SELECT 1 FROM subjects WHERE id = ? AND school_id = ?').get(subjectId, user.schoolId)
      ) {
        return reply.code(400).send({ message: 'Asignatura no encontrada' });
      }
      // Unique on (teacher, guardian, pupil): a second opening finds the first one's conversation.
      db.prepare(
        `INSERT INTO conversations (school_id, teacher_id, guardian_id, pupil_id, subject_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (teacher_id, guardian_id, pupil_id) DO NOTHING`,
      ).run(user.schoolId, teacherId, guardianId, pupilId, subjectId, now().toISOString());
      const { id } = db
        .prepare('SELECT id FROM conversations WHERE teacher_id = ? AND guardian_id = ? AND pupil_id = ?')
        .get(teacherId, guardianId, pupilId) as { id: number };
      return conversationRecord(db, user, id, side);
    },
  );
};
