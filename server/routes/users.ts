/*
 * Signs a school's users in with email and password, and out again by revoking their session. A
 * sign-in passes the body schema, then the throttle, then the user lookup and password check, and
 * only then gets a session token. Whatever fails on the way is thrown or sent as a refusal built
 * by one helper, so clients parse a single shape. The school must already be on the request when
 * the sign-in handler runs, since it is read without a check.
 */
import type { FastifyError, FastifyPluginAsync } from 'fastify';

import { createSession, revokeSession, rolesOf, verifyPassword } from '../auth';
import { publicMessage, statusOf } from '../errors';
import { beginAttempt, settleAttempt, waitText } from '../throttle';
import type { Ctx } from './context';
import { refuseWith } from './schemas';

/**
 * Mirrors the column list of the sign-in SELECT. The cast there is unchecked, so a column and its
 * field must change together.
 */
interface UserRow {
  id: number;
  rut: string;
  name: string;
  lastname: string;
  email: string;
  phone: string;
  image: string;
  password_hash: string;
}

const refuse = (message: string) => ({ success: false, message, data: null });

const MISSING_CREDENTIALS = 'Debes ingresar email y contraseña';
/**
 * The pattern is unanchored: one non-space character anywhere is enough, so "   " is refused while
 * " a " passes with its spaces kept.
 */
const nonBlank = { type: 'string', pattern: '\\S' };
const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: { email: nonBlank, password: nonBlank },
  },
};

/** Sign-in and account endpoints answer in the { success, message, data } envelope, refusals included. */
export const userRoutes: FastifyPluginAsync<Ctx> = async (app, { db, now }) => {
  // The login test compares the full route URL, prefix included, so mounting these routes
  // elsewhere would stop it from matching.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) request.log.error(error);
    // An unreadable or malformed sign-in (bad JSON, wrong types, another content type) is the same
    // refusal as a missing field.
    if (request.routeOptions.url === '/api/users/login' && (status === 400 || status === 415)) {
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
      // The throttle key and the query share this form, so changing capitals or outer spaces
      // doesn't open a fresh count.
      const address = email.trim().toLowerCase();
      const started = beginAttempt(
        db,
        { account: `cuenta:${school.id}:${address}`, address: `ip:${request.ip}` },
        now(),
      );
      // Retry-After takes whole seconds, rounded up so that nobody is sent back early: 1200 ms
      // becomes 2.
      if ('waitMs' in started) {
        const wait = waitText(started.waitMs);
        return reply
          .code(429)
          .header('Retry-After', String(Math.ceil(started.waitMs / 1000)))
          .send(refuse(`Demasiados intentos. Espera ${wait}.`));
      }
      const user = db
        .prepare(
          'SELECT id, rut, name, lastname, email, phone, image, password_hash FROM users WHERE school_id = ? AND lower(email) = ?',
        )
        .get(school.id, address) as UserRow | undefined;
      // verifyPassword runs even for an unknown e-mail, so both refusals take as long
      if (!(await verifyPassword(password, user?.password_hash ?? '')) || !user) {
        return reply.code(401).send(refuse('Email o contraseña incorrectos'));
      }
      // Reached only with the right password; a 401 returns earlier and leaves its attempt
      // unsettled.
      settleAttempt(db, started.attempt);
      const token = createSession(db, user.id, school.id, now());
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
          roles: rolesOf(db, user.id),
          image: user.image,
        },
      };
    },
  );

  // The device signs out whatever the answer, so an unknown or missing token is no error either.
  app.post('/logout', async (request) => {
    revokeSession(db, request.headers.authorization);
    return { success: true, message: 'Sesión cerrada', data: null };
  });
};
