import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import {
  accountByEmail,
  accountKey,
  checkResetCode,
  deleteAccount,
  isResetCode,
  issueResetCode,
  managedBySchool,
  RESET_CODE,
  resetAccountKey,
  resetPassword,
} from './model';
import { isEmail } from '../../contract/email';
import { DoneEnvelopeSchema, RefusedEnvelopeSchema } from '../../contract/service';
import { AccountDeletionSchema, PasswordResetConfirmSchema, PasswordResetSchema } from '../../contract/session';
import type { Ctx } from '../api/context';
import { described, takenWhenObject, type RouteDoc } from '../api/schemas';
import { hashPassword, userForToken, verifyPassword } from '../auth';
import { publicMessage, ServiceError, statusOf, tellRetry } from '../errors';
import type { Mailer } from './mail';
import { countRequest, pruneCounts } from '../requestCounts';
import { attemptWhenFree } from '../session/routes';
import { ACCOUNT_RULE, ADDRESS_RULE, settleAttempt, waitText, type ThrottleKey } from '../session/throttle';

const HOUR_MS = 60 * 60 * 1000;

/** Requests in an hour past which the reset routes answer 429, per client address and per e-mail asked about. */
export const RESET_LIMITS = {
  requestsPerAddress: 20,
  requestsPerAccount: 5,
  confirmsPerAddress: 30,
  confirmsPerAccount: 10,
};

export const RESET_SENT =
  'Si el email corresponde a una cuenta, te enviamos un código para cambiar la contraseña. Revisa tu correo.';
export const WRONG_CODE = 'Código incorrecto o vencido';
export const NO_MAIL =
  'Este servicio no tiene configurado el envío de correos: pide en secretaría que cambien tu contraseña.';
export const MANAGED = 'Tu cuenta la administra el colegio: pide su eliminación en secretaría';

const refuse = (message: string) => ({ success: false, message, data: null });

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

// No field of these bodies is longer; the request itself is bounded as every other (1 MiB).
const MAX_FIELD = 1024;

/** A text field of the body: '' when missing (or no body came at all); refused when of another kind or too long. */
function given(body: unknown, field: string): string {
  const value = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[field] : undefined;
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > MAX_FIELD) throw new Refusal(400, 'Solicitud inválida');
  return value;
}

/** The e-mail of a body, checked as sign-in and registration check it. */
function emailOf(body: unknown): string {
  const email = given(body, 'email').trim().toLowerCase();
  if (email === '') throw new Refusal(400, 'El email es requerido');
  if (!isEmail(email)) throw new Refusal(400, 'El email es incorrecto');
  return email;
}

function mailBody(name: string, school: string, code: string): string {
  return [
    `Hola ${name}:`,
    '',
    `Pediste cambiar la contraseña de tu cuenta de TIZARA en ${school}. Tu código es:`,
    '',
    code,
    '',
    `Vence en ${RESET_CODE.validMs / 60_000} minutos y sirve una sola vez. Si no lo pediste, no hagas nada: tu ` +
      'contraseña sigue siendo la misma.',
  ].join('\n');
}

/**
 * Accounts people manage themselves, in the { success, message, data } envelope: the reset of a forgotten
 * password by a code sent by e-mail, and the deletion of an account created by registration. Nothing here
 * tells whether an e-mail has an account: a reset is answered alike for both, and bounded per e-mail either way.
 */
