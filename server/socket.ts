import type { Server as HttpServer } from 'node:http';

import { Server, type Socket } from 'socket.io';

import { endedSessions, resolveSchool, sessionLive, sha256, userForSession, type AuthUser } from './auth';
import {
  ACCOUNT_ROLE,
  conversationFor,
  markConversationRead,
  messageByClientId,
  storeMessage,
  type MessageRecord,
} from './chatModel';
import type { DB } from './db';
import type { PushSender } from './push';
import { isChatRole, type ChatRole } from '../contract/chat';
import type { ClientToServerEvents, JoinAnswer, SendAnswer, ServerToClientEvents } from '../contract/events';
import { isClientId, messageProblem } from '../contract/messages';
import { isRecord, toId } from '../contract/wire';

/** Live connections one account may hold; the one past it closes the account's oldest. */
export const CONNECTIONS_PER_ACCOUNT = 10;
/** Messages an account may send at once, and how many a second it gets back after that. */
export const MESSAGE_BURST = 10;
export const MESSAGES_PER_SECOND = 2;
/** The largest packet a connection may send: a whole message is far smaller; a larger one closes it. */
export const MAX_PACKET_BYTES = 64 * 1024;
// How often the connections' sessions are checked: a session ended anywhere (another process included)
// loses its connections well within a second.
const SESSION_SWEEP_MS = 250;
// The app waits for each message's answer, so only a runaway or hostile client goes on sending while every
// message is refused for its rate: after this many in a row its connection is closed, and its session may not
// connect again for a while. Refusing a flood message by message would still cost the service every packet.
export const FLOOD_REFUSALS = 20;
export const FLOOD_PAUSE_MS = 10_000;

const RATE_REFUSAL = 'Estás enviando mensajes muy seguido. Espera un momento y vuelve a intentarlo.';
const SESSION_REFUSAL = 'Sesión no válida';
const FLOOD_REFUSAL = 'Demasiados mensajes seguidos. Espera unos segundos antes de volver a conectar.';

export interface SocketData {
  user: AuthUser;
  role: ChatRole;
  /** the hash of the session token the handshake proved */
  session: string;
}

/** Every connection of one user on one side listens here, whatever conversation it has open. */
export const userRoom = (role: ChatRole, userId: number) => `${role}:${userId}`;
export const conversationRoom = (id: number) => `conversation:${id}`;

type Ack = (answer: JoinAnswer | SendAnswer) => void;
// The last argument may be an acknowledgement; clients that send none lose nothing. The events are typed, but
// what a client sends is not checked by anything before this.
const ackOf = (args: readonly unknown[]): Ack => {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as Ack) : () => {};
};

/** The service's live connection, typed by the contract's events. */
export type ChatServer = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
type ChatConnection = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

/** A token bucket per account: `MESSAGE_BURST` at once, then `MESSAGES_PER_SECOND`. */
function messageRate(now: () => Date) {
  const buckets = new Map<number, { tokens: number; at: number }>();
  const level = (userId: number) => {
    const at = now().getTime();
    const b = buckets.get(userId) ?? { tokens: MESSAGE_BURST, at };
    const tokens = Math.min(MESSAGE_BURST, b.tokens + (Math.max(0, at - b.at) / 1000) * MESSAGES_PER_SECOND);
    return { tokens, at };
  };
  return {
    allows: (userId: number) => level(userId).tokens >= 1,
    take(userId: number): boolean {
      const b = level(userId);
      if (b.tokens < 1) return false;
      buckets.set(userId, { tokens: b.tokens - 1, at: b.at });
      return true;
    },
    /** Forgets the accounts whose buckets have filled up again. */
    prune() {
      for (const id of buckets.keys()) if (level(id).tokens >= MESSAGE_BURST) buckets.delete(id);
    },
  };
}

