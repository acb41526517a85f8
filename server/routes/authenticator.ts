import type { FastifyPluginAsync } from 'fastify';

import { requireRole, requireSession } from '../access';
import type { Ctx } from '../api/context';
import { refuseWith } from '../api/schemas';
import { acceptCode, issueProof } from '../otp';

const CLOCK_TOLERANCE_MS = 24 * 60 * 60 * 1000;

const verifyBody = {
  type: 'object',
  required: ['rut', 'otp', 'dateWithTimeZone'],
  properties: {
    rut: { type: 'string' },
    otp: { type: 'string', pattern: '^\\d{6}$' },
    dateWithTimeZone: { type: 'string', format: 'date-time-offset' },
  },
};

export const authenticatorRoutes: FastifyPluginAsync<Ctx> = async (app, { db, settings, now }) => {
  app.post<{ Body: { rut: string; otp: string; dateWithTimeZone: string } }>(
    '/verify-otp',
    {
      preValidation: [requireSession(db), requireRole('DOCENTE')],
      schema: { body: verifyBody },
      schemaErrorFormatter: refuseWith('Solicitud inválida: se esperan rut, otp de 6 dígitos y dateWithTimeZone'),
    },
    async (request, reply) => {
      const body = request.body;
      const user = request.auth!;
      if (body.rut !== user.rut) return reply.code(403).send({ message: 'No autorizado' });

      const at = now();
      // The time signed with the record is the teacher's own clock, so it may be off, but not by days.
      if (Math.abs(Date.parse(body.dateWithTimeZone) - at.getTime()) > CLOCK_TOLERANCE_MS) {
        return reply
          .code(400)
          .send({ message: 'dateWithTimeZone debe estar a menos de 24 horas de la hora del servicio' });
      }
      const verdict = await acceptCode(db, settings.otpMasterSecret, user.id, body.otp, at);
      if (verdict === 'locked') return { STATUS: 'rejected', message: 'Demasiados intentos. Espera unos minutos.' };
      if (verdict === 'used') return { STATUS: 'rejected', message: 'Código ya utilizado' };
      if (verdict === 'wrong') return { STATUS: 'rejected', message: 'Código inválido' };
      return issueProof(db, settings.proofKey, user.id, user.rut, body.dateWithTimeZone, at);
    },
  );
};
