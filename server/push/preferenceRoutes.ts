import type { FastifyPluginAsync } from 'fastify';

import type { NotificationPreferences } from '../../contract/notifications';
import { NotificationPreferencesSchema } from '../../contract/push';
import { RefusalSchema } from '../../contract/service';
import { requireSession } from '../access';
import { preferencesOfOne, savePreferences } from './preferences';
import type { Ctx } from '../api/context';
import { described, refuseWith, type RouteDoc } from '../api/schemas';

const route = (doc: Omit<RouteDoc, 'tags' | 'session'>) =>
  described({ tags: ['Notificaciones'], session: true, ...doc }, RefusalSchema);

export const notificationPreferenceRoutes: FastifyPluginAsync<Ctx> = async (app, { db }) => {
  // Who asks is settled before what they sent is read.
  app.addHook('preValidation', requireSession(db));

  const readSchema = route({
    summary: 'Lo que la cuenta quiere que se le avise por push (todo, hasta que diga otra cosa)',
    answers: { 200: NotificationPreferencesSchema },
  });
  app.get('/', { schema: readSchema }, async (request) => preferencesOfOne(db.q, request.auth!.id));

  app.put<{ Body: NotificationPreferences }>(
    '/',
    {
      // Exactly the three flags: a fourth key is a mistake of the client's, and a text "true" is no flag.
      schema: route({
        summary: 'Cambia lo que se le avisa a la cuenta por push',
        description: '400 "Se esperan mensajes, inasistencias y atrasos, cada uno verdadero o falso".',
        body: NotificationPreferencesSchema,
        answers: { 200: NotificationPreferencesSchema },
      }),
      schemaErrorFormatter: refuseWith('Se esperan mensajes, inasistencias y atrasos, cada uno verdadero o falso'),
    },
    async (request) => {
      const { mensajes, inasistencias, atrasos } = request.body;
      await savePreferences(db.q, request.auth!.id, { mensajes, inasistencias, atrasos });
      return { mensajes, inasistencias, atrasos };
    },
  );
};
