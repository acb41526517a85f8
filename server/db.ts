// The service's database: one query layer (Kysely) over either engine. Without DATABASE_URL, an SQLite file (the
// embedded default: `npm start`, the tests, a single school); with DATABASE_URL=postgres://…, PostgreSQL, which
// several instances of the service share. Queries are written once; what one engine needs of its own (its
// schema, a few upserts, locking) sits beside the other's, here and in migrations/.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, sql, type Generated, type Transaction } from 'kysely';
import pg from 'pg';

import { migratePostgres, migrateSqlite } from './migrations';
import { postgresPool, Reachability, WatchedPostgresDialect } from './postgresDriver';
import { ImmediateSqliteDialect, walSyncOf, type WriteNow } from './sqliteDriver';

export { migratePostgres, migrateSqlite } from './migrations';
export { isConnectionLoss, postgresPool, Reachability } from './postgresDriver';

type Id = Generated<number>;

/** The tables as the queries see them (see migrations/ for their keys and rules). */
export interface Tables {
  schools: { id: Id; domain: string; origin: string; name: string };
  users: {
    id: Id;
    school_id: number;
    rut: string | null;
    name: string;
    lastname: string;
    email: string;
    phone: Generated<string>;
    image: Generated<string>;
    password_hash: Generated<string>;
    otp_secret: string | null;
    /** Set when the owner deleted the account: the row stays, emptied, for the messages that name it. */
    deleted_at: string | null;
  };
  roles: { id: number; name: string };
  user_roles: { user_id: number; role_id: number };
  sessions: { token_hash: string; user_id: number; school_id: number; created_at: string; last_used_at: string };
  pupils: {
    id: Id;
    school_id: number;
    rut: string;
    name: string;
    lastname: string;
    mother_lastname: Generated<string>;
    user_id: number | null;
    sexo: number | null;
  };
  /**
   * Counts the saves that changed a pupil's marks, in sixteen rows per pupil (`shard`: a record's id modulo 16):
   * their sum is the pupil's count, and a kept calendar answer of another count is stale.
   */
  pupil_mark_versions: { pupil_id: number; shard: number; version: number };
  calendar_answers: {
    pupil_id: number;
    year_from: string;
    marks_version: number;
    answer: string;
    /** The school's date the answer was made on: it counts no later day. */
    made_on: Generated<string>;
  };
  guardian_pupils: { guardian_id: number; pupil_id: number };
  courses: { id: Id; school_id: number; code: string; name: string; nivel: Generated<number> };
  course_teachers: {
    course_id: number;
    teacher_id: number;
    es_jefe: Generated<number>;
    es_inspector: Generated<number>;
    fecha_desde: string | null;
    fecha_hasta: string | null;
  };
  course_pupils: { course_id: number; pupil_id: number };
  subjects: { id: Id; school_id: number; name: string; color: Generated<string> };
  course_subjects: { id: Id; course_id: number; subject_id: number; tipo: number; all_pupils: Generated<number> };
  course_subject_pupils: { course_subject_id: number; pupil_id: number };
  time_blocks: { id: Id; school_id: number; numero: number; hora_inicio: string; hora_fin: string };
  schedule: { id: Id; course_subject_id: number; iddia: number; block_id: number; teacher_id: number | null };
  attendance_records: {
    id: Id;
    schedule_id: number;
    fecha: string;
    recorded_by: number;
    recorded_at: string;
    signed: Generated<number>;
    proof_folio: string | null;
    signed_by: number | null;
    signed_at: string | null;
  };
  attendance_marks: { record_id: number; pupil_id: number; estado: string };
  attendance_history: {
    id: Id;
    record_id: number;
    saved_by: number;
    saved_at: string;
    signed: number;
    proof_folio: string | null;
    marks: string;
  };
  signature_proofs: {
    folio: string;
    user_id: number;
    rut: string;
    fecha_hora: string;
    emitido: string;
    used_at: string | null;
  };
  otp_failures: { user_id: number; at_ms: number };
  otp_last_step: { user_id: number; step: number };
  login_failures: { id: Id; key: string; at_ms: number };
  login_checks: { id: Id; key: string; started_ms: number };
  known_devices: { token_hash: string; user_id: number; created_at: string };
  password_resets: { user_id: number; code_hash: string; expires_ms: number; wrong_codes: Generated<number> };
  books: { id: Id; school_id: number; titulo: string };
  reading_plan: { user_id: number; book_id: number; position: number };
  conversations: {
    id: Id;
    school_id: number;
    teacher_id: number;
    guardian_id: number;
    pupil_id: number;
    subject_id: number | null;
    created_at: string;
  };
  messages: {
    id: Id;
    conversation_id: number;
    sender_role: string;
    sender_id: number;
    body: string;
    created_at: string;
    read_at: string | null;
    client_id: string | null;
  };
  conversation_reads: { conversation_id: number; reader_role: string; read_up_to: number };
  push_tokens: { token: string; user_id: number; user_role: string; updated_at: string };
  notification_preferences: { user_id: number; mensajes: number; inasistencias: number; atrasos: number };
  attendance_alerts: {
    id: Id;
    pupil_id: number;
    schedule_id: number;
    fecha: string;
    kind: 'inasistencia' | 'atraso' | 'correccion';
    queued_at: string;
    state: Generated<'waiting' | 'sent' | 'failed'>;
    claimed_until_ms: Generated<number>;
    claim: string | null;
    attempts: Generated<number>;
  };
  chat_rates: { user_id: number; tokens: number; at_ms: number };
  request_counts: { key: string; count: number; window_ends_ms: number };
  grade_periods: { id: Id; course_subject_id: number; position: number; name: string };
  evaluations: { id: Id; period_id: number; position: number; name: string; tipo: string; porcentaje: number };
  grades: { evaluation_id: number; pupil_id: number; note: number | string };
  grade_concepts: { id: Id; school_id: number; nombre: string; notareferencia: number };
  school_events: {
    id: Id;
    school_id: number;
    course_id: number | null;
    fecha: string;
    titulo: string;
    descripcion: Generated<string>;
  };
  citations: {
    id: Id;
    pupil_id: number;
    motivo: string;
    mensaje: string;
    fecha: string;
    hora: string | null;
    issued_by: number | null;
    issued_at: string;
  };
  idempotency_keys: {
    user_id: number;
    key: string;
    fingerprint: string;
    status: number;
    answer: string;
    created_at: string;
  };
}

