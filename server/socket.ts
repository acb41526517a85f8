import type { Server as HttpServer } from 'node:http';

import { Server, type Socket } from 'socket.io';

import { resolveSchool, userForToken, type AuthUser } from './auth';
import type { DB } from './db';
import type { PushSender } from './push';
import { ACCOUNT_ROLE, conversationFor, isChatRole, isMessageText, storeMessage, type ChatRole } from './routes/chat';
import { isObject, toId } from './routes/context';

export interface SocketData {
  user: AuthUser;
  role: ChatRole;
}

/** Every connection of one user on one side listens here, whatever conversation it has open. */
export const userRoom = (role: ChatRole, userId: number) => `${role}:${userId}`;
export const conversationRoom = (id: number) => `conversation:${id}`;

type Ack = (answer: { ok: boolean; id?: number }) => void;
// The last argument may be an acknowledgement; clients that send none lose nothing.
const ackOf = (args: unknown[]): Ack => {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as Ack) : () => {};
};

export function attachSocket(
  server: HttpServer,
  db: DB,
  demoMode: boolean,
  now: () => Date = () => new Date(),
  push?: PushSender,
): Server {
  const io = new Server<Record<string, never>, Record<string, never>, Record<string, never>, SocketData>(server, {
    serveClient: false,
    connectionStateRecovery: {
      maxDisconnectionDuration: 2 * 60 * 1000,
      // a recovered connection proves its token again, so a revoked session cannot ride on recovery
      skipMiddlewares: false,
    },
  });
  io.use((socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    const school = resolveSchool(db, auth.domain, demoMode);
    const user = school ? userForToken(db, auth.token, school.id) : null;
    if (!user) return next(new Error('Sesión no válida'));
    // The side must be one the account holds: a guardian cannot listen as a teacher.
    if (!isChatRole(auth.role) || !user.roles.includes(ACCOUNT_ROLE[auth.role])) {
      return next(new Error('Rol no válido'));
    }
    socket.data.user = user;
    socket.data.role = auth.role;
    next();
  });

  io.on('connection', (socket: Socket) => {
    const { user, role } = socket.data as SocketData;
    socket.join(userRoom(role, user.id));

    socket.on('join_conversation', (...args: unknown[]) => {
      const ack = ackOf(args);
      const id = toId(args[0]);
      const conversation = id !== null && args[1] === role ? conversationFor(db, user, id, role) : null;
      if (!conversation) return ack({ ok: false });
      socket.join(conversationRoom(conversation.id));
      ack({ ok: true });
    });

    socket.on('send_message', (...args: unknown[]) => {
      const ack = ackOf(args);
      const payload = args[0];
      if (!isObject(payload)) return ack({ ok: false });
      const id = toId(payload.idConversacion);
      // The sender is the connection itself: a payload naming anyone else is refused.
      const ownSender = payload.remitenteTipo === role && toId(payload.remitenteId) === user.id;
      const conversation = id !== null && ownSender ? conversationFor(db, user, id, role) : null;
      if (!conversation || !isMessageText(payload.mensaje)) return ack({ ok: false });
      const message = storeMessage(db, conversation.id, role, user.id, payload.mensaje, now());
      // One emit to every room concerned: a socket in several of them still gets the message once.
      io.to([
        conversationRoom(conversation.id),
        userRoom('docente', conversation.teacher_id),
        userRoom('apoderado', conversation.guardian_id),
      ]).emit('new_message', message);
      ack({ ok: true, id: message.id });
      // After storing and delivering: a notification for the other side when nobody is connected there.
      push?.messageDelivered(io, conversation, message);
    });
  });
  return io as unknown as Server;
}
