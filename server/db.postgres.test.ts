/** @jest-environment node */
import { sql } from 'kysely';

import { migratePostgres, openPostgres, postgresPool, write } from './db';
import { readHistoryMarks } from './historyMarks';
import { migrationsOf } from './migrations';
import { freshDatabase } from './testing';

// The steps as databases made before the record by name ran them: in order, counted in schema_version.
const MIGRATIONS = migrationsOf('postgres').map((m) => m.sql);

describe('the compact attendance history migration', () => {
  const version = migrationsOf('postgres').findIndex((m) => m.name.endsWith('_compact_history'));
  const saves = [
    [
      { idAlumno: 12, estado: 'presente' },
      { idAlumno: 7, estado: 'atrasado' },
      { idAlumno: 1003, estado: 'ausente' },
    ],
    [],
    [{ idAlumno: 7, estado: 'ausente' }],
  ];

  // A database just before it, with saves written as JSON lists.
  async function withJsonHistory(lists: string[]) {
    const pool = postgresPool((await freshDatabase()).databaseUrl, 2);
    await pool.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    for (const m of MIGRATIONS.slice(0, version)) await pool.query(m);
    await pool.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
    await pool.query(`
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
    for (const [i, marks] of lists.entries()) {
      await pool.query(
        `INSERT INTO attendance_history (record_id, saved_by, saved_at, signed, proof_folio, marks)
         VALUES (1, 5, $1, 0, 'F-1', $2)`,
        [`2026-03-02T14:0${i}:00.000Z`, marks],
      );
    }
    return pool;
  }

  it('converts every save in its order, keeps its other columns, and leaves the table append-only', async () => {
    const pool = await withJsonHistory(saves.map((s) => JSON.stringify(s)));
    try {
      const others =
        'SELECT id, record_id, saved_by, saved_at, signed, proof_folio FROM attendance_history ORDER BY id';
      const before = (await pool.query(others)).rows;

      await migratePostgres(pool);

      expect((await pool.query('SELECT version FROM schema_version')).rows).toEqual([{ version: MIGRATIONS.length }]);
      expect((await pool.query(others)).rows).toEqual(before);
      const stored = (await pool.query<{ marks: string }>('SELECT marks FROM attendance_history ORDER BY id')).rows;
      expect(stored.map((r) => r.marks)).toEqual(['12p7t1003a', '', '7a']);
      expect(stored.map((r) => readHistoryMarks(r.marks))).toEqual(saves);
      await expect(pool.query('DELETE FROM attendance_history')).rejects.toThrow('solo se agrega');
      await expect(pool.query("UPDATE attendance_history SET marks = ''")).rejects.toThrow('solo se agrega');
    } finally {
      await pool.end();
    }
  });

  it.each([
    ['an unknown status', '[{"idAlumno":7,"estado":"enfermo"}]'],
    ['an id that is no whole number', '[{"idAlumno":"7","estado":"presente"}]'],
  ])('stops whole on a save with %s, losing nothing', async (_, marks) => {
    const pool = await withJsonHistory([JSON.stringify(saves[0]), marks]);
    try {
      await expect(migratePostgres(pool)).rejects.toThrow(/null value/);

      expect((await pool.query('SELECT version FROM schema_version')).rows).toEqual([{ version }]);
      expect((await pool.query('SELECT marks FROM attendance_history ORDER BY id')).rows).toEqual([
        { marks: JSON.stringify(saves[0]) },
        { marks },
      ]);
    } finally {
      await pool.end();
    }
  });
});

it("keeps each pupil's calendar count when it moves into sixteen rows", async () => {
  const version = MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE pupil_mark_versions'));
  const pool = postgresPool((await freshDatabase()).databaseUrl, 2);
  try {
    await pool.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    for (const m of MIGRATIONS.slice(0, version)) await pool.query(m);
    await pool.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
    await pool.query(`
      INSERT INTO schools (id, domain, origin, name) VALUES (1, 'demo', 'https://demo.tizara.cl', 'Demo');
      INSERT INTO pupils (id, school_id, rut, name, lastname, marks_version) VALUES
        (7, 1, '1-9', 'Ana', 'Soto', 3), (8, 1, '2-7', 'Luis', 'Rojas', 0);
    `);

    await migratePostgres(pool);

    expect((await pool.query('SELECT pupil_id, shard, version FROM pupil_mark_versions')).rows).toEqual([
      { pupil_id: 7, shard: 0, version: 3 },
    ]);
    const columns = await pool.query("SELECT column_name FROM information_schema.columns WHERE table_name = 'pupils'");
    expect(columns.rows.map((c) => c.column_name)).not.toContain('marks_version');
  } finally {
    await pool.end();
  }
});

it('runs a transaction PostgreSQL ended for a deadlock again at once', async () => {
  const db = await openPostgres((await freshDatabase()).databaseUrl, 4);
  try {
    await sql`CREATE TABLE pair (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)`.execute(db.q);
    await sql`INSERT INTO pair VALUES (1, 0), (2, 0)`.execute(db.q);
    const held: Record<number, () => void> = {};
    const first = { 1: new Promise<void>((r) => (held[1] = r)), 2: new Promise<void>((r) => (held[2] = r)) };
    let runs = 0;
    // each takes one row, waits until the other holds the other row, then asks for it
    const crossing = (mine: 1 | 2, theirs: 1 | 2) =>
      write(db, async (trx) => {
        runs++;
        await sql`UPDATE pair SET n = n + 1 WHERE id = ${mine}`.execute(trx);
        held[mine]();
        await first[theirs];
        await sql`UPDATE pair SET n = n + 1 WHERE id = ${theirs}`.execute(trx);
      });
    const started = performance.now();
    await Promise.all([crossing(1, 2), crossing(2, 1)]);
    const took = performance.now() - started;
    expect(runs).toBe(3);
    expect((await sql<{ n: number }>`SELECT n FROM pair ORDER BY id`.execute(db.q)).rows).toEqual([{ n: 2 }, { n: 2 }]);
    // PostgreSQL's own detection takes deadlock_timeout (1 s); the second run follows it without a pause
    expect(took).toBeLessThan(1800);
  } finally {
    await db.close();
  }
});
