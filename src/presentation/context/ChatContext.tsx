import { onlineManager, useQueryClient, type QueryKey } from '@tanstack/react-query';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { HISTORY_PAGE } from '@contract/messages';
import { isRecord } from '@contract/values';

import type {
  ChatMessage,
  ChatRole,
  Conversation,
  OutgoingMessage,
  ParentContact,
  TeacherContact,
} from '@/domain/chat/Chat';
import {
  appendNew,
  applyLive,
  conversationIndex,
  markRead,
  mergeById,
  routeMessage,
  newClientId,
  sumUnread,
  type JoinedConversation,
} from '@/domain/chat/chatLogic';
import {
  acknowledgedMessage,
  nextToSend,
  OUTBOX_FULL_TEXT,
  OUTBOX_MAX,
  payloadOf,
  withoutDelivered,
  withState,
  type PendingMessage,
} from '@/domain/chat/outbox';
import { ReadMessageOutboxUseCase, WriteMessageOutboxUseCase } from '@/domain/chat/outboxUseCases';
import {
  ConnectChatUseCase,
  GetMessagesUseCase,
  GetConversationsForParentUseCase,
  GetConversationsForTeacherUseCase,
  GetOrCreateConversationUseCase,
  type ChatSocket,
} from '@/domain/chat/useCases';
import type { Opaque } from '@/domain/courses/Course';
import { isNoAnswer, newOutcome, orThrow } from '@/domain/shared/outcome';
import { useAccountTag } from '@/presentation/context/cache/AccountCache';
import { useCached, type Cached } from '@/presentation/context/cache/cached';
import { dataAgeLine } from '@/presentation/context/cache/dataAge';
import { keys, queries } from '@/presentation/context/cache/queries';
import { useReportKept, useReportWaiting } from '@/presentation/context/cache/waiting';
import { chatQueries, keptHistory } from '@/presentation/context/chatQueries';

/** What a refusal without a reason of its own says. */
export const REFUSED_TEXT = 'El servicio no aceptó el mensaje';

/** The messages' outbox, as the waiting counts name it. */
export const MESSAGE_OUTBOX = 'messages';

/** How long a sent message waits for the service's acknowledgement. */
export const SEND_ACK_TIMEOUT_MS = 10_000;

/**
 * What became of a message: acknowledged with its id; not sent for want of a connection; sent without an
 * answer (it may have arrived: sending it again with the same client id cannot make a second one); or
 * refused by the service, with its reason.
 */
export type SendOutcome =
  | { status: 'sent'; id: Opaque | null }
  | { status: 'offline' }
  | { status: 'unanswered' }
  | { status: 'refused'; message: string };

