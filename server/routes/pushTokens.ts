import type { FastifyPluginAsync } from 'fastify';

import { CHAT_ROLES, type ChatRole } from '../../contract/chat';
import { toId } from '../../contract/wire';
import { requireSession } from '../access';
import { ACCOUNT_ROLE } from '../chatModel';
import { write } from '../db';
import { idsAsSent } from './chat';
import type { Ctx } from '../api/context';
import { bodyId } from '../api/schemas';

type Body = { usuarioTipo: ChatRole; usuarioId: number | string; pushToken: string };

export const pushTokenRoutes: FastifyPluginAsync<Ctx> = async (app, { db, now }) => {
  app.post<{ Body: Body }>(
    '/',
    {
      preValidation: [requireSession(db), idsAsSent('usuarioId')],
      schema: {
        body: {
          type: 'object',
          required: ['usuarioTipo', 'usuarioId', 'pushToken'],
          properties: {
            usuarioTipo: { type: 'string', enum: CHAT_ROLES },
            usuarioId: bodyId,
            pushToken: { type: 'string', minLength: 1, maxLength: 512 },
          },
        },
      },
    },
    async (request, reply) => {
      const user = request.auth!;
      const { usuarioTipo, usuarioId, pushToken } = request.body;
      if (toId(usuarioId) !== user.id || !user.roles.includes(ACCOUNT_ROLE[usuarioTipo])) {
        return reply.code(403).send({ message: 'No autorizado' });
      }
      // A device's token belongs to the account that registered it last, on each side that account registered
      // it for: a teacher who is also a guardian is reached on the phone as both.
      await write(db, async (trx) => {
        await trx.deleteFrom('push_tokens').where('token', '=', pushToken).where('user_id', '<>', user.id).execute();
        await trx
          .insertInto('push_tokens')
          .values({ token: pushToken, user_id: user.id, user_role: usuarioTipo, updated_at: now().toISOString() })
          .onConflict((oc) =>
            oc.columns(['token', 'user_role']).doUpdateSet((eb) => ({ updated_at: eb.ref('excluded.updated_at') })),
          )
          .execute();
      });
      return { success: true };
    },
  );

  // Sign-out on a shared phone: the device stops receiving this account's notifications. Only the caller's own
  // registration goes; a token that is someone else's, or none at all, is left as it is, with the same answer.
  app.delete<{ Params: { token: string } }>(
    '/:token',
    {
      preValidation: [requireSession(db)],
      schema: {
        params: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', minLength: 1, maxLength: 512 } },
        },
      },
    },
    async (request) => {
      await db.q
        .deleteFrom('push_tokens')
        .where('token', '=', request.params.token)
        .where('user_id', '=', request.auth!.id)
        .execute();
      return { success: true };
    },
  );
};
