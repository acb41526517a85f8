import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { requireRole, requireSession } from '../access';
import type { Ctx } from '../api/context';

/** A student's reading plan, answered as a bare list of { id, titulo } in reading order. */
export const bookRoutes: FastifyPluginAsync<Ctx> = async (app, { db }) => {
  const guard = { preValidation: [requireSession(db), requireRole('ESTUDIANTE')] };

  const listOf = async (request: FastifyRequest, reply: FastifyReply, rut: string) => {
    // Only the caller's own plan; an account registered without a RUT asks with the empty one.
    if (rut !== (request.auth!.rut ?? '')) return reply.code(403).send({ message: 'No autorizado' });
    return db.q
      .selectFrom('reading_plan as rp')
      .innerJoin('books as b', 'b.id', 'rp.book_id')
      .select(['b.id', 'b.titulo'])
      .where('rp.user_id', '=', request.auth!.id)
      .where('b.school_id', '=', request.school!.id)
      .orderBy('rp.position')
      .orderBy('b.id')
      .execute();
  };

  app.get<{ Params: { rut: string } }>('/list/:rut', guard, (request, reply) =>
    listOf(request, reply, request.params.rut),
  );
  app.get('/list/', guard, (request, reply) => listOf(request, reply, ''));
};
