import type { FastifyPluginAsync } from 'fastify';

import { CHAT_ROLES, type ChatRole } from '../../contract/chat';
import { toId } from '../../contract/wire';
import { requireSession } from '../auth';
import { ACCOUNT_ROLE } from '../chatModel';
import { idsAsSent } from './chat';
import type { Ctx } from './context';
import { bodyId } from './schemas';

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
      // A device's token belongs to whoever registered it last.
      db.prepare(
        `INSERT INTO push_tokens (token, user_id, user_role, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, user_role = excluded.user_role,
                                           updated_at = excluded.updated_at`,
      ).run(pushToken, user.id, usuarioTipo, now().toISOString());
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
      db.prepare('DELETE FROM push_tokens WHERE token = ? AND user_id = ?').run(request.params.token, request.auth!.id);
      return { success: true };
    },
  );
};
