import crypto from 'node:crypto';

import { sql } from 'kysely';

import { schoolByDomain, schoolByOrigin, write, type DB, type School } from './db';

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
    /** The service's clock when the request arrived under /api (tests move it). */
    receivedAt: Date | null;
  }
}

// --- passwords ---------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };
// N = 16384, r = 8 needs 16 MiB; the default limit (32 MiB) leaves no room for stored hashes made stronger later
const MAX_MEM = 64 * 1024 * 1024;

// Asynchronous, on libuv's thread pool: a hash takes tens of milliseconds that the event loop must not wait.
function scrypt(password: string, salt: Buffer, keylen: number, cost: crypto.ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, keylen, { ...cost, maxmem: MAX_MEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, SCRYPT.keylen, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

// Checked against when the e-mail is unknown, so that a miss costs as much as a wrong password.
let dummyHash: Promise<string> | null = null;

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = (stored || (await (dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'))))).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  let actual: Buffer;
  try {
    actual = await scrypt(password, salt, expected.length, { N, r, p });
  } catch {
    return false; // a stored hash with impossible parameters matches nothing
  }
  return crypto.timingSafeEqual(actual, expected) && stored !== '';
}

// --- sessions ----------------------------------------------------------------

const DAY_MS = 24 * 60 * 60 * 1000;
export const SESSION_IDLE_MS = 30 * DAY_MS;
/** However often it is used, a session ends this long after the sign-in that began it. */
export const SESSION_MAX_AGE_MS = 180 * DAY_MS;
/** Live sessions per account; the sign-in past it ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 10;
// last use is written at most this often, to spare a write on every request
const TOUCH_EVERY_MS = 5 * 60 * 1000;
/** How long the sessions that ended are kept in session_changes for the instances that read them (sessionWatch.ts). */
export const SESSION_CHANGES_KEPT_MS = 10 * 60 * 1000;
const DATABASE_MS = {
  sqlite: sql`unixepoch('subsec') * 1000`,
  postgres: sql`extract(epoch FROM clock_timestamp()) * 1000`,
};

export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const TOKEN = /^[0-9a-f]{64}$/;

/** Whether a session with these times has ended, idle or too old, at `now`. */
export function sessionEnded(createdAt: string, lastUsedAt: string, now: Date): boolean {
  const at = now.getTime();
  return at - Date.parse(lastUsedAt) > SESSION_IDLE_MS || at - Date.parse(createdAt) > SESSION_MAX_AGE_MS;
}

/**
 * Returns the raw token; only its hash is kept. Ended sessions are cleared on the way, and so are the
 * account's oldest ones past its limit (under a lock of the account, so sign-ins at once through several
 * instances still leave it at the limit).
 */
export async function createSession(db: DB, userId: number, schoolId: number, now: Date): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  const stamp = now.toISOString();
  await write(db, async (trx, lock) => {
    await lock(`sessions:${userId}`);
    // the changes every instance has read by now (sessionWatch.ts), by the database's clock, which stamped them
    await sql`DELETE FROM session_changes WHERE changed_ms < ${DATABASE_MS[db.engine]} - ${SESSION_CHANGES_KEPT_MS}`.execute(
      trx,
    );
    await trx
      .deleteFrom('sessions')
      .where((w) =>
        w.or([
          w('last_used_at', '<', new Date(now.getTime() - SESSION_IDLE_MS).toISOString()),
          w('created_at', '<', new Date(now.getTime() - SESSION_MAX_AGE_MS).toISOString()),
        ]),
      )
      .execute();
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where(
        'token_hash',
        'not in',
        trx
          .selectFrom('sessions')
          .select('token_hash')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy(sql`rowid`, 'desc')
          .limit(SESSIONS_PER_ACCOUNT - 1),
      )
      .execute();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: sha256(token),
        user_id: userId,
        school_id: schoolId,
        created_at: stamp,
        last_used_at: stamp,
      })
      .execute();
  });
  // the sessions past the limit may be cached here
  sessionCache(db).dropUser(userId);
  return token;
}

// --- known devices -----------------------------------------------------------------

/**
 * The device value (OWASP's "device cookie"): issued at a successful sign-in, kept by the app, sent back
 * with the next sign-in to the same account in the `Tizara-Device` header. A device that proves itself so is
 * throttled on its own, never by failures from elsewhere. Each sign-in replaces the value it presented.
 */
export const DEVICE_HEADER = 'tizara-device';
export const DEVICE_LIFETIME_MS = 180 * DAY_MS;
export const DEVICES_PER_ACCOUNT = 10;

/** The stored hash of a device value the account was given and that is still good; null otherwise. */
export async function knownDevice(db: DB, value: unknown, userId: number, now: Date): Promise<string | null> {
  if (typeof value !== 'string' || !TOKEN.test(value)) return null;
  const hash = sha256(value);
  const row = await db.q
    .selectFrom('known_devices')
    .select('created_at')
    .where('token_hash', '=', hash)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row && now.getTime() - Date.parse(row.created_at) <= DEVICE_LIFETIME_MS ? hash : null;
}

/** A new device value for the account, in place of the one presented (if any); only its hash is kept. */
export async function issueDevice(db: DB, userId: number, replacing: string | null, now: Date): Promise<string> {
  const value = crypto.randomBytes(32).toString('hex');
  await write(db, async (trx, lock) => {
    await lock(`devices:${userId}`);
    if (replacing) await trx.deleteFrom('known_devices').where('token_hash', '=', replacing).execute();
    await trx
      .deleteFrom('known_devices')
      .where('created_at', '<', new Date(now.getTime() - DEVICE_LIFETIME_MS).toISOString())
      .execute();
    await trx
      .deleteFrom('known_devices')
      .where('user_id', '=', userId)
      .where(
        'token_hash',
        'not in',
        trx
          .selectFrom('known_devices')
          .select('token_hash')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy(sql`rowid`, 'desc')
          .limit(DEVICES_PER_ACCOUNT - 1),
      )
      .execute();
    await trx
      .insertInto('known_devices')
      .values({ token_hash: sha256(value), user_id: userId, created_at: now.toISOString() })
      .execute();
  });
  return value;
}

/** Ends the session of a raw token; an unknown or malformed token is no error. */
export async function revokeSession(db: DB, token: unknown): Promise<void> {
  if (typeof token !== 'string' || !TOKEN.test(token)) return;
  const hash = sha256(token);
  await db.q.deleteFrom('sessions').where('token_hash', '=', hash).execute();
  sessionCache(db).drop(hash);
}

// --- the sessions this instance has looked up ----------------------------------------

/** How long the account facts of a looked-up session (name, RUT, roles) are kept before they are read again. */
export const SESSION_CACHE_MS = 30_000;
/** Sessions kept at most; past it the one read from the database longest ago goes. */
export const SESSION_CACHE_ENTRIES = 10_000;

interface CachedSession {
  user: AuthUser;
  /** The school that issued the session. */
  schoolId: number;
  createdAt: string;
  lastUsedAt: string;
  /** performance.now() past which the entry is read again. */
  until: number;
}

/**
 * Every authenticated request would otherwise read the session, the account and its roles. A sign-out or a
 * session ended by a sign-in on this instance drops its entry at once; one ended through another instance (or
 * in the database directly) is dropped once this instance reads the change (sessionWatch.ts, four times a second;
 * socket.ts). Idle and age limits are checked on each use.
 */
export class SessionCache {
  private readonly entries = new Map<string, CachedSession>();

  get(hash: string): CachedSession | undefined {
    const hit = this.entries.get(hash);
    if (!hit) return undefined;
    if (hit.until <= performance.now()) {
      this.entries.delete(hash);
      return undefined;
    }
    return hit;
  }

  set(hash: string, entry: Omit<CachedSession, 'until'>): void {
    this.entries.delete(hash);
    if (this.entries.size >= SESSION_CACHE_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(hash, { ...entry, until: performance.now() + SESSION_CACHE_MS });
  }

  drop(hash: string): void {
    this.entries.delete(hash);
  }

  dropUser(userId: number): void {
    for (const [hash, entry] of this.entries) if (entry.user.id === userId) this.entries.delete(hash);
  }

  clear(): void {
    this.entries.clear();
  }

  /** The times of a session read from the database, as kept however long ago (undefined when not kept). */
  times(hash: string): { createdAt: string; lastUsedAt: string } | undefined {
    const entry = this.entries.get(hash);
    return entry && { createdAt: entry.createdAt, lastUsedAt: entry.lastUsedAt };
  }
}

const sessionCaches = new WeakMap<DB, SessionCache>();

/** The times this instance last knew of a session it looked up (a live connection's, after its handshake). */
export const sessionTimes = (db: DB, hash: string) => sessionCache(db).times(hash);

/** The cache of one database handle: one instance of the service. */
export function sessionCache(db: DB): SessionCache {
  let cache = sessionCaches.get(db);
  if (!cache) sessionCaches.set(db, (cache = new SessionCache()));
  return cache;
}

export async function rolesOf(db: DB, userId: number): Promise<{ id: number; name: RoleName }[]> {
  const rows = await db.q
    .selectFrom('user_roles as ur')
    .innerJoin('roles as r', 'r.id', 'ur.role_id')
    .select(['r.id', 'r.name'])
    .where('ur.user_id', '=', userId)
    .orderBy('r.id')
    .execute();
  return rows as { id: number; name: RoleName }[];
}

/**
 * The user a raw token belongs to, when it was issued by the given school, used within the last 30 days and
 * begun within the last 180. An ended session's row is removed; a live one's last use moves forward.
 */
export async function userForToken(
  db: DB,
  token: unknown,
  schoolId: number,
  now: Date = new Date(),
): Promise<AuthUser | null> {
  if (typeof token !== 'string' || !TOKEN.test(token)) return null;
  return userForSession(db, sha256(token), schoolId, now);
}

/** Moves a live session's last use forward, at most every few minutes. */
async function touch(db: DB, hash: string, lastUsedAt: string, now: Date): Promise<void> {
  if (now.getTime() - Date.parse(lastUsedAt) < TOUCH_EVERY_MS) return;
  await db.q.updateTable('sessions').set({ last_used_at: now.toISOString() }).where('token_hash', '=', hash).execute();
}

/** As `userForToken`, from the stored hash of the token (a live connection keeps only that). */
export async function userForSession(db: DB, hash: string, schoolId: number, now: Date): Promise<AuthUser | null> {
  const cache = sessionCache(db);
  const hit = cache.get(hash);
  if (hit && !sessionEnded(hit.createdAt, hit.lastUsedAt, now)) {
    if (hit.schoolId !== schoolId) return null;
    if (now.getTime() - Date.parse(hit.lastUsedAt) >= TOUCH_EVERY_MS) {
      await touch(db, hash, hit.lastUsedAt, now);
      hit.lastUsedAt = now.toISOString();
    }
    return hit.user;
  }
  // an ended one is read again: another instance may have used it since
  if (hit) cache.drop(hash);
  const row = await db.q
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([
      'u.id',
      'u.school_id as schoolId',
      'u.rut',
      'u.name',
      'u.lastname',
      's.created_at as createdAt',
      's.last_used_at as lastUsedAt',
      's.school_id as sessionSchoolId',
    ])
    .where('s.token_hash', '=', hash)
    // a sign-in that ended as its account was deleted leaves a session of nobody
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row || row.sessionSchoolId !== schoolId) return null;
  if (sessionEnded(row.createdAt, row.lastUsedAt, now)) {
    await db.q.deleteFrom('sessions').where('token_hash', '=', hash).execute();
    return null;
  }
  await touch(db, hash, row.lastUsedAt, now);
  const { lastUsedAt, createdAt, sessionSchoolId, ...account } = row;
  const user = { ...account, rut: account.rut as string, roles: (await rolesOf(db, row.id)).map((r) => r.name) };
  const touched = now.getTime() - Date.parse(lastUsedAt) >= TOUCH_EVERY_MS ? now.toISOString() : lastUsedAt;
  cache.set(hash, { user, schoolId: sessionSchoolId, createdAt, lastUsedAt: touched });
  return user;
}

// --- tenancy -----------------------------------------------------------------

/**
 * Browsers put the page's own origin in `Origin`, so in demo mode an origin the
 * service does not know stands for the demo school.
 */
export async function resolveSchool(db: DB, origin: unknown, demoMode: boolean): Promise<School | null> {
  const schools = schoolCache(db);
  const known =
    typeof origin === 'string' && origin !== ''
      ? await schools.lookup(`o:${origin}`, (q) => schoolByOrigin(q, origin))
      : undefined;
  if (known) return known;
  return demoMode ? ((await schools.lookup(`d:${DEMO_DOMAIN}`, (q) => schoolByDomain(q, DEMO_DOMAIN))) ?? null) : null;
}

/** How long a school found by its origin or domain is kept; an origin no school has is asked every time. */
export const SCHOOL_CACHE_MS = 10_000;
// at most this many origins kept: a stranger cannot grow it, as only known schools are kept
const SCHOOL_CACHE_ENTRIES = 1000;

class SchoolCache {
  private readonly entries = new Map<string, { school: School; until: number }>();

  constructor(private readonly db: DB) {}

  async lookup(key: string, read: (q: DB['q']) => Promise<School | undefined>): Promise<School | undefined> {
    const hit = this.entries.get(key);
    if (hit && hit.until > performance.now()) return hit.school;
    const school = await read(this.db.q);
    this.entries.delete(key);
    if (school) {
      if (this.entries.size >= SCHOOL_CACHE_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, { school, until: performance.now() + SCHOOL_CACHE_MS });
    }
    return school;
  }
}

const schoolCaches = new WeakMap<DB, SchoolCache>();

function schoolCache(db: DB): SchoolCache {
  let cache = schoolCaches.get(db);
  if (!cache) schoolCaches.set(db, (cache = new SchoolCache(db)));
  return cache;
}
