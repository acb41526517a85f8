import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { schoolByDomain, schoolByOrigin, type DB, type School } from './db';

export const DEMO_DOMAIN = 'demo';

export type RoleName = 'DOCENTE' | 'APODERADO' | 'ESTUDIANTE';

export interface AuthUser {
  id: number;
  schoolId: number;
  rut: string;
  name: string;
  lastname: string;
  roles: RoleName[];
}

declare module 'fastify' {
  interface FastifyRequest {
    school: School | null;
    auth: AuthUser | null;
  }
}

// --- passwords ---------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

// Hashed when the e-mail is unknown, so that a miss costs as much as a wrong password.
const DUMMY_HASH = hashPassword(crypto.randomBytes(16).toString('hex'));

export function verifyPassword(password: string, stored: string): boolean {
  const parts = (stored || DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = crypto.scryptSync(password, salt, expected.length, { N, r, p });
  return crypto.timingSafeEqual(actual, expected) && stored !== '';
}

// --- sessions ----------------------------------------------------------------

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** Returns the raw token; only its hash is kept. */
export function createSession(db: DB, userId: number, schoolId: number, now: Date): string {
  const token = crypto.randomBytes(32).toString('hex');
  db.prepare('INSERT INTO sessions (token_hash, user_id, school_id, created_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    schoolId,
    now.toISOString(),
  );
  return token;
}

export function rolesOf(db: DB, userId: number): { id: number; name: RoleName }[] {
  return db
    .prepare(
      'SELECT r.id, r.name FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = ? ORDER BY r.id',
    )
    .all(userId) as { id: number; name: RoleName }[];
}

/** The user a raw token belongs to, when it was issued by the given school. */
export function userForToken(db: DB, token: unknown, schoolId: number): AuthUser | null {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null;
  const row = db
    .prepare(
      `SELECT u.id, u.school_id AS schoolId, u.rut, u.name, u.lastname
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.school_id = ?`,
    )
    .get(sha256(token), schoolId) as Omit<AuthUser, 'roles'> | undefined;
  if (!row) return null;
  return { ...row, roles: rolesOf(db, row.id).map((r) => r.name) };
}

// --- tenancy -----------------------------------------------------------------

/**
 * Browsers put the page's own origin in `Origin`, so in demo mode an origin the
 * service does not know stands for the demo school.
 */
export function resolveSchool(db: DB, origin: unknown, demoMode: boolean): School | null {
  const known = typeof origin === 'string' && origin !== '' ? schoolByOrigin(db, origin) : undefined;
  if (known) return known;
  return demoMode ? (schoolByDomain(db, DEMO_DOMAIN) ?? null) : null;
}

// --- route guards --------------------------------------------------------------

export function requireSession(db: DB) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const user = request.school ? userForToken(db, request.headers.authorization, request.school.id) : null;
    if (!user) return reply.code(401).send({ message: 'Sesión no válida' });
    request.auth = user;
  };
}

export function requireRole(role: RoleName) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.auth?.roles.includes(role)) return reply.code(403).send({ message: 'No autorizado' });
  };
}
