import type { FastifyPluginAsync } from 'fastify';

import { VerifyOtpResultSchema, VerifyOtpSchema } from '../../contract/courses';
import { RefusalSchema } from '../../contract/service';
import { requireRole, requireSession } from '../access';
import type { Ctx } from '../api/context';
import { described, refuseWith } from '../api/schemas';
import { acceptCode, issueProof } from '../otp';

const CLOCK_TOLERANCE_MS = 24 * 60 * 60 * 1000;

const verifySchema = described(
  {
    tags: ['Cursos (docente)'],
    summary: 'Comprueba el código MINEDUC del docente: su respuesta aceptada es la firma de una asistencia',
    description:
      'Con el RUT de la propia cuenta (403). Un código rechazado responde 200 con STATUS "rejected" y su motivo; ' +
      'tras varios intentos fallidos, "Demasiados intentos. Espera unos minutos.". dateWithTimeZone a menos de ' +
      '24 horas de la hora del servicio (400).',
    session: true,
    body: VerifyOtpSchema,
    answers: { 200: VerifyOtpResultSchema },
  },
  RefusalSchema,
);

export const authenticatorRoutes: FastifyPluginAsync<Ctx> = async (app, { db, settings, now }) => {
  app.post<{ Body: { rut: string; otp: string; dateWithTimeZone: string } }>(
    '/verify-otp',
    {
      preValidation: [requireSession(db), requireRole('DOCENTE')],
      schema: verifySchema,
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
