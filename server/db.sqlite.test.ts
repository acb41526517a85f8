/** @jest-environment node */
import Database from 'better-sqlite3';

import { migrateSqlite as migrate } from './db';
import { SQLITE_MIGRATIONS as MIGRATIONS } from './migrations';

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
