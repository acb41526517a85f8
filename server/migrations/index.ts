// Each engine's schema as numbered SQL files in sqlite/ and postgres/ beside this file, read from there at start.
// Each file runs once, in the order of its number, in a transaction of its own, and is recorded by name in
// schema_migrations. Never edit a file that has shipped: add the next one, to both folders, so that the two
// engines keep the same tables, columns, keys and rules (schema.postgres.test.ts compares them).
//
// Before the files, each engine counted the steps it had run: SQLite in PRAGMA user_version, PostgreSQL in the
// single row of schema_version. Their steps are the files of the same numbers, so a database found with a count
// and no record by name has run that many first files. The counts still move with the record, so that an instance
// of the release before, started beside this one or after it, finds nothing left to run.
import fs from 'node:fs';
import path from 'node:path';

import type Database from 'better-sqlite3';
import type pg from 'pg';

export interface Migration {
  /** The file's name without `.sql`: its number and what it does. */
  name: string;
  sql: string;
}

type Engine = 'sqlite' | 'postgres';

const FILE = /^(\d{4})_[a-z0-9_]+\.sql$/;
const read: Partial<Record<Engine, Migration[]>> = {};

/** The migrations of a folder in order; numbered from 0001 without a gap, or the service does not start. */
export function readMigrations(dir: string): Migration[] {
  const files = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  files.forEach((name, i) => {
    const number = FILE.exec(name)?.[1];
    if (Number(number) !== i + 1) {
      throw new Error(`Migración mal numerada: ${path.join(dir, name)} (se esperaba la ${i + 1}).`);
    }
  });
  return files.map((name) => ({
    name: name.slice(0, -'.sql'.length),
    sql: fs.readFileSync(path.join(dir, name), 'utf8'),
  }));
}

/** An engine's migrations, read once. */
export function migrationsOf(engine: Engine): Migration[] {
  return (read[engine] ??= readMigrations(path.join(__dirname, engine)));
}

/** What a database records as run must be the first of `migrations`, in their order. */
function checked(recorded: string[], migrations: Migration[]): string[] {
  recorded.forEach((name, i) => {
    if (migrations[i]?.name !== name) {
      throw new Error(`La base de datos registra la migración ${name}, que esta versión del servicio no tiene.`);
    }
  });
  return recorded;
}

function tooNew(count: number, migrations: Migration[]): Error {
  return new Error(
    `La base de datos dice haber aplicado ${count} migraciones y esta versión del servicio tiene ${migrations.length}.`,
  );
}

// --- SQLite --------------------------------------------------------------------

const RECORD_SQLITE = 'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT)';

function recordedSqlite(db: Database.Database): string[] | null {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
  if (!table) return null;
  return (db.prepare('SELECT name FROM schema_migrations ORDER BY name').all() as { name: string }[]).map(
    (r) => r.name,
  );
}

/** The record, made (and filled from the count of a database made before it) when missing. Under the write lock. */
function adoptedSqlite(db: Database.Database, migrations: Migration[]): string[] {
  const recorded = recordedSqlite(db);
  if (recorded) return checked(recorded, migrations);
  const count = db.pragma('user_version', { simple: true }) as number;
  if (count > migrations.length) throw tooNew(count, migrations);
  db.exec(RECORD_SQLITE);
  // applied_at NULL: run before steps were recorded by name
  const add = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, NULL)');
  for (const m of migrations.slice(0, count)) add.run(m.name);
  return migrations.slice(0, count).map((m) => m.name);
}

/** Brings an SQLite file's schema up to date, once, whichever process on the file gets there first. */
export function migrateSqlite(db: Database.Database, migrations = migrationsOf('sqlite')): void {
  const recorded = recordedSqlite(db);
  if (recorded && checked(recorded, migrations).length === migrations.length) return;
  // Rebuilding a table drops it while other tables still point at it, which enforced foreign keys refuse
  // (and the pragma cannot change inside a transaction). Each migration checks them before it commits.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  // One file per transaction; another process may be migrating the same file, so what ran is read again under
  // the write lock each time.
  const next = db.transaction(() => {
    const done = adoptedSqlite(db, migrations).length;
    if (done === migrations.length) return false;
    const m = migrations[done];
    db.exec(m.sql);
    const broken = db.pragma('foreign_key_check') as unknown[];
    if (broken.length > 0) throw new Error(`La migración ${m.name} deja ${broken.length} referencias rotas.`);
    db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(m.name, new Date().toISOString());
    db.pragma(`user_version = ${done + 1}`);
    return true;
  });
  try {
    while (next.immediate());
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}

// --- PostgreSQL --------------------------------------------------------------------

// One lock for every instance that migrates: the second to come waits, then finds the work done. The release
// before took the same one for its transaction.
const SCHEMA_LOCK = 'tizara:schema';

const RECORD_POSTGRES =
  'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT COLLATE "C" PRIMARY KEY, applied_at TEXT)';

async function inTransaction<T>(client: pg.PoolClient, work: () => Promise<T>): Promise<T> {
  await client.query('BEGIN');
  const result = await work();
  await client.query('COMMIT');
  return result;
}

/** The record, made (and filled from schema_version's count of a database made before it) when missing. */
async function adoptedPostgres(client: pg.PoolClient, migrations: Migration[]) {
  await client.query(RECORD_POSTGRES);
  const { rows } = await client.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name');
  const counted = (await client.query("SELECT to_regclass('schema_version') IS NOT NULL AS found")).rows[0].found;
  if (rows.length > 0 || !counted)
    return {
      done: checked(
        rows.map((r) => r.name),
        migrations,
      ).length,
      counted,
    };
  const count = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0]?.version ?? 0;
  if (count > migrations.length) throw tooNew(count, migrations);
  await client.query('INSERT INTO schema_migrations (name) SELECT unnest($1::text[])', [
    migrations.slice(0, count).map((m) => m.name),
  ]);
  return { done: count, counted };
}

/** Brings the database's schema up to date; safe when several instances start together. */
export async function migratePostgres(pool: pg.Pool, migrations = migrationsOf('postgres')): Promise<void> {
  const client = await pool.connect();
  let failure: Error | undefined;
  try {
    // for the session, across the files' transactions: a failure drops the connection, and the lock with it
    await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [SCHEMA_LOCK]);
    const { done, counted } = await inTransaction(client, () => adoptedPostgres(client, migrations));
    for (const [i, m] of migrations.entries()) {
      if (i < done) continue;
      await inTransaction(client, async () => {
        await client.query(m.sql);
        await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
          m.name,
          new Date().toISOString(),
        ]);
        if (counted) await client.query('UPDATE schema_version SET version = $1', [i + 1]);
      });
    }
    await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [SCHEMA_LOCK]);
  } catch (error) {
    failure = error instanceof Error ? error : new Error(String(error));
    throw error;
  } finally {
    client.release(failure);
  }
}
