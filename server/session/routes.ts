/*
 * Signs users in and out over HTTP, with each refusal in the same envelope as a success. A sign-in
 * finds the user by school and lower-cased e-mail, picks the throttle keys the attempt counts on,
 * waits its turn on them, checks the password and settles the attempt with the outcome. Only after
 * a right password does it create a session and issue a device token. The order matters: an
 * attempt is begun before the password is looked at and settled before the answer, so parallel
 * sign-ins cannot slip past the count.
 */
import type { FastifyError, FastifyPluginAsync } from 'fastify';

import { DoneEnvelopeSchema, RefusedEnvelopeSchema } from '../../contract/service';
import { SignedInSchema, SignInSchema } from '../../contract/session';
import type { Ctx } from '../api/context';
import { described, refuseWith } from '../api/schemas';
import {
  createSession,
  DEVICE_HEADER,
  issueDevice,
  knownDevice,
  revokeSession,
  rolesOf,
  verifyPassword,
} from '../auth';
import type { DB } from '../db';
import { publicMessage, ServiceError, statusOf, tellRetry } from '../errors';
import {
  ACCOUNT_RULE,
  ADDRESS_RULE,
  beginAttempt,
  DEVICE_RULE,
  settleAttempt,
  waitText,
  type Attempt,
  type ThrottleKey,
} from './throttle';

/**
 * Holds password_hash for the check alone; the answer lists its fields one by one so that the hash
 * is not sent along.
 */
interface UserRow {
  id: number;
  rut: string | null;
  name: string;
  lastname: string;
  email: string;
  phone: string;
  image: string;
  password_hash: string;
}

const refuse = (message: string) => ({ success: false, message, data: null });

// An attempt held back by others on its key waits this long at most; the checks it waits for take milliseconds.
const HELD_BACK_MS = 10_000;
/**
 * Waits 10 to 30 ms, at random, so that attempts held back on one key do not all retry at the same
 * instant.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 20));

/** Begins the attempt once the checks ahead of it on its keys have ended. */
export async function attemptWhenFree(db: DB, keys: ThrottleKey[], now: () => Date) {
  // Reads the real clock and not `now`: with a clock that stands still, as in the tests, the
  // deadline would never come.
  const giveUp = Date.now() + HELD_BACK_MS;
  for (;;) {
    const started = await beginAttempt(db, keys, now);
    // The deadline is checked after a try, so at least one is made, and the caller must still
    // handle a `busy` result.
    if (!('busy' in started) || Date.now() > giveUp) return started;
    await pause();
  }
}

const MISSING_CREDENTIALS = 'Debes ingresar email y contraseña';
const TAGS = ['Sesión'];
const loginSchema = described(
  {
    tags: TAGS,
    summary: 'Inicia sesión en el colegio del Origin',
    description:
      'Con Tizara-Device (el device_token de un inicio anterior en este dispositivo) los intentos fallidos de ' +
      'otros no lo bloquean. Se limitan los intentos fallidos por cuenta, por dispositivo y por dirección: 429 ' +
      '"Demasiados intentos. Espera …" con Retry-After. 400 "Debes ingresar email y contraseña", 401 "Email o ' +
      'contraseña incorrectos".',
    body: SignInSchema,
    answers: { 200: SignedInSchema },
  },
  RefusedEnvelopeSchema,
);
const logoutSchema = described(
  {
    tags: TAGS,
    summary: 'Cierra la sesión del token (sin token, o con uno que ya no vale, responde lo mismo)',
    session: true,
    answers: { 200: DoneEnvelopeSchema },
  },
  RefusedEnvelopeSchema,
);

