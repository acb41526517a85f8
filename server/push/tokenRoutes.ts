import type { FastifyPluginAsync } from 'fastify';

import type { ChatRole } from '../../contract/chat';
import { PUSH_TOKEN_MAX_LENGTH, PushTokenParamsSchema, PushTokenSchema } from '../../contract/push';
import { DoneSchema, RefusalSchema } from '../../contract/service';
import { toId } from '../../contract/wire';
import { requireSession } from '../access';
import type { Ctx } from '../api/context';
import { described } from '../api/schemas';
import { ACCOUNT_ROLE } from '../chat/model';
import { idsAsSent } from '../chat/routes';
import { write } from '../db';

type Body = { usuarioTipo: ChatRole; usuarioId: number | string; pushToken: string };

export const pushTokenRoutes: FastifyPluginAsync<Ctx> = async (app, { db, now }) => {
  app.post<{ Body: Body }>(
    '/',
    {
      preValidation: [requireSession(db), idsAsSent('usuarioId')],
      schema: described(
        {
          tags: ['Notificaciones'],
          summary: 'Registra el token push de este dispositivo para la cuenta, en un lado (docente o apoderado)',
          description: `Para la propia cuenta y un rol suyo (403). Un token de hasta ${PUSH_TOKEN_MAX_LENGTH} caracteres.`,
          session: true,
          body: PushTokenSchema,
          answers: { 200: DoneSchema },
        },
        RefusalSchema,
      ),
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
      schema: described(
        {
          tags: ['Notificaciones'],
          summary: 'Al cerrar sesión: este dispositivo deja de recibir los avisos de la cuenta',
          description:
            'Solo el registro de la propia cuenta; un token ajeno, o ninguno, queda como está (misma respuesta).',
          session: true,
          params: PushTokenParamsSchema,
          answers: { 200: DoneSchema },
        },
        RefusalSchema,
      ),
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
