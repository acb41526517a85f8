// Who may do what: the checks every route and the live connection share, in one place.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { userForToken, type RoleName } from './auth';
import type { DB } from './db';

/** A route's first check: the session of the request's token, in the request's school (401 otherwise). */
export function requireSession(db: DB) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const at = request.receivedAt ?? new Date();
    const user = request.school ? await userForToken(db, request.headers.authorization, request.school.id, at) : null;
    if (!user) return reply.code(401).send({ message: 'Sesión no válida' });
    request.auth = user;
  };
}

/** After requireSession: the account holds the role (403 otherwise). */
export function requireRole(role: RoleName) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.auth?.roles.includes(role)) return reply.code(403).send({ message: 'No autorizado' });
  };
}

/** The guardian is one of the pupil's. */
export const guards = async (db: DB, guardianId: number, pupilId: number) =>
  (await db.q
    .selectFrom('guardian_pupils')
    .select('pupil_id')
    .where('guardian_id', '=', guardianId)
    .where('pupil_id', '=', pupilId)
    .executeTakeFirst()) !== undefined;

/** The teacher teaches one of the pupil's courses. */
export const teaches = async (db: DB, teacherId: number, pupilId: number) =>
  (await db.q
    .selectFrom('course_pupils as cp')
    .innerJoin('course_teachers as ct', 'ct.course_id', 'cp.course_id')
    .select('cp.pupil_id')
    .where('cp.pupil_id', '=', pupilId)
    .where('ct.teacher_id', '=', teacherId)
    .executeTakeFirst()) !== undefined;
