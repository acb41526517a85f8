import { onlineManager, useQueryClient, type QueryClient } from '@tanstack/react-query';
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

import type { ChatMessage, ChatRole, Conversation, ParentContact, TeacherContact } from '@/domain/chat/Chat';
import { ChatSession, type ChatHistory, type ChatSessionDeps, type SendOutcome } from '@/domain/chat/ChatSession';
import type { PendingMessage } from '@/domain/chat/outbox';
import { MessageOutboxStorageUseCase } from '@/domain/chat/outboxUseCases';
import {
  ConnectChatUseCase,
  GetConversationsForParentUseCase,
  GetConversationsForTeacherUseCase,
  GetMessagesUseCase,
  GetOrCreateConversationUseCase,
  type ChatSocket,
} from '@/domain/chat/useCases';
import type { Opaque } from '@/domain/courses/Course';
import { useAccountTag } from '@/presentation/context/cache/AccountCache';
import { useCached, type Cached } from '@/presentation/context/cache/cached';
import { dataAgeLine } from '@/presentation/context/cache/dataAge';
import { keys, queries } from '@/presentation/context/cache/queries';
import { useReportKept, useReportWaiting } from '@/presentation/context/cache/waiting';
import { chatQueries, keptHistory } from '@/presentation/context/chatQueries';

export { REFUSED_TEXT, SEND_ACK_TIMEOUT_MS, type SendOutcome } from '@/domain/chat/ChatSession';

/** The messages' outbox, as the waiting counts name it. */
export const MESSAGE_OUTBOX = 'messages';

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
  history: ChatHistory | null;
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

const NO_TEACHERS: TeacherContact[] = [];
const NO_CONVERSATIONS: readonly Conversation[] = [];

/** One pupil's teachers as a screen draws them: that pupil's answer only (none: nothing to ask). */
export const useTeachersOf = (id: Opaque | null): Cached<TeacherContact[]> =>
  useCached(id === null ? null : queries.pupilTeachers(id), NO_TEACHERS);

const NO_PARENTS: ParentContact[] = [];

/** The guardians a teacher can write to, as the directory draws them (none: nothing to ask). */
export const useParentsOf = (id: Opaque | null): Cached<ParentContact[]> =>
  useCached(id === null ? null : queries.teacherParents(id), NO_PARENTS);
interface Props {
  children: React.ReactNode;
  /** Opens the live connection; tests hand in their own. */
  connect?: (role: ChatRole) => Promise<ChatSocket>;
}

/** The session's ways into the app: the service's loads, the account's cache, the link and the device. */
const sessionDeps = (client: QueryClient, connect: Props['connect']): ChatSessionDeps => ({
  connect: connect ?? ConnectChatUseCase,
  loads: {
    conversations: (id, role, outcome) =>
      role === 'docente'
        ? GetConversationsForTeacherUseCase(id, outcome)
        : GetConversationsForParentUseCase(id, outcome),
    messages: (...args) => GetMessagesUseCase(...args),
    openConversation: (...args) => GetOrCreateConversationUseCase(...args),
  },
  cache: {
    history: (id, role) => client.fetchQuery(chatQueries.history(id, role)),
    held: (id, role, unreachable) => {
      const held = client.getQueryState<readonly ChatMessage[]>(keys.history(id, role));
      return held?.data ? { data: held.data, ageLine: dataAgeLine(held.dataUpdatedAt, unreachable) } : null;
    },
    keepHistory: (id, role, messages) => void client.setQueryData(keys.history(id, role), keptHistory(messages)),
    keepConversations: (id, role, list) => void client.setQueryData(keys.conversations(id, role), list),
  },
  link: { isOnline: () => onlineManager.isOnline(), subscribe: (listener) => onlineManager.subscribe(listener) },
  outboxStorage: MessageOutboxStorageUseCase,
});

/** Messaging state of one role home: directories, conversations with their unread counts, the open conversation. */
export function ChatProvider({ children, connect }: Props) {
  const client = useQueryClient();
  const account = useAccountTag();
  // One session per home (its cache client is the home's own); a connector handed in later is used from then on.
  const [session] = useState(() => new ChatSession(sessionDeps(client, connect)));
  useEffect(() => session.setConnector(connect ?? ConnectChatUseCase), [session, connect]);
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
  // The live connection ends with the home that owns the store.
  useEffect(() => session.start(), [session]);
  useEffect(() => session.setAccount(account), [session, account]);

  // The pupil whose teachers were asked for last; each pupil's answer is kept under its own key.
  const [teachersPupil, setTeachersPupil] = useState<Opaque | null>(null);
  const teachers = useCached(teachersPupil === null ? null : queries.pupilTeachers(teachersPupil), NO_TEACHERS, {
    asks: false,
  });
  const getTeachersForStudent = useCallback(
    async (id: Opaque) => {
      setTeachersPupil(id);
      // A failure stays in the cache: the pupil's earlier answer is kept, and the load says it failed.
      await client.fetchQuery(queries.pupilTeachers(id)).catch(() => undefined);
    },
    [client],
  );

  // The list last asked for, followed in the cache: what the device held of it shows until the answer.
  const { listOf } = state;
  const list = useCached(listOf && chatQueries.conversations(listOf.id, listOf.role), NO_CONVERSATIONS, {
    asks: false,
  });
  useEffect(() => {
    if (list.held) session.adoptConversations(list.data);
  }, [session, list.held, list.data]);

  useReportWaiting(MESSAGE_OUTBOX, state.waiting);
  // Everything of the account on the device unsent, refused ones too: sign-out asks before they go.
  useReportKept(MESSAGE_OUTBOX, state.outbox.length);

  const value = useMemo(
    (): ChatContextProps => ({
      teachers: teachers.data,
      teachersFailed: teachers.failed,
      getTeachersForStudent,
      conversations: state.conversations,
      totalUnread: state.totalUnread,
      messages: state.messages,
      hasEarlierMessages: state.hasEarlierMessages,
      loadingEarlierMessages: state.loadingEarlierMessages,
      conversationsFailed: state.conversationsFailed,
      conversationsLoaded: state.conversationsLoaded,
      conversationsAgeLine: list.ageLine,
      history: state.history,
      outbox: state.outbox,
      sendingId: state.sendingId,
      getConversationsForTeacher: session.getConversationsForTeacher,
      getConversationsForParent: session.getConversationsForParent,
      reloadConversations: session.reloadConversations,
      getOrCreateConversation: session.getOrCreateConversation,
      connectSocket: session.connectSocket,
      joinConversation: session.joinConversation,
      sendMessage: session.sendMessage,
      disconnectSocket: session.disconnectSocket,
      leaveConversation: session.leaveConversation,
      loadEarlierMessages: session.loadEarlierMessages,
      retryHistory: session.retryHistory,
      queueMessage: session.queueMessage,
      retryMessage: session.retryMessage,
      discardMessage: session.discardMessage,
      draftOf: session.draftOf,
      keepDraft: session.keepDraft,
    }),
    [session, state, teachers.data, teachers.failed, getTeachersForStudent, list.ageLine],
  );
  return <ChatContext.Provider value={value}>{children}</ChatContext.Provider>;
}

export function useChat(): ChatContextProps {
  const value = useContext(ChatContext);
  if (!value) throw new Error('useChat must be used within ChatProvider');
  return value;
}
