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
};
