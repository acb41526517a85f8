// What the chat session shows (its state, each change a new snapshot) and what it is given to work with.
import type { ChatMessage, ChatRole, Conversation } from '@/domain/chat/Chat';
import type { PendingMessage } from '@/domain/chat/outbox';
import type { ChatSocket } from '@/domain/chat/useCases';
import type { Opaque } from '@/domain/courses/Course';
import type { OutboxStorage } from '@/domain/offline/outbox';
import type { LoadOutcome } from '@/domain/shared/outcome';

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

/** Where the live connection stands. */
export enum ChatStatus {
  /** None: never opened, closed by the home, or let go after the service closed it. */
  Closed = 'closed',
  Connecting = 'connecting',
  Connected = 'connected',
  /** Dropped: the client comes back by itself. */
  Reconnecting = 'reconnecting',
  /** The service turned the handshake away for trouble of its own: opened again after a wait. */
  Waiting = 'waiting',
  /** The service turned the session away: nothing is tried until something opens a new connection. */
  Refused = 'refused',
}

/** How the joined conversation's history load went. */
export interface ChatHistory {
  idConversacion: number;
  status: 'loading' | 'loaded' | 'failed';
  /** Over a history drawn from the device after a failed load: "Sin conexión · datos de las 08:12". */
  ageLine: string | null;
}

export interface ChatState {
  status: ChatStatus;
  conversations: readonly Conversation[];
  totalUnread: number;
  /** The joined conversation's messages. */
  messages: readonly ChatMessage[];
  hasEarlierMessages: boolean;
  loadingEarlierMessages: boolean;
  conversationsFailed: boolean;
  conversationsLoaded: boolean;
  /** The list asked for last: the cache follows its key. */
  listOf: { id: Opaque; role: ChatRole } | null;
  history: ChatHistory | null;
  outbox: readonly PendingMessage[];
  sendingId: string | null;
  /** The side this home writes from: known from its first conversation load or connection. */
  homeRole: ChatRole | null;
  /** Messages of the home's side waiting for the link (a refused one waits for the sender: not counted). */
  waiting: number;
}

/** The service's answers the session asks for. */
export interface ChatLoads {
  conversations(id: Opaque, role: ChatRole, outcome: LoadOutcome): Promise<readonly Conversation[]>;
  messages(id: string, role: ChatRole, outcome?: LoadOutcome, before?: Opaque): Promise<readonly ChatMessage[]>;
  openConversation(
    idProfesor: Opaque,
    idApoderado: Opaque,
    idAlumno: Opaque,
    idAsignatura?: Opaque,
  ): Promise<Conversation | null>;
}

/** The account's cache of answers, where the lists and histories are kept on the device. */
export interface ChatCache {
  /** The newest page of a history, asked through the cache; a failed load throws. */
  history(idConversacion: number, role: ChatRole): Promise<readonly ChatMessage[]>;
  /** What the device holds of a history, with the line that says how old it is. */
  held(
    idConversacion: number,
    role: ChatRole,
    unreachable: boolean,
  ): { data: readonly ChatMessage[]; ageLine: string } | null;
  keepHistory(idConversacion: number, role: ChatRole, messages: readonly ChatMessage[]): void;
  keepConversations(id: Opaque, role: ChatRole, list: readonly Conversation[]): void;
}

export interface ChatSessionDeps {
  /** Opens the live connection of one side. */
  connect: (role: ChatRole) => Promise<ChatSocket>;
  loads: ChatLoads;
  cache: ChatCache;
  /** Whether the service can be reached, and the link's changes. */
  link: { isOnline(): boolean; subscribe(listener: (online: boolean) => void): () => void };
  /** Where an account's unsent messages are kept on the device. */
  outboxStorage: (account: string) => OutboxStorage;
  /** Runs `fn` after `ms`; gives the way to cancel it. */
  schedule?: (ms: number, fn: () => void) => () => void;
}

/** Before anything is loaded or opened. */
export const INITIAL: ChatState = {
  status: ChatStatus.Closed,
  conversations: [],
  totalUnread: 0,
  messages: [],
  hasEarlierMessages: false,
  loadingEarlierMessages: false,
  conversationsFailed: false,
  conversationsLoaded: false,
  listOf: null,
  history: null,
  outbox: [],
  sendingId: null,
  homeRole: null,
  waiting: 0,
};