/** The query layer: the whole database, or one transaction of it (a transaction is a `Q` too). */
export type Q = Kysely<Tables>;

export type Engine = 'sqlite' | 'postgres';

export interface DB {
  readonly engine: Engine;
  readonly q: Q;
  /** The SQLite file's own handle; null on PostgreSQL. */
  readonly sqlite: Database.Database | null;
  /** The PostgreSQL pool; null on SQLite. */
  readonly pool: pg.Pool | null;
  /** On SQLite: a short transaction run at once when the handle is free (see WriteNow). */
  readonly writeNow?: WriteNow;
  /** What the database is, for the start-up lines: the file, or the server and database without credentials. */
  readonly shown: string;
  /** Whether the database can be reached now (PostgreSQL: it answers a query within a few seconds). */
  ping(): Promise<boolean>;
  /** Told of every failure to reach the database and of each return (PostgreSQL; SQLite's file is always there). */
  readonly reach: Reachability;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  dbPath: string;
  /** postgres://… or empty for the SQLite file at dbPath. */
  databaseUrl: string;
  /** Connections the PostgreSQL pool opens at most. */
  poolSize: number;
}

// --- SQLite --------------------------------------------------------------------

/** How long a request's write waits for another process's write lock on the file. */
export const SQLITE_WAIT_MS = 5_000;
/** How long the start's steps wait for it: another process may be migrating or seeding the same file. */
export const SQLITE_START_WAIT_MS = 60_000;

/** The start's steps are done: from here on a write waits as a request's does. */
export function startDone(db: DB): void {
  db.sqlite?.pragma(`busy_timeout = ${SQLITE_WAIT_MS}`);
}

/** The SQLite file (created with its folder when missing), migrated; ':memory:' for a throwaway one. */
export function openSqlite(dbPath: string): DB {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const sqlite = new Database(dbPath);
  // first, so that every later step waits for a process holding the file instead of failing; a start waits for
  // another process's start (its migrations, the demo school) longer than a request waits for a write
  sqlite.pragma(`busy_timeout = ${SQLITE_START_WAIT_MS}`);
  const wal = dbPath !== ':memory:' && sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  // the WAL is synced off the main thread before a write's caller goes on (WalSync)
  if (wal) sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  migrateSqlite(sqlite);
  const sync = wal ? walSyncOf(sqlite.name) : null;
  const dialect = new ImmediateSqliteDialect(sqlite, sync);
  const q = new Kysely<Tables>({ dialect });
  return {
    engine: 'sqlite',
    q,
    sqlite,
    pool: null,
    writeNow: dialect.writeNow,
    shown: dbPath,
    ping: async () => true,
    reach: new Reachability(() => {}),
    close: async () => {
      await q.destroy();
      await dialect.close();
    },
  };
}

