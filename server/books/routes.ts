/*
 * Answers a signed-in student's request for their reading list, on one path that carries a RUT and
 * one that doesn't. Both paths share the same guard and end in `listOf`, which first compares the
 * RUT with the session's account and only then queries the plan. The account and school come from
 * the request, where they must be set before the handler runs.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';

import { RutParamsSchema } from '../../contract/courses';
import { RefusalSchema } from '../../contract/service';
import { BookSchema } from '../../contract/students';
import { requireRole, requireSession } from '../access';
import type { Ctx } from '../api/context';
import { described } from '../api/schemas';

/** A student's reading plan, answered as a bare list of { id, titulo } in reading order. */
export const bookRoutes: FastifyPluginAsync<Ctx> = async (app, { db }) => {
  // Hooks run in this order and before validation, so a caller they refuse never reaches the check
  // of the path's RUT.
  const guard = { preValidation: [requireSession(db), requireRole('ESTUDIANTE')] };

  const listOf = async (request: FastifyRequest, reply: FastifyReply, rut: string) => {
    // Only the caller's own plan; an account registered without a RUT asks with the empty one.
    if (rut !== (request.auth!.rut ?? '')) return reply.code(403).send({ message: 'No autorizado' });
    // Filters by the session's user id, not by the RUT. The book id settles the order when two
    // entries share a position.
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

  const listSchema = (params?: typeof RutParamsSchema) =>
    described(
      {
        tags: ['Estudiante'],
        summary: 'El plan lector del estudiante, en orden de lectura',
        description: "Con el RUT de la propia cuenta (403 si es otro); una cuenta sin RUT pide '/list/'.",
        session: true,
        params,
        answers: { 200: v.array(BookSchema) },
      },
      RefusalSchema,
    );
  app.get<{ Params: { rut: string } }>(
    '/list/:rut',
    { ...guard, schema: listSchema(RutParamsSchema) },
    (request, reply) => listOf(request, reply, request.params.rut),
  );
  // Has no path parameter, so its schema is built without `params`.
  app.get('/list/', { ...guard, schema: listSchema() }, (request, reply) => listOf(request, reply, ''));
};
