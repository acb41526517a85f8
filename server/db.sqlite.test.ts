/** @jest-environment node */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import Database from 'better-sqlite3';
import { Kysely, sql } from 'kysely';

import { buildApp } from './app';
import { isUniqueViolation, migrateSqlite as migrate, openSqlite, SQLITE_WAIT_MS } from './db';
import { readHistoryMarks } from './historyMarks';
import { migrationsOf } from './migrations';
import { ImmediateSqliteDialect, WalSync } from './sqliteDriver';

// The steps as databases made before the record by name ran them: in order, counted in user_version.
const MIGRATIONS = migrationsOf('sqlite').map((m) => m.sql);

describe('migrations', () => {
  it('lets a database of the first schema drop the RUT requirement keeping its rows and references', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    db.exec(MIGRATIONS[0]);
    db.pragma('user_version = 1');
    db.exec(`
      INSERT INTO schools (id, domain, origin, name) VALUES (1, 'demo', 'https://demo.tizara.cl', 'Demo');
      INSERT INTO users (id, school_id, rut, name, lastname, email) VALUES (5, 1, '12.345.678-5', 'Ana', 'Soto', 'ana@x.cl');
      INSERT INTO user_roles (user_id, role_id) VALUES (5, 1);
      INSERT INTO sessions (token_hash, user_id, school_id, created_at) VALUES ('h', 5, 1, '2026-03-02');
    `);

    migrate(db);

    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.prepare('SELECT id, rut, email FROM users').all()).toEqual([
      { id: 5, rut: '12.345.678-5', email: 'ana@x.cl' },
    ]);
    const add = db.prepare("INSERT INTO users (school_id, rut, name, lastname, email) VALUES (1, ?, 'N', 'N', ?)");
    add.run(null, 'uno@x.cl');
    add.run(null, 'dos@x.cl');
    expect(() => add.run('12.345.678-5', 'tres@x.cl')).toThrow(/UNIQUE constraint failed/);
    expect(() => add.run(null, 'ANA@x.cl')).toThrow(/UNIQUE constraint failed/);
    expect(() =>
      db.prepare("INSERT INTO sessions (token_hash, user_id, school_id, created_at) VALUES ('g', 99, 1, 'x')").run(),
    ).toThrow(/FOREIGN KEY constraint failed/);
    db.close();
  });
});

