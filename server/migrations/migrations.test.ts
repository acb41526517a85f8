/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type pg from 'pg';

import { migratePostgres, migrateSqlite, migrationsOf, readMigrations, type Migration } from '.';
import { postgresPool } from '../db';
import { ENGINE, describeOn, freshDatabase } from '../testing';
import { definitionsOfPostgres, definitionsOfSqlite } from './schemaOf';

// The release before ran its steps, the files of the same numbers, with these runners (as they were, but for the
// steps they are given) and counted them: SQLite in user_version, PostgreSQL in schema_version.
function releaseBeforeSqlite(db: Database.Database, steps: string[]): void {
  // Read without a lock, so this is only a cheap way out; the count that decides which steps run
  // is read again inside the transaction.
  const pending = () => (db.pragma('user_version', { simple: true }) as number) < steps.length;
  if (!pending()) return;
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    // All pending steps share this one transaction, unlike migrateSqlite, which commits file by
    // file. A failing step therefore undoes the earlier ones too, and user_version with them,
    // since SQLite keeps that count in the database itself.
    db.transaction(() => {
      const applied = db.pragma('user_version', { simple: true }) as number;
      for (let i = applied; i < steps.length; i++) {
        db.exec(steps[i]);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`migration ${i + 1} leaves ${broken.length} broken references`);
        db.pragma(`user_version = ${i + 1}`);
      }
    }).immediate();
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}

/**
 * Runs every pending step in one transaction. The advisory lock has the same key as the one
 * migratePostgres takes for its session, so the two runners wait for each other; this one ends
 * with the transaction, by COMMIT or ROLLBACK.
 */
