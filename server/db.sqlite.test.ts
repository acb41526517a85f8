/** @jest-environment node */
import vm from 'node:vm';

import Database from 'better-sqlite3';
import { Kysely, sql } from 'kysely';

import { isUniqueViolation, migrateSqlite as migrate } from './db';
import { SQLITE_MIGRATIONS as MIGRATIONS } from './migrations';
import { ImmediateSqliteDialect } from './sqliteDriver';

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
