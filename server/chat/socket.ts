import type { Server as HttpServer } from 'node:http';

import { createAdapter } from '@socket.io/postgres-adapter';
import type { Pool } from 'pg';
import { Server, type Socket } from 'socket.io';

import { resolveSchool, sessionCache, sessionTimes, sha256, userForSession, type AuthUser } from '../auth';
import { capRecovery, listenerPool, RECOVERY_PACKETS_KEPT } from './cluster';
import {
  ACCOUNT_ROLE,
  conversationFor,
  markConversationRead,
  messageByClientId,
  messageWriter,
  type ConversationRow,
  type MessageRecord,
} from './model';
import { messageRate, MESSAGE_BURST, MESSAGES_PER_SECOND } from './rate';
import { conversationRoom, userRoom } from './rooms';
import { sessionChanges, sessionEnds, sessionsNow, type SessionTimes } from './sessionWatch';
import { isChatRole, type ChatRole } from '../../contract/chat';
import type { ClientToServerEvents, JoinAnswer, SendAnswer, ServerToClientEvents } from '../../contract/events';
import { isClientId, messageProblem } from '../../contract/messages';
import { isRecord, toId } from '../../contract/wire';
import type { DB } from '../db';
import { isUnavailable, UNAVAILABLE_MESSAGE } from '../errors';
import type { PushSender } from '../push/sender';
import { TEXT_REFUSAL, wellFormedText } from '../text';

/** Live connections one account may hold; the one past it closes the account's oldest. */
export const CONNECTIONS_PER_ACCOUNT = 10;
export { MESSAGE_BURST, MESSAGES_PER_SECOND };
/** The largest packet a connection may send: a whole message is far smaller; a larger one closes it. */
export const MAX_PACKET_BYTES = 64 * 1024;
// How often this instance looks at what changed among the sessions (sessionWatch.ts), and at the times of the
// sessions its connections hold: a session ended anywhere (another process included) loses its connections well
// within a second.
const SESSION_LOOK_MS = 250;
// conversations a connection keeps of those it has written or listened in
const CONVERSATIONS_KEPT = 200;
// The app waits for each message's answer, so only a runaway or hostile client goes on sending while every
// message is refused for its rate: after this many in a row its connection is closed, and its session may not
// connect again to this process for a while. Refusing a flood message by message would still cost the service
// every packet.
export const FLOOD_REFUSALS = 20;
export const FLOOD_PAUSE_MS = 10_000;
// How long a look at every instance's connections of an account may take (the adapter asks the others).
const CLUSTER_ANSWER_MS = 2000;

const RATE_REFUSAL = 'Estás enviando mensajes muy seguido. Espera un momento y vuelve a intentarlo.';
const SESSION_REFUSAL = 'Sesión no válida';
const FLOOD_REFUSAL = 'Demasiados mensajes seguidos. Espera unos segundos antes de volver a conectar.';

export interface SocketData {
  user: AuthUser;
  role: ChatRole;
  /** the hash of the session token the handshake proved */
  session: string;
  /** when the connection began, and its place among this process's connections: the account's oldest goes first */
  since: number;
  order: number;
  /** The connection's events, handled one after another: the last one's end (while one is under way). */
  turn?: Promise<void>;
  /** the messages refused for their rate in a row */
  refusedInARow?: number;
  /** the conversations found to be this connection's (see conversationOf) */
  conversations?: Map<number, ConversationRow>;
}

/** Every connection of one account, on either side: its count is capped. */
const accountRooms = (userId: number) => [userRoom('docente', userId), userRoom('apoderado', userId)];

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

export interface SocketOptions {
  demoMode: boolean;
  now?: () => Date;
  push?: PushSender;
  /**
   * With PostgreSQL: the pool through which Socket.IO's Postgres adapter carries rooms and events between the
   * instances (LISTEN/NOTIFY). Without it, this process's connections are all there is.
   */
  pool?: Pool | null;
  log?: (text: string, detail?: unknown) => void;
  /** Broadcast packets kept for connections that come back (RECOVERY_PACKETS_KEPT); smaller in tests. */
  recoveryPacketsKept?: number;
}

/**
 * This instance's connections by the session each proved, with when that session ends by itself (its idle and age
 * limits): the connections of a session that ended are found without looking at the others.
 */
class HeldSessions {
  private readonly bySession = new Map<string, { sockets: ChatConnection | ChatConnection[]; ends: number }>();
  // no session held ends before this (it may be earlier than the soonest end: a look then finds none due)
  private soonest = Infinity;