export interface ChatContextProps {
  teachers: TeacherContact[];
  conversations: readonly Conversation[];
  totalUnread: number;
  messages: readonly ChatMessage[];
  getTeachersForStudent: (id: Opaque) => Promise<void>;
  getConversationsForTeacher: (id: Opaque) => Promise<void>;
  getConversationsForParent: (id: Opaque) => Promise<void>;
  /** The conversation's id, or null when it could not be opened. */
  getOrCreateConversation: (
    idProfesor: Opaque,
    idApoderado: Opaque,
    idAlumno: Opaque,
    idAsignatura?: Opaque,
  ) => Promise<number | null>;
  connectSocket: (role: ChatRole) => Promise<void>;
  joinConversation: (idConversacion: number, remitenteTipo: ChatRole) => Promise<void>;
  /** Sends through a connected socket and waits for the service's acknowledgement. */
  sendMessage: (
    idConversacion: Opaque,
    remitenteTipo: ChatRole,
    remitenteId: number,
    mensaje: string,
    idCliente?: string,
  ) => Promise<SendOutcome>;
  disconnectSocket: () => void;
  /** The conversation's screen closed: later messages of it count as unread again. */
  leaveConversation: (idConversacion: number) => void;
  /** The latest teachers load failed; `teachers` still holds an earlier answer for that pupil. */
  teachersFailed: boolean;
  /** The open conversation has messages before those in `messages`, not loaded yet. */
  hasEarlierMessages: boolean;
  loadingEarlierMessages: boolean;
  /** Loads the page of the open conversation's history before its oldest message shown. */
  loadEarlierMessages: () => Promise<void>;
  /** The last conversation list load failed; `conversations` still holds what the one before gave. */
  conversationsFailed: boolean;
  /** A conversation list came from the service in this home: a conversation not in it is not the account's. */
  conversationsLoaded: boolean;
  /** Over conversations drawn from the device while the service cannot be reached; else null. */
  conversationsAgeLine: string | null;
  /** Loads the conversation list again, for the side and account it was last loaded for. */
  reloadConversations: () => void;
  /** How the joined conversation's history load went (null: no conversation joined). */
  history: {
    idConversacion: number;
    status: 'loading' | 'loaded' | 'failed';
    /** Over a history drawn from the device after a failed load: "Sin conexión · datos de las 08:12". */
    ageLine: string | null;
  } | null;
  /** Loads the joined conversation's history again after a failure. */
  retryHistory: () => void;
  /**
   * Messages written on this device and not acknowledged yet, in the order written: sent in that order, once
   * each, whenever the live connection is up.
   */
  outbox: readonly PendingMessage[];
  /** The client id of the message on its way to the service now, if any. */
  sendingId: string | null;
  /**
   * Keeps a message to be sent (at once when the link is up, else when it returns); the reason when it cannot
   * be kept.
   */
  queueMessage: (
    idConversacion: number,
    remitenteTipo: ChatRole,
    remitenteId: number,
    mensaje: string,
  ) => string | null;
  /** Sends a message that was not sent (refused, or without an answer) again, with its own client id. */
  retryMessage: (idCliente: string) => void;
  /** Drops a message the service refused from the device (one without an answer may be stored there: it stays). */
  discardMessage: (idCliente: string) => void;
  /** The text being written in a conversation, kept while the home lives. */
  draftOf: (idConversacion: number) => string;
  keepDraft: (idConversacion: number, text: string) => void;
}

export const ChatContext = createContext<ChatContextProps | null>(null);
ChatContext.displayName = 'ChatContext';

type Source = { kind: 'teacher' | 'parent'; id: Opaque };

const NO_TEACHERS: TeacherContact[] = [];
const NO_CONVERSATIONS: readonly Conversation[] = [];

/** One pupil's teachers as a screen draws them: that pupil's answer only (none: nothing to ask). */
export const useTeachersOf = (id: Opaque | null): Cached<TeacherContact[]> =>
  useCached(id === null ? null : queries.pupilTeachers(id), NO_TEACHERS);

const NO_PARENTS: ParentContact[] = [];

/** The guardians a teacher can write to, as the directory draws them (none: nothing to ask). */
export const useParentsOf = (id: Opaque | null): Cached<ParentContact[]> =>
  useCached(id === null ? null : queries.teacherParents(id), NO_PARENTS);
type Queued = { message: ChatMessage; route: ReturnType<typeof routeMessage> };

interface Props {
  children: React.ReactNode;
  /** Opens the live connection; tests hand in their own. */
  connect?: (role: ChatRole) => Promise<ChatSocket>;
}

