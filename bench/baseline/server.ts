// The HTTP baseline: a bare fastify + better-sqlite3 service, started as its own process like the service
// (bench/service.ts). Run by the benchmarks, not by hand. Every statement is prepared once.
//
// - GET /api/items/:owner answers the owner's ten rows out of 100,000, through an index, as a small JSON list.
// - POST /api/records/:id with { marks: [{ pupil, estado }] } is the bare write of an attendance save: in one
//   transaction, the record's row and each of its pupils' marks updated (a table keyed and indexed as the
//   service's marks are), and one history row with the marks as text; WAL, synchronous = NORMAL. RECORDS records
//   of PUPILS pupils (1 to PUPILS) each.
// - PUT /api/rows/:owner stores a list of rows as the service's pending list answers them (its columns), and
//   GET /api/rows/:owner reads them back through the table's key: a bare read returning the same rows.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import Fastify from 'fastify';

const OWNERS = 10_000;
const PER_OWNER = 10;
const RECORDS = 2000;
const PUPILS = 60;

// the pending list's columns, in its order
const ROW_COLUMNS = [
  ['idcurso', 'TEXT'],
  ['curso_name', 'TEXT'],
  ['idasignatura', 'INTEGER'],
  ['asignatura_name', 'TEXT'],
  ['tipo', 'INTEGER'],
  ['iddia', 'INTEGER'],
  ['dia_name', 'TEXT'],
  ['idbloque', 'INTEGER'],
  ['bloque_numero', 'INTEGER'],
  ['idprofesor', 'INTEGER'],
  ['fecha', 'TEXT'],
  ['total_alumnos', 'INTEGER'],
] as const;

async function main() {
  const dbPath = process.env.DB_PATH!;
  fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`
    CREATE TABLE items (id INTEGER PRIMARY KEY, owner_id INTEGER NOT NULL, name TEXT NOT NULL, created_at TEXT NOT NULL);
    CREATE INDEX items_owner ON items(owner_id);
    CREATE TABLE records (id INTEGER PRIMARY KEY, recorded_by INTEGER NOT NULL, recorded_at TEXT NOT NULL);
    CREATE TABLE marks (
      record_id INTEGER NOT NULL REFERENCES records(id),
      pupil_id INTEGER NOT NULL,
      estado TEXT NOT NULL,
      PRIMARY KEY (record_id, pupil_id)
    );
    CREATE INDEX marks_pupil ON marks(pupil_id, record_id, estado);
    CREATE TABLE history (
      id INTEGER PRIMARY KEY,
      record_id INTEGER NOT NULL REFERENCES records(id),
      saved_at TEXT NOT NULL,
      marks TEXT NOT NULL
    );
    CREATE INDEX history_record ON history(record_id);
    CREATE TABLE pending_rows (
      owner_id INTEGER NOT NULL,
      position INTEGER NOT NULL,
      ${ROW_COLUMNS.map(([name, type]) => `${name} ${type}`).join(', ')},
      PRIMARY KEY (owner_id, position)
    );
  `);
  const insert = db.prepare('INSERT INTO items (owner_id, name, created_at) VALUES (?, ?, ?)');
  const record = db.prepare('INSERT INTO records (id, recorded_by, recorded_at) VALUES (?, 1, ?)');
  const mark = db.prepare("INSERT INTO marks (record_id, pupil_id, estado) VALUES (?, ?, 'presente')");
  db.transaction(() => {
    for (let i = 0; i < OWNERS * PER_OWNER; i++) {
      insert.run(i % OWNERS, `Elemento ${i}`, new Date(1_700_000_000_000 + i * 60_000).toISOString());
    }
    for (let r = 1; r <= RECORDS; r++) {
      record.run(r, new Date().toISOString());
      for (let p = 1; p <= PUPILS; p++) mark.run(r, p);
    }
  })();
  const list = db.prepare('SELECT id, name, created_at FROM items WHERE owner_id = ? ORDER BY id');

  const touchRecord = db.prepare('UPDATE records SET recorded_by = ?, recorded_at = ? WHERE id = ?');
  const setMark = db.prepare('UPDATE marks SET estado = ? WHERE record_id = ? AND pupil_id = ?');
  const history = db.prepare('INSERT INTO history (record_id, saved_at, marks) VALUES (?, ?, ?)');
  const save = db.transaction((id: number, marks: { pupil: number; estado: string }[]) => {
    const at = new Date().toISOString();
    touchRecord.run(1, at, id);
    for (const m of marks) setMark.run(m.estado, id, m.pupil);
    history.run(id, at, marks.map((m) => `${m.pupil}${m.estado[0]}`).join(''));
  });

  const names = ROW_COLUMNS.map(([name]) => name);
  const putRow = db.prepare(
    `INSERT INTO pending_rows (owner_id, position, ${names.join(', ')}) VALUES (?, ?, ${names.map(() => '?').join(', ')})`,
  );
  const clearRows = db.prepare('DELETE FROM pending_rows WHERE owner_id = ?');
  const putRows = db.transaction((owner: number, rows: Record<string, unknown>[]) => {
    clearRows.run(owner);
    rows.forEach((row, i) => putRow.run(owner, i, ...names.map((n) => row[n] ?? null)));
  });
  const rowsOf = db.prepare(`SELECT ${names.join(', ')} FROM pending_rows WHERE owner_id = ? ORDER BY position`);

  const app = Fastify({ logger: false, bodyLimit: 4 * 1024 * 1024 });
  app.get<{ Params: { owner: string } }>('/api/items/:owner', async (request) =>
    list.all(Number(request.params.owner)),
  );
  app.post<{ Params: { id: string }; Body: { marks: { pupil: number; estado: string }[] } }>(
    '/api/records/:id',
    async (request) => {
      save(Number(request.params.id), request.body.marks);
      return { ok: true };
    },
  );
  app.put<{ Params: { owner: string }; Body: Record<string, unknown>[] }>('/api/rows/:owner', async (request) => {
    putRows(Number(request.params.owner), request.body);
    return { ok: true };
  });
  app.get<{ Params: { owner: string } }>('/api/rows/:owner', async (request) =>
    rowsOf.all(Number(request.params.owner)),
  );
  await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  console.log(`baseline at http://127.0.0.1:${port}`);
  const stop = () => app.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