describe('the hot paths migration', () => {
  // A database just before that migration, with rows in every table it indexes.
  function previousVersion() {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    const version = MIGRATIONS.findIndex((m) => m.includes('CREATE INDEX attendance_records_unsigned'));
    MIGRATIONS.slice(0, version).forEach((m) => db.exec(m));
    db.pragma(`user_version = ${version}`);
    db.exec(`
      INSERT INTO schools (id, domain, origin, name) VALUES (1, 'demo', 'https://demo.tizara.cl', 'Demo');
      INSERT INTO users (id, school_id, rut, name, lastname, email) VALUES
        (5, 1, '12.345.678-5', 'Ana', 'Soto', 'ana@x.cl'), (6, 1, NULL, 'Luis', 'Paz', 'luis@x.cl');
      INSERT INTO pupils (id, school_id, rut, name, lastname) VALUES (7, 1, '9.876.543-3', 'Sofía', 'Paz');
      INSERT INTO courses (id, school_id, code, name) VALUES (3, 1, '1A', '1° Básico A');
      INSERT INTO course_teachers (course_id, teacher_id) VALUES (3, 5);
      INSERT INTO course_pupils (course_id, pupil_id) VALUES (3, 7);
      INSERT INTO guardian_pupils (guardian_id, pupil_id) VALUES (6, 7);
      INSERT INTO subjects (id, school_id, name) VALUES (1, 1, 'Matemática');
      INSERT INTO course_subjects (id, course_id, subject_id, tipo) VALUES (1, 3, 1, 1);
      INSERT INTO time_blocks (id, school_id, numero, hora_inicio, hora_fin) VALUES (101, 1, 1, '08:00', '08:45');
      INSERT INTO schedule (id, course_subject_id, iddia, block_id, teacher_id) VALUES (1, 1, 1, 101, 5);
      INSERT INTO attendance_records (id, schedule_id, fecha, recorded_by, recorded_at, signed) VALUES
        (1, 1, '2026-03-02', 5, '2026-03-02T14:00:00Z', 1), (2, 1, '2026-03-09', 5, '2026-03-09T14:00:00Z', 0);
      INSERT INTO attendance_marks (record_id, pupil_id, estado) VALUES (1, 7, 'presente'), (2, 7, 'ausente');
      INSERT INTO school_events (school_id, course_id, fecha, titulo) VALUES
        (1, NULL, '2026-03-20', 'Feria'), (1, 3, '2026-04-02', 'Paseo');
    `);
    return db;
  }

  const planOf = (db: Database.Database, sql: string) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(1, 1) as { detail: string }[]).map((r) => r.detail).join(' | ');

  it('keeps the rows of an existing database and answers them the same', () => {
    const db = previousVersion();
    const pupilMarks = 'SELECT record_id, estado FROM attendance_marks WHERE pupil_id = 7 ORDER BY record_id';
    const before = db.prepare(pupilMarks).all();

    migrate(db);

    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(db.prepare(pupilMarks).all()).toEqual(before);
    expect(db.prepare('SELECT id FROM attendance_records WHERE signed = 0').all()).toEqual([{ id: 2 }]);
    expect(
      db
        .prepare(
          `SELECT titulo FROM school_events WHERE school_id = 1
             AND (course_id IS NULL OR course_id IN (SELECT course_id FROM course_pupils WHERE pupil_id = 7))
           ORDER BY fecha`,
        )
        .all(),
    ).toEqual([{ titulo: 'Feria' }, { titulo: 'Paseo' }]);
    db.close();
  });

  it.each([
    [
      "a teacher's courses",
      'SELECT course_id FROM course_teachers WHERE teacher_id = ? AND ? = 1',
      'course_teachers_teacher',
    ],
    ["a pupil's courses", 'SELECT course_id FROM course_pupils WHERE pupil_id = ? AND ? = 1', 'course_pupils_pupil'],
    [
      "a pupil's guardians",
      'SELECT guardian_id FROM guardian_pupils WHERE pupil_id = ? AND ? = 1',
      'guardian_pupils_pupil',
    ],
    [
      "a block's unsigned records",
      'SELECT id FROM attendance_records WHERE schedule_id = ? AND signed = 0 AND ? = 1',
      'attendance_records_unsigned',
    ],
    [
      "a pupil's marks and their states",
      'SELECT record_id, estado FROM attendance_marks WHERE pupil_id = ? AND ? = 1',
      'COVERING INDEX attendance_marks_pupil_record',
    ],
    [
      "a pupil's events",
      `SELECT id FROM school_events WHERE school_id = ?
         AND (course_id IS NULL OR course_id IN (SELECT course_id FROM course_pupils WHERE pupil_id = ?))`,
      'school_events_whole_school',
    ],
  ])('looks up %s through an index, not a scan', (_what, sql, index) => {
    const db = previousVersion();
    migrate(db);
    const plan = planOf(db, sql);
    expect(plan).toContain(index);
    expect(plan).not.toMatch(/\bSCAN\b/);
    db.close();
  });
});

// better-sqlite3 makes its errors with the classes of the realm that loaded it first: in a later test file of a
// jest worker they are no Error of that file's realm. Told apart by class, two registrations racing for one
// e-mail answered 500 in place of 409 now and then.
describe('failures made in another realm', () => {
  const foreign = (message: string, code: string) =>
    vm.runInNewContext('Object.assign(new Error(message), { code })', { message, code }) as unknown;

  it.each([
    ["UNIQUE constraint failed: index 'users_email'", 'SQLITE_CONSTRAINT_UNIQUE', 'users_email', true],
    ["UNIQUE constraint failed: index 'users_rut'", 'SQLITE_CONSTRAINT_UNIQUE', 'users_email', false],
    ['FOREIGN KEY constraint failed', 'SQLITE_CONSTRAINT_FOREIGNKEY', 'users_email', false],
  ])('tells %s (%s) as a refusal of %s: %s', (message, code, index, expected) => {
    const error = foreign(message, code);
    expect(error instanceof Error).toBe(false);
    expect(isUniqueViolation(error, index)).toBe(expected);
  });

  it('come out of the driver as errors of the caller, their code kept', async () => {
    const error = foreign("UNIQUE constraint failed: index 'users_email'", 'SQLITE_CONSTRAINT_UNIQUE');
    const handle = {
      inTransaction: false,
      prepare: () => {
        throw error;
      },
      close: () => {},
    } as unknown as Database.Database;
    const q = new Kysely<unknown>({ dialect: new ImmediateSqliteDialect(handle) });
    const failure = await sql`INSERT INTO users DEFAULT VALUES`.execute(q).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message: "UNIQUE constraint failed: index 'users_email'" });
    expect(isUniqueViolation(failure, 'users_email')).toBe(true);
  });
});