export const accountRoutes: FastifyPluginAsync<Ctx & { mailer: Mailer }> = async (
  app,
  { db, settings, now, mailer },
) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      if (error.retryAfterS !== undefined) reply.header('Retry-After', String(error.retryAfterS));
      return reply.code(error.status).send(refuse(error.message));
    }
    const status = statusOf(error);
    if (status >= 500) request.log.error(error);
    tellRetry(reply, error);
    // a body of the wrong shape or kind is the refusal of a missing field; the service's own refusals say theirs
    const told = error instanceof ServiceError;
    const message = (status === 400 || status === 415) && !told ? 'Solicitud inválida' : publicMessage(error, status);
    return reply.code(status === 415 ? 400 : status).send(refuse(message));
  });

  /** Counts the request on each key; the first key past its limit refuses it, saying how long to wait. */
  async function bounded(limits: [key: string, max: number][], what: string) {
    const at = now().getTime();
    await pruneCounts(db, at);
    for (const [key, max] of limits) {
      const { current, ttl } = await countRequest(db, key, HOUR_MS, at);
      if (current > max) {
        throw new Refusal(429, `${what}. Intenta de nuevo en ${waitText(ttl)}.`, Math.ceil(ttl / 1000));
      }
    }
  }

  const route = (doc: Omit<RouteDoc, 'tags'>) => described({ tags: ['Cuentas'], ...doc }, RefusedEnvelopeSchema);
  const resetSchema = route({
    summary: 'Pide un código por correo para cambiar la contraseña olvidada',
    description:
      'Responde lo mismo haya o no una cuenta con ese email. Hasta ' +
      `${RESET_LIMITS.requestsPerAddress} pedidos por hora por dirección y ${RESET_LIMITS.requestsPerAccount} por ` +
      'email (429 con Retry-After); 503 sin correo configurado o con la cola de correos llena. Campos de hasta ' +
      `${MAX_FIELD} caracteres.`,
    body: takenWhenObject(PasswordResetSchema),
    answers: { 202: DoneEnvelopeSchema },
  });
  app.post('/password-reset', { schema: resetSchema }, async (request, reply) => {
    const email = emailOf(request.body);
    const school = request.school!;
    if (mailer.mode === 'off') throw new Refusal(503, NO_MAIL);
    await bounded(
      [
        [`restablecer-ip:${request.ip}`, RESET_LIMITS.requestsPerAddress],
        [`restablecer:${resetAccountKey(school.id, email)}`, RESET_LIMITS.requestsPerAccount],
      ],
      'Demasiadas solicitudes de cambio de contraseña',
    );
    // asked before the account is looked up, so that a full queue says nothing of the account either
    if (!mailer.hasRoom()) {
      throw new Refusal(503, 'Hay demasiados correos por enviar. Intenta de nuevo en unos minutos.', 60);
    }
    const account = await accountByEmail(db.q, school.id, email);
    // an account that cannot sign in (staff known only by name) gets no password this way
    if (account && account.password_hash !== '' && mailer.mayMail(account.email)) {
      const { code, stillCurrent } = await issueResetCode(db, account.id, settings.proofKey, now);
      mailer.send({
        to: account.email,
        subject: 'Código para cambiar tu contraseña de TIZARA',
        text: mailBody(account.name, school.name, code),
        userId: account.id,
        kind: 'código de contraseña',
        stillWanted: stillCurrent,
      });
    }
    return reply.code(202).send({ success: true, message: RESET_SENT, data: null });
  });

  const confirmSchema = route({
    summary: 'Cambia la contraseña con el código recibido; termina todas las sesiones de la cuenta',
    description:
      `Hasta ${RESET_LIMITS.confirmsPerAddress} intentos por hora por dirección y ` +
      `${RESET_LIMITS.confirmsPerAccount} por email (429). Un código vale una vez: 400 "${WRONG_CODE}".`,
    body: takenWhenObject(PasswordResetConfirmSchema),
    answers: { 200: DoneEnvelopeSchema },
  });
  app.post('/password-reset/confirm', { schema: confirmSchema }, async (request) => {
    const body = request.body;
    const email = emailOf(body);
    const code = given(body, 'code').trim();
    const password = given(body, 'password');
    if (code === '') throw new Refusal(400, 'El código es requerido');
    if (!isResetCode(code)) throw new Refusal(400, 'El código tiene 6 dígitos');
    if (password === '') throw new Refusal(400, 'La contraseña es requerida');
    const school = request.school!;
    await bounded(
      [
        [`confirmar-ip:${request.ip}`, RESET_LIMITS.confirmsPerAddress],
        [`confirmar:${resetAccountKey(school.id, email)}`, RESET_LIMITS.confirmsPerAccount],
      ],
      'Demasiados intentos con el código',
    );
    const account = await accountByEmail(db.q, school.id, email);
    const key = settings.proofKey;
    if (!account || account.password_hash === '') throw new Refusal(400, WRONG_CODE);
    if (!(await checkResetCode(db, account.id, code, key, now().getTime()))) throw new Refusal(400, WRONG_CODE);
    const hash = await hashPassword(password);
    const who = { id: account.id, schoolId: school.id, email: account.email };
    if (!(await resetPassword(db, who, code, key, hash, now().getTime()))) throw new Refusal(400, WRONG_CODE);
    mailer.dropFor(account.id);
    return { success: true, message: 'Contraseña actualizada', data: null };
  });

  /** The signed-in account of the request, or the envelope's refusal when there is none. */
  async function signedIn(request: FastifyRequest) {
    const school = request.school!;
    request.auth = await userForToken(db, request.headers.authorization, school.id, request.receivedAt ?? now());
    if (!request.auth) throw new Refusal(401, 'Sesión no válida');
  }

  app.delete(
    '/me',
    // the session first: a stranger learns nothing from the shape of a refusal
    {
      preValidation: signedIn,
      schema: route({
        summary: 'Elimina la propia cuenta (creada por registro), confirmada con su contraseña',
        description:
          'Una cuenta que administra el colegio no se elimina así (403). Los intentos con contraseña equivocada ' +
          'cuentan como los del inicio de sesión (429).',
        session: true,
        body: takenWhenObject(AccountDeletionSchema),
        answers: { 200: DoneEnvelopeSchema },
      }),
    },
    async (request, reply: FastifyReply) => {
      const user = request.auth!;
      const password = given(request.body, 'password');
      if (password === '') throw new Refusal(400, 'Debes ingresar tu contraseña');
      if (await managedBySchool(db.q, user.id)) throw new Refusal(403, MANAGED);
      const account = await db.q
        .selectFrom('users')
        .select(['email', 'password_hash'])
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      // the sign-in's own keys: a guess here counts as one there, and a lock there holds here
      const keys: ThrottleKey[] = [
        { key: accountKey(user.schoolId, account.email), rule: ACCOUNT_RULE, clearedBySuccess: true },
        { key: `ip:${request.ip}`, rule: ADDRESS_RULE, clearedBySuccess: false },
      ];
      const started = await attemptWhenFree(db, keys, now);
      if ('waitMs' in started) {
        throw new Refusal(
          429,
          `Demasiados intentos. Espera ${waitText(started.waitMs)}.`,
          Math.ceil(started.waitMs / 1000),
        );
      }
      if ('busy' in started) throw new Refusal(503, 'Servicio ocupado. Intenta de nuevo.', 1);
      let right = false;
      try {
        right = await verifyPassword(password, account.password_hash);
      } finally {
        await settleAttempt(db, started.attempt, right, now);
      }
      if (!right) throw new Refusal(400, 'Contraseña incorrecta');
      const who = { id: user.id, schoolId: user.schoolId, email: account.email };
      if ((await deleteAccount(db, who, settings.uploadsDir, now())) === 'managed') throw new Refusal(403, MANAGED);
      mailer.dropFor(user.id);
      return reply.send({ success: true, message: 'Tu cuenta fue eliminada', data: null });
    },
  );
};
