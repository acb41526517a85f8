// The live-connection baseline that stores: the bare relay's events (bench/baseline/relay.ts), each message
// committed to SQLite before it is relayed and acknowledged (WAL, synchronous = FULL: the commit is on disk when
// it returns), one transaction per message, with no accounts and no checks. Started as its own process like the
// service (bench/service.ts), on DB_PATH.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Server } from 'socket.io';

const dbPath = process.env.DB_PATH!;
fs.mkdirSync(path.dirname(dbPath), { recursive: true });
const db = new Database(dbPath);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec(`
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL,
    sender_role TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    client_id TEXT
  );
  CREATE INDEX messages_conversation ON messages(conversation_id, id);
`);
const insert = db.prepare(
  'INSERT INTO messages (conversation_id, sender_role, body, created_at, client_id) VALUES (?, ?, ?, ?, ?)',
);

const server = http.createServer();
const io = new Server(server, { serveClient: false });

io.on('connection', (socket) => {
  socket.on('join_conversation', (id: number, _role: string, ack?: (a: { ok: boolean }) => void) => {
    socket.join(`conversation:${id}`);
    ack?.({ ok: true });
  });
  socket.on(
    'send_message',
    (
      m: { idConversacion: number; remitenteTipo: string; mensaje: string; idCliente?: string },
      ack?: (a: { ok: boolean; id: number }) => void,
    ) => {
      const createdAt = new Date().toISOString();
      const id = Number(
        insert.run(m.idConversacion, m.remitenteTipo, m.mensaje, createdAt, m.idCliente ?? null).lastInsertRowid,
      );
      io.to(`conversation:${m.idConversacion}`).emit('new_message', {
        id,
        idconversacion: m.idConversacion,
        remitente_tipo: m.remitenteTipo,
        mensaje: m.mensaje,
        created_at: createdAt,
        ...(m.idCliente === undefined ? {} : { idcliente: m.idCliente }),
      });
      ack?.({ ok: true, id });
    },
  );
});

server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  const { port } = server.address() as { port: number };
  console.log(`relay at http://127.0.0.1:${port}`);
});
const stop = () =>
  io.close(() => {
    db.close();
    process.exit(0);
  });
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