describe('the compact attendance history migration', () => {
  const version = MIGRATIONS.findIndex((m) => m.includes('attendance_history_compact'));
  // A database just before it, with saves written as JSON lists.
  function withJsonHistory(lists: string[]) {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    MIGRATIONS.slice(0, version).forEach((m) => db.exec(m));
    db.pragma(`user_version = ${version}`);
    db.exec(`
      INSERT INTO schools (id, domain, origin, name) VALUES (1, 'demo', 'https://demo.tizara.cl', 'Demo');
      INSERT INTO users (id, school_id, rut, name, lastname, email) VALUES (5, 1, '12.345.678-5', 'Ana', 'Soto', 'a@x.cl');
      INSERT INTO courses (id, school_id, code, name) VALUES (3, 1, '1A', '1° Básico A');
      INSERT INTO subjects (id, school_id, name) VALUES (1, 1, 'Matemática');
      INSERT INTO course_subjects (id, course_id, subject_id, tipo) VALUES (1, 3, 1, 1);
      INSERT INTO time_blocks (id, school_id, numero, hora_inicio, hora_fin) VALUES (101, 1, 1, '08:00', '08:45');
      INSERT INTO schedule (id, course_subject_id, iddia, block_id, teacher_id) VALUES (1, 1, 1, 101, 5);
      INSERT INTO attendance_records (id, schedule_id, fecha, recorded_by, recorded_at, signed) VALUES
        (1, 1, '2026-03-02', 5, '2026-03-02T14:00:00Z', 1);
    `);
    const add = db.prepare(
      "INSERT INTO attendance_history (record_id, saved_by, saved_at, signed, proof_folio, marks) VALUES (1, 5, ?, 0, 'F-1', ?)",
    );
    lists.forEach((marks, i) => add.run(`2026-03-02T14:0${i}:00.000Z`, marks));
    return db;
  }
  const saves = [
    [
      { idAlumno: 12, estado: 'presente' },
      { idAlumno: 7, estado: 'atrasado' },
      { idAlumno: 1003, estado: 'ausente' },
    ],
    [],
    [{ idAlumno: 7, estado: 'ausente' }],
  ];

  it('converts every save in its order, keeps its other columns, and leaves the table append-only', () => {
    const db = withJsonHistory(saves.map((s) => JSON.stringify(s)));
    const others = 'SELECT id, record_id, saved_by, saved_at, signed, proof_folio FROM attendance_history ORDER BY id';
    const before = db.prepare(others).all();

    migrate(db);

    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(db.prepare(others).all()).toEqual(before);
    const stored = db.prepare('SELECT marks FROM attendance_history ORDER BY id').all() as { marks: string }[];
    expect(stored.map((r) => r.marks)).toEqual(['12p7t1003a', '', '7a']);
    expect(stored.map((r) => readHistoryMarks(r.marks))).toEqual(saves);
    expect(() => db.exec('DELETE FROM attendance_history')).toThrow('solo se agrega');
    expect(() => db.exec("UPDATE attendance_history SET marks = ''")).toThrow('solo se agrega');
    db.close();
  });

  it.each([
    ['an unknown status', '[{"idAlumno":7,"estado":"enfermo"}]'],
    ['an id that is no whole number', '[{"idAlumno":"7","estado":"presente"}]'],
  ])('stops whole on a save with %s, losing nothing', (_, marks) => {
    const db = withJsonHistory([JSON.stringify(saves[0]), marks]);

    expect(() => migrate(db)).toThrow(/NOT NULL/);

    expect(db.pragma('user_version', { simple: true })).toBe(version);
    expect(db.prepare('SELECT marks FROM attendance_history ORDER BY id').all()).toEqual([
      { marks: JSON.stringify(saves[0]) },
      { marks },
    ]);
    db.close();
  });
});

