// The live-connection baseline: a bare Socket.IO relay speaking the events the chat clients send (join a
// conversation, send a message with an acknowledgement, "new_message" to the conversation's room), with no
// accounts, no database and no checks. Started as its own process like the service (bench/service.ts).
import http from 'node:http';

import { Server } from 'socket.io';

const server = http.createServer();
const io = new Server(server, { serveClient: false });
let nextId = 1;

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
      const id = nextId++;
      io.to(`conversation:${m.idConversacion}`).emit('new_message', {
        id,
        idconversacion: m.idConversacion,
        remitente_tipo: m.remitenteTipo,
        mensaje: m.mensaje,
        created_at: new Date().toISOString(),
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
const stop = () => io.close(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