export function attachSocket(
  server: HttpServer,
  db: DB,
  demoMode: boolean,
  now: () => Date = () => new Date(),
  push?: PushSender,
): ChatServer {
  const io: ChatServer = new Server(server, {
    serveClient: false,
    maxHttpBufferSize: MAX_PACKET_BYTES,
    connectionStateRecovery: {
      maxDisconnectionDuration: 2 * 60 * 1000,
      // a recovered connection proves its token again, so a revoked session cannot ride on recovery
      skipMiddlewares: false,
    },
  });
  // sessions whose connection flooded, until when they may connect again
  const paused = new Map<string, number>();
  io.use((socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    const session = typeof auth.token === 'string' ? sha256(auth.token) : null;
    // before anything that reads the database
    if (session && (paused.get(session) ?? 0) > now().getTime()) return next(new Error(FLOOD_REFUSAL));
    const school = resolveSchool(db, auth.domain, demoMode);
    const user = school && session ? userForSession(db, session, school.id, now()) : null;
    if (!user || !session) return next(new Error(SESSION_REFUSAL));
    // The side must be one the account holds: a guardian cannot listen as a teacher.
    if (!isChatRole(auth.role) || !user.roles.includes(ACCOUNT_ROLE[auth.role])) {
      return next(new Error('Rol no válido'));
    }
    socket.data.user = user;
    socket.data.role = auth.role;
    socket.data.session = session;
    next();
  });

  const rate = messageRate(now);
  // each account's connections, oldest first
  const live = new Map<number, Set<ChatConnection>>();

  const sweep = setInterval(() => {
    rate.prune();
    for (const [session, until] of paused) if (until <= now().getTime()) paused.delete(session);
    const bySession = new Map<string, ChatConnection[]>();
    for (const socket of io.of('/').sockets.values()) {
      const { session } = socket.data;
      const same = bySession.get(session);
      if (same) same.push(socket);
      else bySession.set(session, [socket]);
    }
    if (bySession.size === 0) return;
    for (const ended of endedSessions(db, [...bySession.keys()], now())) {
      bySession.get(ended)!.forEach((s) => s.disconnect(true));
    }
  }, SESSION_SWEEP_MS);
  sweep.unref();
  server.once('close', () => clearInterval(sweep));

  io.on('connection', (socket) => {
    const { user, role, session } = socket.data;
    socket.join(userRoom(role, user.id));
    const mine = live.get(user.id) ?? new Set<ChatConnection>();
    live.set(user.id, mine);
    mine.add(socket);
    if (mine.size > CONNECTIONS_PER_ACCOUNT) mine.values().next().value!.disconnect(true);
    socket.on('disconnect', () => {
      mine.delete(socket);
      if (mine.size === 0 && live.get(user.id) === mine) live.delete(user.id);
    });

    let refusedInARow = 0;
    const refuseForRate = (ack: Ack) => {
      ack({ ok: false, message: RATE_REFUSAL });
      if (++refusedInARow < FLOOD_REFUSALS) return;
      paused.set(session, now().getTime() + FLOOD_PAUSE_MS);
      socket.disconnect(true);
    };

    /** Every event proves the session again: one signed out a moment ago sends nothing more. */
    const stillSignedIn = (ack: Ack): boolean => {
      if (sessionLive(db, session, now())) return true;
      ack({ ok: false, message: SESSION_REFUSAL });
      socket.disconnect(true);
      return false;
    };

    /** The conversation of an event naming (id, side), when this connection takes part in it on that side. */
    const ownConversation = (args: readonly unknown[]) => {
      const id = toId(args[0]);
      return id !== null && args[1] === role ? conversationFor(db, user, id, role) : null;
    };

    socket.on('join_conversation', (...args) => {
      const ack = ackOf(args);
      if (!stillSignedIn(ack)) return;
      const conversation = ownConversation(args);
      if (!conversation) return ack({ ok: false });
      socket.join(conversationRoom(conversation.id));
      ack({ ok: true });
    });

    // The messages of the other side seen live in an open conversation: read, as opening it would mark them.
    socket.on('read_conversation', (...args) => {
      const ack = ackOf(args);
      if (!stillSignedIn(ack)) return;
      const conversation = ownConversation(args);
      if (!conversation) return ack({ ok: false });
      markConversationRead(db, conversation.id, role);
      ack({ ok: true });
    });

    socket.on('send_message', (...args) => {
      const ack = ackOf(args);
      if (!stillSignedIn(ack)) return;
      const payload: unknown = args[0];
      if (!isRecord(payload)) return ack({ ok: false });
      const clientId = payload.idCliente ?? null;
      if (clientId !== null && !isClientId(clientId)) {
        return ack({ ok: false, message: 'idCliente inválido' });
      }
      const id = toId(payload.idConversacion);
      const text = payload.mensaje;
      /** A repeat of a message this sender already sent with the same client id is answered, never stored again. */
      const answerRepeat = (earlier: MessageRecord) =>
        earlier.idconversacion === id && earlier.mensaje === text && earlier.remitente_tipo === role
          ? ack({ ok: true, id: earlier.id })
          : ack({ ok: false, message: 'Ese idCliente ya se usó para otro mensaje' });
      const earlier = clientId === null ? null : messageByClientId(db, user.id, clientId);
      if (earlier) return answerRepeat(earlier);
      // Before anything else that costs: a flood is refused here.
      if (!rate.allows(user.id)) return refuseForRate(ack);
      // The sender is the connection itself: a payload naming anyone else is refused.
      const ownSender = payload.remitenteTipo === role && toId(payload.remitenteId) === user.id;
      const conversation = id !== null && ownSender ? conversationFor(db, user, id, role) : null;
      if (!conversation) return ack({ ok: false });
      const problem = messageProblem(text);
      if (problem) return ack({ ok: false, message: problem });
      if (!rate.take(user.id)) return refuseForRate(ack);
      refusedInARow = 0;
      const stored = storeMessage(db, conversation.id, role, user.id, text as string, now(), clientId);
      if (stored.repeat) return answerRepeat(stored.message);
      // One emit to every room concerned: a socket in several of them still gets the message once.
      io.to([
        conversationRoom(conversation.id),
        userRoom('docente', conversation.teacher_id),
        userRoom('apoderado', conversation.guardian_id),
      ]).emit('new_message', stored.message);
      ack({ ok: true, id: stored.message.id });
      // After storing and delivering: a notification for the other side when nobody is connected there.
      push?.messageDelivered(io, conversation, stored.message);
    });
  });
  return io;
}