/** Messaging state of one role home: directories, conversations with their unread counts, the open conversation. */
export function ChatProvider({ children, connect = ConnectChatUseCase }: Props) {
  const client = useQueryClient();
  // The pupil whose teachers were asked for last; each pupil's answer is kept under its own key.
  const [teachersPupil, setTeachersPupil] = useState<Opaque | null>(null);
  const teachers = useCached(teachersPupil === null ? null : queries.pupilTeachers(teachersPupil), NO_TEACHERS, {
    asks: false,
  });
  const [conversations, setConversations] = useState<readonly Conversation[]>([]);
  const [messages, setMessages] = useState<readonly ChatMessage[]>([]);
  const [earlier, setEarlier] = useState({ has: false, loading: false });
  const [conversationsFailed, setConversationsFailed] = useState(false);
  const [conversationsLoaded, setConversationsLoaded] = useState(false);
  // The list last asked for, followed in the cache: what the device held of it shows until the answer.
  const [listOf, setListOf] = useState<{ id: Opaque; role: ChatRole } | null>(null);
  const listCache = useCached(
    listOf === null ? null : chatQueries.conversations(listOf.id, listOf.role),
    NO_CONVERSATIONS,
    { asks: false },
  );
  const [history, setHistory] = useState<ChatContextProps['history']>(null);
  const [outbox, setOutbox] = useState<readonly PendingMessage[]>([]);
  const [sendingId, setSendingId] = useState<string | null>(null);
  // The side this home writes from: known from its first conversation load or connection.
  const [homeRole, setHomeRole] = useState<ChatRole | null>(null);
  const account = useAccountTag();

  // The joined conversation whose history has loaded: only that one shows as read.
  const readJoined = useRef<JoinedConversation | null>(null);
  // Socket events and loads interleave: each update starts from the latest list, never from a render's copy.
  const conversationsRef = useRef<readonly Conversation[]>([]);
  const messagesRef = useRef<readonly ChatMessage[]>([]);
  // The keys the store's lists live under in the account's cache: the list last asked for, the history read.
  const listKey = useRef<QueryKey | null>(null);
  const commitConversations = useCallback(
    (next: readonly Conversation[]) => {
      if (next === conversationsRef.current) return;
      conversationsRef.current = next;
      setConversations(next);
      if (listKey.current) client.setQueryData(listKey.current, next);
    },
    [client],
  );
  const commitMessages = useCallback(
    (next: readonly ChatMessage[]) => {
      if (next === messagesRef.current) return;
      messagesRef.current = next;
      setMessages(next);
      const read = readJoined.current;
      if (read)
        client.setQueryData(
          keys.history(read.idConversacion, read.remitenteTipo),
          keptHistory(next.filter((m) => m.idconversacion === read.idConversacion)),
        );
    },
    [client],
  );

  const alive = useRef(true);
  // Only the answer to the latest request of each kind is applied.
  const latest = useRef({ conversations: 0, join: 0 });
  // a page of earlier messages being loaded for the joined conversation
  const loadingEarlier = useRef(false);
  const source = useRef<Source | null>(null);
  const socketRef = useRef<ChatSocket | null>(null);
  const connecting = useRef<Promise<void> | null>(null);
  const connection = useRef(0);
  const joinedRef = useRef<JoinedConversation | null>(null);
  const queue = useRef<Queued[]>([]);
  const drafts = useRef(new Map<number, string>());
  // The side of the live connection, and the sending of the outbox (set once it is defined below).
  const socketRole = useRef<ChatRole | null>(null);
  const pumpRef = useRef<() => void>(() => {});

  // The outbox: what the screens draw, what the sending reads, and what is kept on the device, in step.
  const outboxRef = useRef<readonly PendingMessage[]>([]);
  // Until the stored outbox is read back, nothing is written over it.
  const outboxRestored = useRef<string | null>(null);
  const outboxWrites = useRef<Promise<unknown>>(Promise.resolve());
  const commitOutbox = useCallback((next: readonly PendingMessage[]) => {
    if (next === outboxRef.current) return;
    outboxRef.current = next;
    setOutbox(next);
    const owner = outboxRestored.current;
    if (owner === null) return;
    // One write after another, so that the last state written is the last state.
    outboxWrites.current = outboxWrites.current.then(() => WriteMessageOutboxUseCase(owner, next));
  }, []);

  const getTeachersForStudent = useCallback(
    async (id: Opaque) => {
      setTeachersPupil(id);
      // A failure stays in the cache: the pupil's earlier answer is kept, and the load says it failed.
      await client.fetchQuery(queries.pupilTeachers(id)).catch(() => undefined);
    },
    [client],
  );

  const loadConversations = useCallback(
    async (from: Source) => {
      source.current = from;
      const n = ++latest.current.conversations;
      const role: ChatRole = from.kind === 'teacher' ? 'docente' : 'apoderado';
      setHomeRole(role);
      setListOf({ id: from.id, role });
      listKey.current = chatQueries.conversations(from.id, role).queryKey;
      // Asked here rather than through the cache, so that the latest request is the one answered.
      let result: readonly Conversation[] | null;
      try {
        result = await orThrow((o) =>
          role === 'docente'
            ? GetConversationsForTeacherUseCase(from.id, o)
            : GetConversationsForParentUseCase(from.id, o),
        );
      } catch {
        result = null;
      }
      if (n !== latest.current.conversations || !alive.current) return;
      setConversationsFailed(result === null);
      if (result === null) return;
      setConversationsLoaded(true);
      // The open conversation is being read: messages that reached it live are no longer unread.
      const read = readJoined.current;
      commitConversations(read ? markRead(result, read.idConversacion) : result);
    },
    [commitConversations],
  );

  const getConversationsForTeacher = useCallback(
    (id: Opaque) => loadConversations({ kind: 'teacher', id }),
    [loadConversations],
  );
  const getConversationsForParent = useCallback(
    (id: Opaque) => loadConversations({ kind: 'parent', id }),
    [loadConversations],
  );
  const reloadConversations = useCallback(() => {
    if (source.current) void loadConversations(source.current);
  }, [loadConversations]);

  const getOrCreateConversation = useCallback(
    async (idProfesor: Opaque, idApoderado: Opaque, idAlumno: Opaque, idAsignatura?: Opaque) => {
      const result = await GetOrCreateConversationUseCase(idProfesor, idApoderado, idAlumno, idAsignatura);
      // An answer without an id opened nothing.
      return result?.id ?? null;
    },
    [],
  );

  /** Applies the live messages of one burst together: one new list per burst, whatever its size. */
  const flush = useCallback(() => {
    const batch = queue.current;
    queue.current = [];
    if (!alive.current || batch.length === 0) return;
    const joined = joinedRef.current;
    const forJoined = batch.filter(
      (q) => q.route === 'append' && !!joined && q.message.idconversacion === joined.idConversacion,
    );
    if (forJoined.length > 0)
      commitMessages(
        appendNew(
          messagesRef.current,
          forJoined.map((q) => q.message),
        ),
      );
    // Seen live on an open screen whose history has loaded: read on the service too, so that the counts are
    // right at the next sign-in and on the other devices.
    const read = readJoined.current;
    const socket = socketRef.current;
    if (
      read &&
      socket?.connected &&
      forJoined.some(
        (q) => q.message.idconversacion === read.idConversacion && q.message.remitente_tipo !== read.remitenteTipo,
      )
    )
      socket.emit('read_conversation', read.idConversacion, read.remitenteTipo);
    // A message of this side delivered back with its client id is stored: it leaves the outbox.
    const delivered = new Set(
      batch.filter((q) => q.message.idcliente !== undefined && q.route !== 'unread').map((q) => q.message.idcliente!),
    );
    commitOutbox(withoutDelivered(outboxRef.current, delivered));
    // Every message is its conversation's newest; only the other side's, outside the open one, are unread.
    const unread = new Set(batch.filter((q) => q.route === 'unread').map((q) => q.message));
    const applied = applyLive(
      conversationsRef.current,
      batch.map((q) => q.message),
      (m) => unread.has(m),
    );
    commitConversations(applied.list);
    const index = conversationIndex(conversationsRef.current);
    const unknown = batch.some((q) => q.route === 'none' && !index.has(q.message.idconversacion));
    if (applied.missing || unknown) reloadConversations();
  }, [commitConversations, commitMessages, commitOutbox, reloadConversations]);

  const emitJoin = useCallback((socket: ChatSocket | null, joined: JoinedConversation | null) => {
    if (socket?.connected && joined) {
      socket.emit('join_conversation', joined.idConversacion, joined.remitenteTipo);
    }
  }, []);

  /** After a reconnection that lost events: the open history and the list again, merged by id. */
  const resync = useCallback(async () => {
    const joined = joinedRef.current;
    if (joined) {
      const outcome = newOutcome();
      const history = await GetMessagesUseCase(String(joined.idConversacion), joined.remitenteTipo, outcome);
      if (alive.current && joinedRef.current === joined && !outcome.failed) {
        commitMessages(mergeById(history, messagesRef.current));
      }
    }
    reloadConversations();
  }, [commitMessages, reloadConversations]);

  const forget = useCallback((socket: ChatSocket) => {
    socket.disconnect();
    if (socketRef.current === socket) socketRef.current = null;
  }, []);

  const connectSocket = useCallback(
    (role: ChatRole): Promise<void> => {
      if (socketRef.current) return Promise.resolve();
      if (connecting.current) return connecting.current;
      const mine = ++connection.current;
      const opening = (async () => {
        let socket: ChatSocket;
        try {
          socket = await connect(role);
        } catch {
          return;
        }
        // Closed (or the home ended) while the store was being read.
        if (mine !== connection.current || !alive.current) {
          socket.disconnect();
          return;
        }
        let connectedBefore = false;
        socket.on('new_message', (message) => {
          queue.current.push({ message, route: routeMessage(message, joinedRef.current, role) });
          if (queue.current.length === 1) queueMicrotask(flush);
        });
        socket.on('connect', () => {
          emitJoin(socket, joinedRef.current);
          if (connectedBefore && !socket.recovered) void resync();
          connectedBefore = true;
          // Connected (again): what waits goes now, in order.
          pumpRef.current();
        });
        socket.on('connect_error', () => {
          // A refused handshake is final for this connection; the next connectSocket opens a new one.
          if (!socket.active) forget(socket);
        });
        socket.on('disconnect', (reason) => {
          // Closed by the service (its session ended, too many connections or messages): it will not come back
          // by itself, so the next connectSocket opens a new one.
          if (reason === 'io server disconnect') forget(socket);
        });
        socketRef.current = socket;
        socketRole.current = role;
        setHomeRole((current) => current ?? role);
        pumpRef.current();
      })();
      connecting.current = opening;
      void opening.finally(() => {
        if (connecting.current === opening) connecting.current = null;
      });
      return opening;
    },
    [connect, emitJoin, flush, forget, resync],
  );

  const joinConversation = useCallback(
    async (idConversacion: number, remitenteTipo: ChatRole) => {
      const n = ++latest.current.join;
      // No longer the read one first: emptying the list must not empty the history it kept.
      readJoined.current = null;
      commitMessages([]);
      setEarlier({ has: false, loading: false });
      const joined: JoinedConversation = { idConversacion, remitenteTipo };
      joinedRef.current = joined;
      setHistory({ idConversacion, status: 'loading', ageLine: null });
      // Joined before the history loads, so that nothing sent meanwhile is missed; the merge drops repeats.
      emitJoin(socketRef.current, joined);
      const options = chatQueries.history(idConversacion, remitenteTipo);
      let history: readonly ChatMessage[] | null;
      let unreachable = false;
      try {
        history = await client.fetchQuery(options);
      } catch (error) {
        history = null;
        unreachable = isNoAnswer(error);
      }
      if (n !== latest.current.join || joinedRef.current !== joined || !alive.current) return;
      if (history === null) {
        // What the device holds of it, said to be old; it is not read on the service.
        const held = client.getQueryState<readonly ChatMessage[]>(options.queryKey);
        if (held?.data) commitMessages(mergeById(held.data, messagesRef.current));
        const ageLine = held?.data ? dataAgeLine(held.dataUpdatedAt, unreachable) : null;
        setHistory({ idConversacion, status: 'failed', ageLine });
        return;
      }
      const newest = history.reduce((max, m) => Math.max(max, m.id), 0);
      readJoined.current = joined;
      commitMessages(mergeById(history, messagesRef.current));
      setEarlier({ has: history.length >= HISTORY_PAGE, loading: false });
      setHistory({ idConversacion, status: 'loaded', ageLine: null });
      commitConversations(markRead(conversationsRef.current, idConversacion));
      // The other side wrote while the history travelled: the load marked read only what it held.
      const socket = socketRef.current;
      if (socket?.connected && messagesRef.current.some((m) => m.id > newest && m.remitente_tipo !== remitenteTipo))
        socket.emit('read_conversation', idConversacion, remitenteTipo);
    },
    [client, commitConversations, commitMessages, emitJoin],
  );

  const retryHistory = useCallback(() => {
    const joined = joinedRef.current;
    if (joined && !readJoined.current) void joinConversation(joined.idConversacion, joined.remitenteTipo);
  }, [joinConversation]);

  const loadEarlierMessages = useCallback(async () => {
    const joined = readJoined.current;
    const oldest = messagesRef.current[0];
    if (!joined || !oldest || loadingEarlier.current) return;
    const n = latest.current.join;
    loadingEarlier.current = true;
    setEarlier((e) => ({ ...e, loading: true }));
    const outcome = newOutcome();
    const page = await GetMessagesUseCase(String(joined.idConversacion), joined.remitenteTipo, outcome, oldest.id);
    loadingEarlier.current = false;
    if (!alive.current) return;
    if (n !== latest.current.join || readJoined.current !== joined) {
      setEarlier((e) => ({ ...e, loading: false }));
      return;
    }
    if (!outcome.failed) commitMessages(mergeById(page, messagesRef.current));
    // a failed page stays to be asked for again, the next time the user reaches the top
    setEarlier({ has: outcome.failed || page.length >= HISTORY_PAGE, loading: false });
  }, [commitMessages]);

  const leaveConversation = useCallback((idConversacion: number) => {
    const joined = joinedRef.current;
    if (!joined || joined.idConversacion !== idConversacion) return;
    joinedRef.current = null;
    readJoined.current = null;
    latest.current.join++;
    setHistory(null);
  }, []);

  const sendMessage = useCallback(
    async (
      idConversacion: Opaque,
      remitenteTipo: ChatRole,
      remitenteId: number,
      mensaje: string,
      idCliente?: string,
    ): Promise<SendOutcome> => {
      const socket = socketRef.current;
      // A socket that is not connected would only buffer the message out of sight: the draft stays instead.
      if (!socket || !socket.connected) return { status: 'offline' };
      const payload: OutgoingMessage = { idConversacion: Number(idConversacion), remitenteTipo, remitenteId, mensaje };
      if (idCliente !== undefined) payload.idCliente = idCliente;
      let answer: unknown;
      try {
        answer = await socket.emitWithAck('send_message', SEND_ACK_TIMEOUT_MS, payload);
      } catch {
        return { status: 'unanswered' };
      }
      // The acknowledgement is the service's own answer: read here, where it arrives.
      if (isRecord(answer) && answer.ok === true) {
        const id = answer.id;
        return { status: 'sent', id: typeof id === 'number' || typeof id === 'string' ? id : null };
      }
      const message = isRecord(answer) && typeof answer.message === 'string' ? answer.message : '';
      return { status: 'refused', message };
    },
    [],
  );

  const disconnectSocket = useCallback(() => {
    connection.current++;
    connecting.current = null;
    socketRef.current?.disconnect();
    socketRef.current = null;
    joinedRef.current = null;
    readJoined.current = null;
    latest.current.join++;
    socketRole.current = null;
    queue.current = queue.current.filter((q) => q.route !== 'append');
    commitMessages([]);
    setEarlier({ has: false, loading: false });
    setHistory(null);
  }, [commitMessages]);

  // The outbox's sending: one message at a time, in the order written, while the connection and the link
  // are up. A message without an answer stops it (the link is likely gone) until the next connection, the
  // link's return or a retry; a refusal is kept with its reason and never sent again by itself.
  const pumping = useRef(false);
  const pumpAgain = useRef(false);
  const sendWaiting = useCallback(async () => {
    for (;;) {
      const role = socketRole.current;
      const socket = socketRef.current;
      if (!alive.current || !role || !socket?.connected || !onlineManager.isOnline()) return;
      const next = nextToSend(outboxRef.current, role);
      if (!next) return;
      setSendingId(next.idCliente);
      const p = payloadOf(next);
      const outcome = await sendMessage(p.idConversacion, p.remitenteTipo, p.remitenteId, p.mensaje, next.idCliente);
      if (!alive.current || outcome.status === 'offline') return;
      if (outcome.status === 'unanswered') {
        commitOutbox(withState(outboxRef.current, next.idCliente, 'unanswered'));
        return;
      }
      if (outcome.status === 'refused') {
        commitOutbox(withState(outboxRef.current, next.idCliente, 'refused', outcome.message || REFUSED_TEXT));
        continue;
      }
      // Acknowledged: drawn as sent at once, whether or not its delivery back comes.
      commitOutbox(withoutDelivered(outboxRef.current, new Set([next.idCliente])));
      const id = typeof outcome.id === 'number' ? outcome.id : Number(outcome.id);
      if (Number.isSafeInteger(id)) {
        const record = acknowledgedMessage(next, id);
        if (joinedRef.current?.idConversacion === next.idConversacion)
          commitMessages(appendNew(messagesRef.current, [record]));
        commitConversations(applyLive(conversationsRef.current, [record], () => false).list);
      }
    }
  }, [commitConversations, commitMessages, commitOutbox, sendMessage]);
  const pump = useCallback(async () => {
    if (pumping.current) {
      pumpAgain.current = true;
      return;
    }
    pumping.current = true;
    try {
      do {
        pumpAgain.current = false;
        await sendWaiting();
      } while (pumpAgain.current && alive.current);
    } finally {
      pumping.current = false;
      if (alive.current) setSendingId(null);
    }
  }, [sendWaiting]);
  useEffect(() => {
    pumpRef.current = () => void pump();
  }, [pump]);

  const queueMessage = useCallback(
    (idConversacion: number, remitenteTipo: ChatRole, remitenteId: number, mensaje: string): string | null => {
      if (outboxRef.current.length >= OUTBOX_MAX) return OUTBOX_FULL_TEXT;
      const message: PendingMessage = {
        idCliente: newClientId(),
        idConversacion,
        remitenteTipo,
        remitenteId,
        mensaje,
        createdAt: new Date().toISOString(),
        state: 'waiting',
      };
      commitOutbox([...outboxRef.current, message]);
      void pump();
      return null;
    },
    [commitOutbox, pump],
  );

  const retryMessage = useCallback(
    (idCliente: string) => {
      commitOutbox(withState(outboxRef.current, idCliente, 'waiting'));
      void pump();
    },
    [commitOutbox, pump],
  );

  const discardMessage = useCallback(
    (idCliente: string) => {
      const kept = outboxRef.current.filter((m) => m.idCliente !== idCliente || m.state !== 'refused');
      if (kept.length !== outboxRef.current.length) commitOutbox(kept);
    },
    [commitOutbox],
  );

  // The stored outbox of the account, read back once per account; what was written meanwhile comes after it.
  useEffect(() => {
    // Another account (or none): nothing is written for it until its own outbox is read back.
    outboxRestored.current = null;
    if (account === null) return;
    let current = true;
    void ReadMessageOutboxUseCase(account).then((stored) => {
      if (!current || !alive.current) return;
      const known = new Set(stored.map((m) => m.idCliente));
      outboxRestored.current = account;
      const merged = [...stored, ...outboxRef.current.filter((m) => !known.has(m.idCliente))];
      outboxRef.current = [];
      commitOutbox(merged);
      void pump();
    });
    return () => {
      current = false;
    };
  }, [account, commitOutbox, pump]);

  // The link back: what waits goes.
  useEffect(() => onlineManager.subscribe((online) => (online ? void pump() : undefined)), [pump]);

  // Messages waiting on this side with no connection open: one is opened for them.
  // A refused one waits for the sender, not for the link: it is not counted.
  const waitingHere =
    homeRole === null ? 0 : outbox.filter((m) => m.remitenteTipo === homeRole && m.state !== 'refused').length;
  useEffect(() => {
    if (homeRole !== null && waitingHere > 0 && !socketRef.current) void connectSocket(homeRole);
  }, [homeRole, waitingHere, connectSocket]);
  useReportWaiting(MESSAGE_OUTBOX, waitingHere);
  // Everything of the account on the device unsent, refused ones too: sign-out asks before they go.
  useReportKept(MESSAGE_OUTBOX, outbox.length);

  const draftOf = useCallback((idConversacion: number) => drafts.current.get(idConversacion) ?? '', []);
  const keepDraft = useCallback((idConversacion: number, text: string) => {
    if (text === '') drafts.current.delete(idConversacion);
    else drafts.current.set(idConversacion, text);
  }, []);

  // The live connection ends with the home that owns the store.
  useEffect(() => {
    alive.current = true;
    const connections = connection;
    return () => {
      alive.current = false;
      // Not a DOM ref: bumping the counter is what stops an opening still under way.
      connections.current++;
      socketRef.current?.disconnect();
      socketRef.current = null;
    };
  }, []);

  // An answer the store did not write itself (read back from the device): the store's list from now on.
  const listHeld = listCache.held;
  const listData = listCache.data;
  useEffect(() => {
    if (!listHeld || listData === conversationsRef.current) return;
    conversationsRef.current = listData;
    setConversations(listData);
  }, [listHeld, listData]);

  const totalUnread = useMemo(() => sumUnread(conversations), [conversations]);

  const value = useMemo(
    () => ({
      teachers: teachers.data,
      conversations,
      totalUnread,
      messages,
      getTeachersForStudent,
      getConversationsForTeacher,
      getConversationsForParent,
      getOrCreateConversation,
      connectSocket,
      joinConversation,
      sendMessage,
      disconnectSocket,
      leaveConversation,
      teachersFailed: teachers.failed,
      hasEarlierMessages: earlier.has,
      loadingEarlierMessages: earlier.loading,
      loadEarlierMessages,
      conversationsFailed,
      conversationsLoaded,
      conversationsAgeLine: listCache.ageLine,
      reloadConversations,
      history,
      retryHistory,
      outbox,
      sendingId,
      queueMessage,
      retryMessage,
      discardMessage,
      draftOf,
      keepDraft,
    }),
    [
      teachers.data,
      teachers.failed,
      conversations,
      totalUnread,
      messages,
      getTeachersForStudent,
      getConversationsForTeacher,
      getConversationsForParent,
      getOrCreateConversation,
      connectSocket,
      joinConversation,
      sendMessage,
      disconnectSocket,
      leaveConversation,
      earlier,
      loadEarlierMessages,
      conversationsFailed,
      conversationsLoaded,
      listCache.ageLine,
      reloadConversations,
      history,
      retryHistory,
      outbox,
      sendingId,
      queueMessage,
      retryMessage,
      discardMessage,
      draftOf,
      keepDraft,
    ],
  );
  return <ChatContext.Provider value={value}>{children}</ChatContext.Provider>;
}

export function useChat(): ChatContextProps {
  const value = useContext(ChatContext);
  if (!value) throw new Error('useChat must be used within ChatProvider');
  return value;
}