// --- PostgreSQL --------------------------------------------------------------------

// a health check waits this long for the database's answer
const PING_MS = 3000;

/** The address without its password, for the start-up lines. */
function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    return `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** `log` hears the database's losses and returns (the console by default). */
export async function openPostgres(
  url: string,
  poolSize: number,
  log: (text: string) => void = (text) => console.warn(text),
): Promise<DB> {
  const reach = new Reachability(log);
  const pool = postgresPool(url, poolSize, reach);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const q = new Kysely<Tables>({ dialect: new WatchedPostgresDialect(pool, reach) });
  const ping = async () => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), PING_MS)));
    const answered = sql`SELECT 1`.execute(q).then(
      () => true,
      () => false,
    );
    try {
      return await Promise.race([answered, late]);
    } finally {
      clearTimeout(timer);
    }
  };
  return { engine: 'postgres', q, sqlite: null, pool, shown: shownUrl(url), ping, reach, close: () => q.destroy() };
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url);

export function openDatabase(settings: DatabaseSettings, log?: (text: string) => void): Promise<DB> {
  if (settings.databaseUrl === '') return Promise.resolve(openSqlite(settings.dbPath));
  if (!isPostgresUrl(settings.databaseUrl)) {
    throw new Error('DATABASE_URL debe empezar por postgres:// o postgresql://, o estar vacío para usar SQLite.');
  }
  return openPostgres(settings.databaseUrl, settings.poolSize, log);
}

// --- transactions -----------------------------------------------------------------

/** Takes a lock named by `key` until the transaction ends; a second transaction naming it waits for the first. */
export type Lock = (key: string) => Promise<void>;

// A transaction PostgreSQL ended because another one held what it needed runs again from the start.
const RETRIED = new Set(['40001', '40P01']);
const ATTEMPTS = 3;

/**
 * Runs `fn` as one write transaction. SQLite: BEGIN IMMEDIATE, so the file's write lock is taken up front and
 * every write of the service is serialised (a lock is then already held). PostgreSQL: READ COMMITTED, with
 * the row locks each statement takes and the named locks `fn` asks for (transaction-scoped advisory locks).
 * `fn` must do all its work through the transaction it is given: the SQLite connection is the transaction's
 * until it ends.
 */
export async function write<T>(db: DB, fn: (trx: Q, lock: Lock) => Promise<T>): Promise<T> {
  return retried(() => db.q.transaction().execute((trx: Transaction<Tables>) => fn(trx, lockIn(db, trx))));
}

/** Runs a transaction (or a statement that is one) again at once when PostgreSQL ended it for a deadlock. */
export async function retried<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (attempt >= ATTEMPTS || !RETRIED.has((error as { code?: string }).code ?? '')) throw error;
    }
  }
}

function lockIn(db: DB, trx: Q): Lock {
  if (db.engine === 'sqlite') return async () => {};
  return async (key) => {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  };
}

/**
 * Whether `error` is the refusal of a unique index or constraint of that name, on either engine. Told by its
 * code, never by `instanceof Error`: better-sqlite3 builds its errors with the class of the first realm that
 * loaded it, so in another realm (a later test file of a jest worker) they are no `Error` of that realm.
 */
export function isUniqueViolation(error: unknown, name: string): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, constraint, message } = error as { code?: unknown; constraint?: unknown; message?: unknown };
  if (code === '23505') return constraint === name;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof message === 'string' && message.includes(`'${name}'`);
}

// --- raw statements ------------------------------------------------------------------

/**
 * A statement written with `?` placeholders, run as it is on either engine (PostgreSQL numbers them). For tools
 * and tests that read or set up rows beside the service; the service's own queries are built with Kysely.
 */
export async function rawQuery<R = Record<string, unknown>>(
  db: { engine: Engine; q: Q },
  text: string,
  ...params: unknown[]
) {
  let n = 0;
  const statement = db.engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  return db.q.executeQuery<R>(CompiledQuery.raw(statement, params));
}

// --- tenancy ------------------------------------------------------------------

export interface School {
  id: number;
  domain: string;
  origin: string;
  name: string;
}

export function schoolByOrigin(q: Q, origin: string): Promise<School | undefined> {
  return q
    .selectFrom('schools')
    .select(['id', 'domain', 'origin', 'name'])
    .where('origin', '=', origin)
    .executeTakeFirst();
}

export function schoolByDomain(q: Q, domain: string): Promise<School | undefined> {
  return q
    .selectFrom('schools')
    .select(['id', 'domain', 'origin', 'name'])
    .where('domain', '=', domain)
    .executeTakeFirst();
}