describe('the calendar counts in sixteen rows', () => {
  it("keeps each pupil's count, so that a kept calendar answer stays good", () => {
    const version = MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE pupil_mark_versions'));
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    MIGRATIONS.slice(0, version).forEach((m) => db.exec(m));
    db.pragma(`user_version = ${version}`);
    db.exec(`
      INSERT INTO schools (id, domain, origin, name) VALUES (1, 'demo', 'https://demo.tizara.cl', 'Demo');
      INSERT INTO pupils (id, school_id, rut, name, lastname, marks_version) VALUES
        (7, 1, '1-9', 'Ana', 'Soto', 3), (8, 1, '2-7', 'Luis', 'Rojas', 0);
    `);

    migrate(db);

    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(db.prepare('SELECT pupil_id, shard, version FROM pupil_mark_versions').all()).toEqual([
      { pupil_id: 7, shard: 0, version: 3 },
    ]);
    expect((db.prepare('PRAGMA table_info(pupils)').all() as { name: string }[]).map((c) => c.name)).not.toContain(
      'marks_version',
    );
    db.close();
  });
});

describe('writes made durable off the main thread', () => {
  /** A sync whose flushes end when the test says so. */
  function heldSync() {
    const pending: (() => void)[] = [];
    const sync = new WalSync(() => new Promise<void>((resolve) => pending.push(resolve)));
    return { sync, pending };
  }
  const settled = () => new Promise((resolve) => setImmediate(resolve));

  it('answers a write once a sync begun after it has ended, and lets the next query run meanwhile', async () => {
    const { sync, pending } = heldSync();
    const q = new Kysely<any>({ dialect: new ImmediateSqliteDialect(new Database(':memory:'), sync) });
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY)`.execute(q);
    let written = false;
    const write = sql`INSERT INTO t (id) VALUES (1)`.execute(q).then(() => (written = true));
    await settled();
    expect([written, pending.length]).toEqual([false, 1]);
    // the connection is not held while the write waits
    expect((await sql<{ n: number }>`SELECT count(*) AS n FROM t`.execute(q)).rows).toEqual([{ n: 1 }]);
    pending[0]();
    await write;
    expect(written).toBe(true);
    // a read syncs nothing
    await sql`SELECT 1`.execute(q);
    expect(pending).toHaveLength(1);
    await q.destroy();
  });

  it.each([
    ['a plain insert', sql`INSERT INTO t (id) VALUES (1)`],
    // reads rows back and tells no count of changes
    ['an insert that returns its row', sql`INSERT INTO t (id) VALUES (1) RETURNING id`],
  ])('holds back %s in a transaction until it is on disk', async (_, statement) => {
    const { sync, pending } = heldSync();
    const q = new Kysely<any>({ dialect: new ImmediateSqliteDialect(new Database(':memory:'), sync) });
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY)`.execute(q);
    let written = false;
    const write = q
      .transaction()
      .execute((trx) => statement.execute(trx))
      .then(() => (written = true));
    await settled();
    expect([written, pending.length]).toEqual([false, 1]);
    pending[0]();
    await write;
    expect(written).toBe(true);
    await q.destroy();
  });

  it('gives the writes that come while a sync runs one more sync, shared', async () => {
    const { sync, pending } = heldSync();
    const done: string[] = [];
    const first = sync.sync().then(() => done.push('first'));
    await settled();
    const later = ['second', 'third'].map((name) => sync.sync().then(() => done.push(name)));
    await settled();
    expect(pending).toHaveLength(1);
    pending[0]();
    await first;
    await settled();
    // the first sync may have begun before the later writes: they wait for one of their own
    expect([done, pending.length]).toEqual([['first'], 2]);
    pending[1]();
    await Promise.all(later);
    expect([done, pending.length]).toEqual([['first', 'second', 'third'], 2]);
  });
});

