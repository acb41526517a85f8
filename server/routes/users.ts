import type { FastifyInstance } from 'fastify';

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

export function userRoutes(app: FastifyInstance, { db, now }: Ctx): void {
  app.post('/api/users/login', async (request, reply) => {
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
}
