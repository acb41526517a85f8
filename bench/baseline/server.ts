// The HTTP baseline: a bare fastify + better-sqlite3 service answering one indexed SELECT as a small JSON list,
// started as its own process like the service (bench/service.ts). Run by the benchmarks, not by hand.
//
// GET /api/items/:owner answers the owner's ten rows out of 100,000, through an index, with the statement
// prepared once.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import Fastify from 'fastify';

const OWNERS = 10_000;
const PER_OWNER = 10;

async function main() {
  const dbPath = process.env.DB_PATH!;
  fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE items (id INTEGER PRIMARY KEY, owner_id INTEGER NOT NULL, name TEXT NOT NULL, created_at TEXT NOT NULL);
    CREATE INDEX items_owner ON items(owner_id);
  `);
  const insert = db.prepare('INSERT INTO items (owner_id, name, created_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < OWNERS * PER_OWNER; i++) {
      insert.run(i % OWNERS, `Elemento ${i}`, new Date(1_700_000_000_000 + i * 60_000).toISOString());
    }
  })();
  const list = db.prepare('SELECT id, name, created_at FROM items WHERE owner_id = ? ORDER BY id');

  const app = Fastify({ logger: false });
  app.get<{ Params: { owner: string } }>('/api/items/:owner', async (request) =>
    list.all(Number(request.params.owner)),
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