async function releaseBeforePostgres(pool: pg.Pool, steps: string[]): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', ['tizara:schema']);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    // A table just created has no row, which counts as zero steps run.
    const applied = rows[0]?.version ?? 0;
    for (let i = applied; i < steps.length; i++) await client.query(steps[i]);
    // A count already at or past the number of steps is left as it is, so this runner never lowers
    // what a longer list has recorded. Otherwise the row is replaced, which keeps the table at a
    // single row.
    if (applied < steps.length) {
      await client.query('DELETE FROM schema_version');
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [steps.length]);
    }
    await client.query('COMMIT');
  } catch (error) {
    // A ROLLBACK that fails too, as on a lost connection, is swallowed so that the caller gets the
    // first error.
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

// How far the release before went: the steps its last version had.
const RELEASE_BEFORE = { sqlite: 17, postgres: 12 }[ENGINE];

const MIGRATIONS = migrationsOf(ENGINE);
const NAMES = MIGRATIONS.map((m) => m.name);

/** One database of this run's engine, seen the same way on both. */
interface Subject {
  /** Runs the first `count` steps as the release before did. */
  releaseBefore(count: number): Promise<void>;
  /**
   * Without an argument the runner's default applies: the undefined handed on makes it use the
   * engine's own files.
   */
  migrate(migrations?: Migration[]): Promise<void>;
  /**
   * Also takes statements that return nothing, such as an INSERT, and then gives an empty list.
   */
  rows<R = Record<string, unknown>>(text: string): Promise<R[]>;
  /** The release before's count of steps run. */
  counted(): Promise<number>;
  setCounted(count: number): Promise<void>;
  definitions(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Each call opens a database of its own, in memory on SQLite and from freshDatabase on PostgreSQL,
 * and the caller must close it.
 */
async function subject(): Promise<Subject> {
  const steps = (count: number) => MIGRATIONS.slice(0, count).map((m) => m.sql);
  if (ENGINE === 'sqlite') {
    const db = new Database(':memory:');
    // Turned on so that the runners take the path that switches enforcement off for the steps and
    // back on afterwards.
    db.pragma('foreign_keys = ON');
    return {
      releaseBefore: async (count) => releaseBeforeSqlite(db, steps(count)),
      migrate: async (migrations) => migrateSqlite(db, migrations),
      rows: async <R>(text: string) => {
        const statement = db.prepare(text);
        // better-sqlite3 throws when all() is called on a statement that returns no rows, so those
        // go through run() and the comma expression yields an empty list.
        return (statement.reader ? statement.all() : (statement.run(), [])) as R[];
      },
      counted: async () => db.pragma('user_version', { simple: true }) as number,
      setCounted: async (count) => void db.pragma(`user_version = ${count}`),
      definitions: async () => definitionsOfSqlite(db),
      close: async () => void db.close(),
    };
  }
  const pool = postgresPool((await freshDatabase()).databaseUrl, 4);
  const rows = async <R>(text: string) => (await pool.query(text)).rows as R[];
  return {
    releaseBefore: (count) => releaseBeforePostgres(pool, steps(count)),
    migrate: (migrations) => migratePostgres(pool, migrations),
    rows,
    // Needs releaseBefore to have run first: schema_version does not exist on a database that only
    // migrate has touched, and the query would fail.
    counted: async () => (await rows<{ version: number }>('SELECT version FROM schema_version'))[0].version,
    setCounted: async (count) => void (await pool.query('UPDATE schema_version SET version = $1', [count])),
    // the count of the release before is kept where that release made it, and only there
    definitions: async () => (await definitionsOfPostgres(rows)).filter((d) => !d.includes('schema_version')),
    close: () => pool.end(),
  };
}

let db: Subject;
beforeEach(async () => (db = await subject()));
afterEach(() => db.close());

// better-sqlite3's errors are of the realm that loaded it first, which a later test file of a worker is not:
// read by their message
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => 'no failure',
    (error: { message?: string }) => String(error.message),
  );

const recorded = () =>
  db.rows<{ name: string; applied_at: string | null }>('SELECT name, applied_at FROM schema_migrations ORDER BY name');

/**
 * Builds a second database from nothing as the yardstick for a migrated one, and closes it even
 * when its migration fails.
 */
async function freshDefinitions(): Promise<string[]> {
  const fresh = await subject();
  try {
    await fresh.migrate();
    return await fresh.definitions();
  } finally {
    await fresh.close();
  }
}

describe('a database made by the release before', () => {
  it.each([
    ['its first step', 1],
    ['a step in between', Math.ceil(RELEASE_BEFORE / 2)],
    ['its last step', RELEASE_BEFORE],
  ])('opens at %s keeping its rows, runs only the steps after it, and ends as a new one', async (_, count) => {
    // The count is 1, 9 or 17 on SQLite (17 / 2 rounded up is 9) and 1, 6 or 12 on PostgreSQL.
    await db.releaseBefore(count);
    // Inserted before the later steps run, so one that rebuilds the table has to carry the row
    // over. The first case needs the first step alone to create schools with these columns.
    await db.rows("INSERT INTO schools (id, domain, origin, name) VALUES (7, 'liceo', 'https://liceo.cl', 'Liceo')");

    await db.migrate();

    // a step run again would have failed on its own tables; run before, it has no time of its own
    expect(await recorded()).toEqual(
      NAMES.map((name, i) => ({ name, applied_at: i < count ? null : expect.stringMatching(/^\d{4}-\d\d-\d\dT/) })),
    );
    expect(await db.rows('SELECT id, domain FROM schools')).toEqual([{ id: 7, domain: 'liceo' }]);
    expect(await db.counted()).toBe(MIGRATIONS.length);
    expect(await db.definitions()).toEqual(await freshDefinitions());
  });

  it('leaves nothing for the release before to run when it starts afterwards', async () => {
    await db.releaseBefore(1);
    await db.migrate();
    const migrated = await db.definitions();

    // Had migrate left the count at 1, this would run the second step and those after it again,
    // over a schema that already has them.
    await db.releaseBefore(RELEASE_BEFORE);

    expect(await db.counted()).toBe(MIGRATIONS.length);
    expect(await db.definitions()).toEqual(migrated);
  });

  it('is refused when it counts more steps than this release has, and left as it was', async () => {
    // No record by name exists yet, so migrate has to go by the count; once names are recorded,
    // they decide instead.
    await db.releaseBefore(RELEASE_BEFORE);
    await db.setCounted(MIGRATIONS.length + 1);

    expect(await failureOf(db.migrate())).toContain(`dice haber aplicado ${MIGRATIONS.length + 1} migraciones`);
    expect(await db.counted()).toBe(MIGRATIONS.length + 1);
  });
});

describe('the record by name', () => {
  it('makes a new database with every step, each recorded once, and does nothing the second time', async () => {
    await db.migrate();
    const first = await recorded();
    await db.migrate();

    // The second record is compared whole, applied_at included, so a step recorded again at a
    // later time would show.
    expect(first.map((r) => r.name)).toEqual(NAMES);
    expect(await recorded()).toEqual(first);
  });

  // Names are compared position by position in sorted order. 9999_later comes after the last known
  // step, where there is no migration to match; 0002_renamed stays second, where another name is
  // expected.
  it.each([
    ['a step this release does not have', `INSERT INTO schema_migrations (name) VALUES ('9999_later')`, '9999_later'],
    [
      'a step under another name',
      `UPDATE schema_migrations SET name = '0002_renamed' WHERE name = '${NAMES[1]}'`,
      '0002_renamed',
    ],
  ])('refuses a database that records %s', async (_, change, named) => {
    await db.migrate();
    await db.rows(change);

    await expect(db.migrate()).rejects.toThrow(
      `registra la migración ${named}, que esta versión del servicio no tiene`,
    );
  });

  // The second step creates its table before it fails, so the missing table afterwards shows that
  // the whole file was rolled back, not just its last statement.
  it('keeps the steps before one that fails, and runs from that one when started again', async () => {
    const steps: Migration[] = [
      { name: '0001_first', sql: 'CREATE TABLE first_step (x INTEGER)' },
      { name: '0002_second', sql: 'CREATE TABLE second_step (x INTEGER); INSERT INTO no_such_table VALUES (1)' },
    ];
    expect(await failureOf(db.migrate(steps))).toMatch(/no_such_table/);
    expect((await recorded()).map((r) => r.name)).toEqual(['0001_first']);
    expect(await failureOf(db.rows('SELECT x FROM second_step'))).toMatch(/second_step/);

    // Only the SQL changes. With one name recorded, the next run starts at index 1 and does not
    // repeat 0001_first, whose CREATE TABLE would fail the second time.
    steps[1] = { name: '0002_second', sql: 'CREATE TABLE second_step (x INTEGER)' };
    await db.migrate(steps);

    expect((await recorded()).map((r) => r.name)).toEqual(['0001_first', '0002_second']);
    expect(await db.rows('SELECT x FROM second_step')).toEqual([]);
  });
});

describeOn('postgres')('instances started together', () => {
  it('run each step once, whichever of them gets there first', async () => {
    // A database apart from the one in db, because several pools must be opened on the same URL.
    const url = (await freshDatabase()).databaseUrl;
    const pools = Array.from({ length: 4 }, () => postgresPool(url, 2));
    try {
      // Each pool stands for one instance. The advisory lock lets one through at a time, and those
      // that waited find every name recorded; a step run twice would reject here, at the latest on
      // the primary key of its name.
      await Promise.all(pools.map((pool) => migratePostgres(pool)));
      const { rows } = await pools[0].query('SELECT name FROM schema_migrations ORDER BY name');
      expect(rows.map((r) => r.name)).toEqual(NAMES);
    } finally {
      await Promise.all(pools.map((pool) => pool.end()));
    }
  });
});

describe('the folder of steps', () => {
  let dir: string;
  beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-steps-'))));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The second file must carry number 2 in each case. The gap gives 3 and the repeated number
  // gives 1, while the capital letter fails the pattern, so its number is undefined and becomes
  // NaN, which equals nothing.
  it.each([
    ['a gap', ['0001_a.sql', '0003_c.sql'], '0003_c.sql'],
    ['a number twice', ['0001_a.sql', '0001_b.sql'], '0001_b.sql'],
    ['a name in capitals', ['0001_a.sql', '0002_B.sql'], '0002_B.sql'],
  ])('is refused with %s', (_, files, named) => {
    for (const file of files) fs.writeFileSync(path.join(dir, file), 'SELECT 1;');
    expect(() => readMigrations(dir)).toThrow(`Migración mal numerada: ${path.join(dir, named)}`);
  });

  // Written in reverse so that creation order cannot pass for number order. README.md is dropped
  // before the numbers are checked, so it does not count as a badly numbered file.
  it('is read in the order of its numbers, other files left aside', () => {
    fs.writeFileSync(path.join(dir, '0002_b.sql'), 'SELECT 2;');
    fs.writeFileSync(path.join(dir, '0001_a.sql'), 'SELECT 1;');
    fs.writeFileSync(path.join(dir, 'README.md'), 'notes');
    expect(readMigrations(dir)).toEqual([
      { name: '0001_a', sql: 'SELECT 1;' },
      { name: '0002_b', sql: 'SELECT 2;' },
    ]);
  });
});