  add(socket: ChatConnection, times: SessionTimes | undefined): void {
    const hash = socket.data.session;
    // times not known: looked at again at the next look
    const ends = times ? sessionEnds(times) : 0;
    const entry = this.bySession.get(hash);
    if (!entry) this.bySession.set(hash, { sockets: socket, ends });
    else if (Array.isArray(entry.sockets)) entry.sockets.push(socket);
    else entry.sockets = [entry.sockets, socket];
    if (!entry || ends < entry.ends) this.setEnds(hash, ends);
  }

  remove(socket: ChatConnection): void {
    const hash = socket.data.session;
    const entry = this.bySession.get(hash);
    if (!entry) return;
    if (entry.sockets === socket) this.bySession.delete(hash);
    else if (Array.isArray(entry.sockets)) {
      const left = entry.sockets.filter((s) => s !== socket);
      if (left.length === 0) this.bySession.delete(hash);
      else entry.sockets = left.length === 1 ? left[0] : left;
    }
  }

  has(hash: string): boolean {
    return this.bySession.has(hash);
  }

  hashes(): string[] {
    return [...this.bySession.keys()];
  }

  socketsOf(hash: string): ChatConnection[] {
    const sockets = this.bySession.get(hash)?.sockets;
    return sockets === undefined ? [] : Array.isArray(sockets) ? [...sockets] : [sockets];
  }

  /** The session's times as the database has them now. */
  update(hash: string, times: SessionTimes): void {
    if (this.bySession.has(hash)) this.setEnds(hash, sessionEnds(times));
  }

  /** The sessions whose end has come by `nowMs`, as this instance knows their times; each is due again a second later. */
  due(nowMs: number): string[] {
    if (nowMs < this.soonest) return [];
    const due: string[] = [];
    let soonest = Infinity;
    for (const [hash, entry] of this.bySession) {
      if (entry.ends <= nowMs) {
        due.push(hash);
        // until the database's answer moves it (a look that fails tries again)
        entry.ends = nowMs + 1000;
      }
      soonest = Math.min(soonest, entry.ends);
    }
    this.soonest = soonest;
    return due;
  }

  private setEnds(hash: string, ends: number): void {
    this.bySession.get(hash)!.ends = ends;
    this.soonest = Math.min(this.soonest, ends);
  }
}

