import type { FastifyPluginAsync } from 'fastify';

import { requireRole, requireSession } from '../auth';
import { checkOtp, clearFailures, issueProof, recordFailure, tooManyFailures } from '../otp';
import { isObject, type Ctx } from './context';

const DATE_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;

export const authenticatorRoutes: FastifyPluginAsync<Ctx> = async (app, { db, settings, now }) => {
  app.post('/verify-otp', { preHandler: [requireSession(db), requireRole('DOCENTE')] }, async (request, reply) => {
    const body = request.body;
    if (
      !isObject(body) ||
      typeof body.rut !== 'string' ||
      typeof body.otp !== 'string' ||
      !/^\d{6}$/.test(body.otp) ||
      typeof body.dateWithTimeZone !== 'string' ||
      !DATE_WITH_ZONE.test(body.dateWithTimeZone)
    ) {
      return reply
        .code(400)
        .send({ message: 'Solicitud inválida: se esperan rut, otp de 6 dígitos y dateWithTimeZone' });
    }
    const user = request.auth!;
    if (body.rut !== user.rut) return reply.code(403).send({ message: 'No autorizado' });

    const at = now();
    // checked before the code, so a locked-out guesser learns nothing
    if (tooManyFailures(db, user.id, at)) {
      return { STATUS: 'rejected', message: 'Demasiados intentos. Espera unos minutos.' };
    }
    const row = db.prepare('SELECT otp_secret FROM users WHERE id = ?').get(user.id) as { otp_secret: string | null };
    if (!row.otp_secret || !checkOtp(row.otp_secret, body.otp, at)) {
      recordFailure(db, user.id, at);
      return { STATUS: 'rejected', message: 'Código inválido' };
    }
    clearFailures(db, user.id);
    return issueProof(db, settings.proofKey, user.id, user.rut, body.dateWithTimeZone, at);
  });
};
