import type { FastifyPluginAsync } from 'fastify';

import { NOTIFICATION_KINDS, type NotificationPreferences } from '../../contract/notifications';
import { requireSession } from '../access';
import type { Ctx } from '../api/context';
import { refuseWith } from '../api/schemas';
import { preferencesOfOne, savePreferences } from '../notificationPreferences';

// Exactly the three flags: a fourth key is a mistake of the client's (maxProperties, since the validator strips
// unknown keys where additionalProperties is false), and a text "true" is no flag.
const body = {
  type: 'object',
  required: NOTIFICATION_KINDS,
  maxProperties: NOTIFICATION_KINDS.length,
  properties: Object.fromEntries(NOTIFICATION_KINDS.map((kind) => [kind, { type: 'boolean' }])),
};

export const notificationPreferenceRoutes: FastifyPluginAsync<Ctx> = async (app, { db }) => {
  // Who asks is settled before what they sent is read.
  app.addHook('preValidation', requireSession(db));

  app.get('/', async (request) => preferencesOfOne(db.q, request.auth!.id));

  app.put<{ Body: NotificationPreferences }>(
    '/',
    {
      schema: { body },
      schemaErrorFormatter: refuseWith('Se esperan mensajes, inasistencias y atrasos, cada uno verdadero o falso'),
    },
    async (request) => {
      const { mensajes, inasistencias, atrasos } = request.body;
      await savePreferences(db.q, request.auth!.id, { mensajes, inasistencias, atrasos });
      return { mensajes, inasistencias, atrasos };
    },
  );
};