export function attachSocket(server: HttpServer, db: DB, options: SocketOptions): ChatServer {
  const { demoMode, push, pool } = options;
  const now = options.now ?? (() => new Date());
  const log = options.log ?? ((text: string, detail?: unknown) => console.warn(text, detail ?? ''));
  const io: ChatServer = new Server(server, {
    serveClient: false,
    maxHttpBufferSize: MAX_PACKET_BYTES,
    // WebSocket only: a connection never needs to come back to the instance that began it (no sticky sessions)
    transports: ['websocket'],
    // The Postgres adapter keeps no sessions to restore: across instances every reconnection is a new one, and
    // the app reloads the history it has open.
    ...(pool
      ? {}
      : {
          connectionStateRecovery: {
            maxDisconnectionDuration: 2 * 60 * 1000,
            // a recovered connection proves its token again, so a revoked session cannot ride on recovery
            skipMiddlewares: false,
          },
        }),
  });
  if (!pool) capRecovery(io, options.recoveryPacketsKept ?? RECOVERY_PACKETS_KEPT);
  if (pool) {
    io.adapter(
      createAdapter(listenerPool(pool), {
        heartbeatInterval: 2000,
        heartbeatTimeout: 6000,
        errorHandler: (error) => log('Conexión en vivo: el adaptador de PostgreSQL falló:', error),
      }),
    );
  }
  // sessions whose connection flooded, until when they may connect again to this process
  const paused = new Map<string, number>();
  const held = new HeldSessions();
  let connections = 0;
  io.use((socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    if (!wellFormedText(auth)) return next(new Error(TEXT_REFUSAL));
    const session = typeof auth.token === 'string' ? sha256(auth.token) : null;
    // before anything that reads the database
    if (session && (paused.get(session) ?? 0) > now().getTime()) return next(new Error(FLOOD_REFUSAL));
    void (async () => {
      const school = await resolveSchool(db, auth.domain, demoMode);
      const user = school && session ? await userForSession(db, session, school.id, now()) : null;
      if (!user || !session) return next(new Error(SESSION_REFUSAL));
      // The side must be one the account holds: a guardian cannot listen as a teacher.
      if (!isChatRole(auth.role) || !user.roles.includes(ACCOUNT_ROLE[auth.role])) {
        return next(new Error('Rol no válido'));
      }
      socket.data.user = user;
      socket.data.role = auth.role;
      socket.data.session = session;
      socket.data.since = Date.now();
      socket.data.order = ++connections;
      // a connection recovered with its earlier data counts its refusals afresh, as a new one does
      socket.data.refusedInARow = undefined;
      next();
    })().catch((error) => {
      log('Conexión en vivo: no se pudo comprobar la sesión:', error);
      next(new Error(isUnavailable(error) ? UNAVAILABLE_MESSAGE : 'Error interno del servicio'));
    });
  });

  const rate = messageRate(db, now);
  const messages = messageWriter(
    db,
    rate,
    ({ conversation }, message) => {
      // One emit to every room concerned, on every instance: a socket in several of them still gets it once.
      io.to([
        conversationRoom(conversation.id),
        userRoom('docente', conversation.teacher_id),
        userRoom('apoderado', conversation.guardian_id),
      ]).emit('new_message', message);
      // After storing and delivering: a notification for the other side when nobody is connected there.
      push?.messageDelivered(io, conversation, message);
    },
    log,
  );

  // What changed among the sessions, and the held sessions whose times have come: the sessions among them that
  // ended lose their connections here, and their entries in the cache of looked-up sessions (which a request
  // through this instance would otherwise trust for a while).
  const changes = sessionChanges(db);
  const cache = sessionCache(db);
  let looking = false;
  const look = setInterval(() => {
    rate.prune();
    for (const [session, until] of paused) if (until <= now().getTime()) paused.delete(session);
    if (looking) return;
    looking = true;
    (async () => {
      const changed = await changes.look();
      const at = now();
      let check: string[];
      if (changed.missed) {
        // what ended meanwhile is not known: every session this instance holds is looked at again
        cache.clear();
        check = held.hashes();
      } else {
        changed.hashes.forEach((hash) => cache.drop(hash));
        check = changed.hashes.filter((hash) => held.has(hash));
      }
      check = [...new Set([...check, ...held.due(at.getTime())])];
      if (check.length === 0) return;
      const { live, ended } = await sessionsNow(db, check, at);
      for (const hash of ended) {
        cache.drop(hash);
        held.socketsOf(hash).forEach((socket) => socket.disconnect(true));
      }
      for (const [hash, times] of live) held.update(hash, times);
    })()
      .catch((error) => log('Conexión en vivo: no se pudieron revisar las sesiones:', error))
      .finally(() => (looking = false));
  }, SESSION_LOOK_MS);
  look.unref();
  server.once('close', () => clearInterval(look));

  /** Past the cap, the account's oldest connections close, on whichever instance they are. */
  async function capConnections(userId: number) {
    const rooms = accountRooms(userId);
    const all = await io
      .timeout(CLUSTER_ANSWER_MS)
      .in(rooms)
      .fetchSockets()
      // an instance that does not answer in time: the cap holds for what this one sees
      .catch(() => io.local.in(rooms).fetchSockets());
    if (all.length <= CONNECTIONS_PER_ACCOUNT) return;
    all
      .sort((a, b) => a.data.since - b.data.since || a.data.order - b.data.order)
      .slice(0, all.length - CONNECTIONS_PER_ACCOUNT)
      .forEach((s) => s.disconnect(true));
  }

  // The handlers are made once, for every connection: each finds what it needs of its connection on it.

  /**
   * A connection's events are handled one after another, in the order they came, as a message's place in its
   * conversation is the order its sender sent it in.
   */
  const inTurn = (handle: (socket: ChatConnection, ack: Ack, args: unknown[]) => Promise<unknown>) =>
    function (this: ChatConnection, ...args: unknown[]) {
      const socket = this;
      const ack = ackOf(args);
      const turn = (socket.data.turn ?? Promise.resolve()).then(async () => {
        // what was already on its way when the connection closed is not looked at (nobody hears the answer)
        if (!socket.connected) return;
        // before anything is looked up, stored or delivered
        if (!wellFormedText(typeof args.at(-1) === 'function' ? args.slice(0, -1) : args)) {
          return ack({ ok: false, message: TEXT_REFUSAL });
        }
        try {
          await handle(socket, ack, args);
        } catch (error) {
          log('Conexión en vivo: un evento falló:', error);
          // Without the database nothing was decided, and a message's commit may even have happened: no answer,
          // so the app keeps it as unanswered and sends it again with its client id, which stores it once.
          if (!isUnavailable(error)) ack({ ok: false, message: 'Error interno del servicio' });
        }
      });
      socket.data.turn = turn;
      // nothing is kept of a connection's events once they are answered
      void turn.finally(() => {
        if (socket.data.turn === turn) socket.data.turn = undefined;
      });
    };

  const refuseForRate = (socket: ChatConnection, ack: Ack) => {
    ack({ ok: false, message: RATE_REFUSAL });
    socket.data.refusedInARow = (socket.data.refusedInARow ?? 0) + 1;
    if (socket.data.refusedInARow < FLOOD_REFUSALS) return;
    paused.set(socket.data.session, now().getTime() + FLOOD_PAUSE_MS);
    socket.disconnect(true);
  };

  /**
   * Every event proves the session again, from what this instance keeps of it: one signed out through this
   * instance a moment ago sends nothing more; one ended elsewhere is found within 250 ms (see `look`).
   */
  const stillSignedIn = async (socket: ChatConnection, ack: Ack): Promise<boolean> => {
    const { session, user } = socket.data;
    if (await userForSession(db, session, user.schoolId, now())) return true;
    ack({ ok: false, message: SESSION_REFUSAL });
    socket.disconnect(true);
    return false;
  };

  // A conversation's school and sides never change and it is never removed: one found to be this connection's
  // stays so, and is not read again for each message.
  const conversationOf = async (socket: ChatConnection, id: number): Promise<ConversationRow | null> => {
    const known = socket.data.conversations?.get(id);
    if (known) return known;
    const found = await conversationFor(db, socket.data.user, id, socket.data.role);
    if (found) {
      const mine = (socket.data.conversations ??= new Map());
      if (mine.size < CONVERSATIONS_KEPT) mine.set(id, found);
    }
    return found;
  };

  /** The conversation of an event naming (id, side), when this connection takes part in it on that side. */
  const ownConversation = (socket: ChatConnection, args: readonly unknown[]) => {
    const id = toId(args[0]);
    return id !== null && args[1] === socket.data.role ? conversationOf(socket, id) : Promise.resolve(null);
  };

  const onJoin = inTurn(async (socket, ack, args) => {
    if (!(await stillSignedIn(socket, ack))) return;
    const conversation = await ownConversation(socket, args);
    if (!conversation) return ack({ ok: false });
    socket.join(conversationRoom(conversation.id));
    ack({ ok: true });
  });

  // The messages of the other side seen live in an open conversation: read, as opening it would mark them.
  const onRead = inTurn(async (socket, ack, args) => {
    if (!(await stillSignedIn(socket, ack))) return;
    const conversation = await ownConversation(socket, args);
    if (!conversation) return ack({ ok: false });
    await markConversationRead(db, conversation.id, socket.data.role);
    ack({ ok: true });
  });

  const onSend = inTurn(async (socket, ack, args) => {
    if (!(await stillSignedIn(socket, ack))) return;
    const { user, role } = socket.data;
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
    // Before anything else that costs: a flood is refused here, without a write (a repeat is still answered).
    if (!rate.allows(user.id)) {
      const earlier = clientId === null ? null : await messageByClientId(db.q, db.engine, user.id, clientId);
      return earlier ? answerRepeat(earlier) : refuseForRate(socket, ack);
    }
    // The sender is the connection itself: a payload naming anyone else is refused.
    const ownSender = payload.remitenteTipo === role && toId(payload.remitenteId) === user.id;
    const conversation = id !== null && ownSender ? await conversationOf(socket, id) : null;
    if (!conversation) return ack({ ok: false });
    const problem = messageProblem(text);
    if (problem) return ack({ ok: false, message: problem });
    // stored with the others of this moment, delivered once stored; answered once on disk
    const outcome = await messages.store({
      conversation,
      role,
      senderId: user.id,
      text: text as string,
      at: now(),
      clientId,
    });
    if (outcome.kind === 'refused') return refuseForRate(socket, ack);
    socket.data.refusedInARow = 0;
    if (outcome.kind === 'repeat') return answerRepeat(outcome.message);
    ack({ ok: true, id: outcome.message.id });
  });

  function onDisconnect(this: ChatConnection) {
    held.remove(this);
  }

  io.on('connection', (socket) => {
    const { user, role, session } = socket.data;
    socket.join(userRoom(role, user.id));
    held.add(socket, sessionTimes(db, session));
    void capConnections(user.id).catch((error) => log('Conexión en vivo: no se pudo aplicar el tope:', error));
    socket.on('join_conversation', onJoin);
    socket.on('read_conversation', onRead);
    socket.on('send_message', onSend);
    socket.on('disconnect', onDisconnect);
  });
  return io;
}