describe('a short transaction run at once', () => {
  /** `held`: each sync ends when the test says so; otherwise at once. */
  function open(held = true) {
    const pending: (() => void)[] = [];
    const dialect = new ImmediateSqliteDialect(
      new Database(':memory:'),
      new WalSync(() => (held ? new Promise<void>((resolve) => pending.push(resolve)) : Promise.resolve())),
    );
    const q = new Kysely<any>({ dialect });
    return { q, dialect, pending };
  }
  const count = async (q: Kysely<any>) => (await sql<{ n: number }>`SELECT count(*) AS n FROM t`.execute(q)).rows[0].n;

  it('commits before it returns, and tells when the commit is on disk', async () => {
    const { q, dialect, pending } = open();
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)`.execute(q);
    const now = dialect.writeNow((run) => run('INSERT INTO t (v) VALUES (?) RETURNING id', ['a']));
    expect(now?.value).toEqual([{ id: 1 }]);
    let durable = false;
    void now!.durable.then(() => (durable = true));
    expect(await count(q)).toBe(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect([durable, pending.length]).toEqual([false, 1]);
    pending[0]();
    await now!.durable;
    // a read alone syncs nothing
    await dialect.writeNow((run) => run('SELECT v FROM t', []))!.durable;
    expect(pending).toHaveLength(1);
    await q.destroy();
  });

  it('waits its turn while a transaction holds the connection, and rolls back what fails', async () => {
    const { q, dialect } = open(false);
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)`.execute(q);
    let inside: ReturnType<typeof dialect.writeNow> | undefined;
    await q.transaction().execute(async (trx) => {
      await sql`INSERT INTO t (v) VALUES ('x')`.execute(trx);
      inside = dialect.writeNow((run) => run('INSERT INTO t (v) VALUES (?)', ['y']));
    });
    expect(inside).toBeNull();
    expect(() =>
      dialect.writeNow((run) => {
        run('INSERT INTO t (v) VALUES (?)', ['z']);
        run('INSERT INTO t (v) VALUES (?)', [null]);
      }),
    ).toThrow(/NOT NULL/);
    // nothing of it kept, and the handle takes the next transaction
    expect(await count(q)).toBe(1);
    expect(dialect.writeNow((run) => run('INSERT INTO t (v) VALUES (?)', ['w']))).not.toBeNull();
    expect(await count(q)).toBe(2);
    await q.destroy();
  });
});

it('closes a database file that was never asked anything: its checkpoint thread and its handle with it', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-idle-'));
  // the thread's channel is what keeps a process from ending
  const threads = () => process.getActiveResourcesInfo().filter((resource) => resource === 'MessagePort').length;
  const before = threads();
  try {
    const db = openSqlite(path.join(dir, 'idle.db'));
    expect(threads()).toBe(before + 1);
    await db.close();
    expect([db.sqlite!.open, threads()]).toEqual([false, before]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('starts while another process holds the file longer than a request waits, and then waits as a request does', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-held-'));
  const file = path.join(dir, 'held.db');
  // an empty, migrated file: the start's own write is the demo school
  await openSqlite(file).close();
  const holder = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require(${JSON.stringify(require.resolve('better-sqlite3'))}))(${JSON.stringify(file)});
       db.exec('BEGIN IMMEDIATE'); console.log('held');
       setTimeout(() => { db.exec('COMMIT'); db.close(); }, ${SQLITE_WAIT_MS + 1500});`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()));
    const started = Date.now();
    const app = await buildApp({ dbPath: file, seed: true, logger: false });
    try {
      expect(Date.now() - started).toBeGreaterThan(SQLITE_WAIT_MS);
      expect(await app.db.q.selectFrom('schools').select('domain').execute()).toEqual([{ domain: 'demo' }]);
      expect(app.db.sqlite!.pragma('busy_timeout', { simple: true })).toBe(SQLITE_WAIT_MS);
    } finally {
      await app.close();
    }
  } finally {
    holder.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 20_000);
