import type { FastifyError, FastifyPluginAsync } from 'fastify';

import { createSession, rolesOf, verifyPassword } from '../auth';
import { isObject, type Ctx } from './context';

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

/** Sign-in and account endpoints answer in the { success, message, data } envelope, refusals included. */
export const userRoutes: FastifyPluginAsync<Ctx> = async (app, { db, now }) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    const message =
      status >= 500
        ? 'Error interno del servicio'
        : request.routeOptions.url === '/api/users/login'
          ? 'Debes ingresar email y contraseña'
          : status === 413
            ? 'La solicitud es demasiado grande'
            : status === 415
              ? 'Tipo de contenido no soportado'
              : error.message || 'Solicitud inválida';
    // A malformed sign-in (unreadable body, wrong types) is the same refusal as a missing field.
    const code = request.routeOptions.url === '/api/users/login' && status < 500 ? 400 : status;
    return reply.code(code).send(refuse(message));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refuse('No encontrado')));

  app.post('/login', async (request, reply) => {
    const body = request.body;
    const email = isObject(body) ? body.email : undefined;
    const password = isObject(body) ? body.password : undefined;
    if (typeof email !== 'string' || typeof password !== 'string' || email.trim() === '' || password.trim() === '') {
      return reply.code(400).send(refuse('Debes ingresar email y contraseña'));
    }
    const school = request.school!;
    const user = db
      .prepare(
        'SELECT id, rut, name, lastname, email, phone, image, password_hash FROM users WHERE school_id = ? AND lower(email) = ?',
      )
      .get(school.id, email.trim().toLowerCase()) as UserRow | undefined;
    // verifyPassword runs even for an unknown e-mail, so both refusals take as long
    if (!verifyPassword(password, user?.password_hash ?? '') || !user) {
      return reply.code(401).send(refuse('Email o contraseña incorrectos'));
    }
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
  });
};