/** Sign-in and account endpoints answer in the { success, message, data } envelope, refusals included. */
export const userRoutes: FastifyPluginAsync<Ctx> = async (app, { db, now }) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) request.log.error(error);
    tellRetry(reply, error);
    // An unreadable or malformed sign-in (bad JSON, wrong types, another content type) is the same
    // refusal as a missing field.
    const told = error instanceof ServiceError;
    // Compares the full route path, prefix included, so it must change if the plugin is mounted
    // elsewhere. A ServiceError keeps its own message, even with status 400.
    if (request.routeOptions.url === '/api/users/login' && (status === 400 || status === 415) && !told) {
      return reply.code(400).send(refuse(MISSING_CREDENTIALS));
    }
    return reply.code(status).send(refuse(publicMessage(error, status)));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refuse('No encontrado')));

  app.post<{ Body: { email: string; password: string } }>(
    '/login',
    { schema: loginSchema, schemaErrorFormatter: refuseWith(MISSING_CREDENTIALS) },
    async (request, reply) => {
      const { email, password } = request.body;
      const school = request.school!;
      const address = email.trim().toLowerCase();
      const user: UserRow | undefined = await db.q
        .selectFrom('users')
        .select(['id', 'rut', 'name', 'lastname', 'email', 'phone', 'image', 'password_hash'])
        .where('school_id', '=', school.id)
        .where((w) => w(w.fn('lower', ['email']), '=', address))
        .executeTakeFirst();
      const device = user ? await knownDevice(db, request.headers[DEVICE_HEADER], user.id, now()) : null;
      // A known device counts on its own key alone, so failures of others on the account or
      // address do not hold it back. Anyone else counts on both the account and the address. The
      // account key uses the typed address, not a user id, so unknown e-mails are throttled too. A
      // success leaves the address count standing; otherwise one valid account could be used to
      // wipe the failures made against others.
      const keys: ThrottleKey[] = device
        ? [{ key: `dispositivo:${device}`, rule: DEVICE_RULE, clearedBySuccess: true }]
        : [
            { key: `cuenta:${school.id}:${address}`, rule: ACCOUNT_RULE, clearedBySuccess: true },
            { key: `ip:${request.ip}`, rule: ADDRESS_RULE, clearedBySuccess: false },
          ];
      const started = await attemptWhenFree(db, keys, now);
      // No attempt was begun here, so there is none to settle. Seconds are rounded up: 1200 ms
      // gives a Retry-After of 2.
      if ('waitMs' in started) {
        const wait = waitText(started.waitMs);
        return reply
          .code(429)
          .header('Retry-After', String(Math.ceil(started.waitMs / 1000)))
          .send(refuse(`Demasiados intentos. Espera ${wait}.`));
      }
      if ('busy' in started) {
        return reply.code(503).header('Retry-After', '1').send(refuse('Servicio ocupado. Intenta de nuevo.'));
      }
      const attempt: Attempt = started.attempt;
      let right = false;
      // If the check throws, `right` is still false and the attempt is settled as a failure, so it
      // does not stay open and hold back others on its keys.
      try {
        // verifyPassword runs even for an unknown e-mail, so both refusals take as long
        right = (await verifyPassword(password, user?.password_hash ?? '')) && !!user;
      } finally {
        await settleAttempt(db, attempt, right, now);
      }
      if (!right || !user) return reply.code(401).send(refuse('Email o contraseña incorrectos'));
      const token = await createSession(db, user.id, school.id, now());
      return {
        success: true,
        message: `Bienvenido/a ${user.name}`,
        data: {
          id: user.id,
          rut: user.rut,
          name: user.name,
          lastname: user.lastname,
          email: user.email,
          phone: user.phone,
          students: [],
          session_token: token,
          roles: await rolesOf(db, user.id),
          image: user.image,
        },
        // beside the user record, not in it: the app keeps it apart from the session, across sign-outs
        device_token: await issueDevice(db, user.id, device, now()),
      };
    },
  );

  // The device signs out whatever the answer, so an unknown or missing token is no error either.
  app.post('/logout', { schema: logoutSchema }, async (request) => {
    await revokeSession(db, request.headers.authorization);
    return { success: true, message: 'Sesión cerrada', data: null };
  });
};
