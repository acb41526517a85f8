import { PASSING_HANDSHAKE_REFUSALS } from '@contract/events';
import { HISTORY_PAGE } from '@contract/messages';

import type { ChatMessage, ChatRole, Conversation, OutgoingMessage } from '@/domain/chat/Chat';
import {
  appendNew,
  applyLive,
  markRead,
  mergeById,
  routeMessage,
  sumUnread,
  type JoinedConversation,
} from '@/domain/chat/chatLogic';
import { ChatStatus, INITIAL, type ChatSessionDeps, type ChatState, type SendOutcome } from '@/domain/chat/chatState';
import { ackOutcome, mergeBurst, type LiveMessage } from '@/domain/chat/liveBurst';
import {
  acknowledgedMessage,
  MessageOutbox,
  newPending,
  OUTBOX_FULL_TEXT,
  payloadOf,
  withState,
  type PendingMessage,
} from '@/domain/chat/outbox';
import type { ChatSocket } from '@/domain/chat/useCases';
import type { Opaque } from '@/domain/courses/Course';
import { timer, type OutboxAnswer } from '@/domain/offline/outbox';
import { isNoAnswer, newOutcome, orThrow } from '@/domain/shared/outcome';

export * from '@/domain/chat/chatState';

/** What a refusal without a reason of its own says. */
export const REFUSED_TEXT = 'El servicio no aceptó el mensaje';

/** How long a sent message waits for the service's acknowledgement. */
export const SEND_ACK_TIMEOUT_MS = 10_000;

/** The first wait before a handshake the service turned away for its own trouble is opened again, and the longest. */
export const RECONNECT_FIRST_MS = 2_000;
export const RECONNECT_MAX_MS = 30_000;

type Source = { id: Opaque; role: ChatRole };

/**
 * The messaging of one role home: the live connection, the conversations with their unread counts, the
 * joined conversation with its history pages and live messages, and the messages written here and not yet
 * acknowledged. A plain store: `subscribe` and `getSnapshot` give its state, each change a new snapshot.
 */
export class ChatSession {
  private state = INITIAL;
  private listeners = new Set<() => void>();
  private alive = true;
  private schedule: (ms: number, fn: () => void) => () => void;
  private stopLink: (() => void) | null = null;
  // Only the answer to the latest request of each kind is applied.
  private latest = { conversations: 0, join: 0 };
  private source: Source | null = null;
  // The joined conversation, and the same once its history has loaded: only that one shows as read.
  private joined: JoinedConversation | null = null;
  private readJoined: JoinedConversation | null = null;
  private loadingEarlier = false;
  private socket: ChatSocket | null = null;
  // The side of the live connection: only its messages are sent through it.
  private socketRole: ChatRole | null = null;
  private opening: Promise<void> | null = null;
  private connection = 0;
  private reconnectWait = RECONNECT_FIRST_MS;
  private cancelReconnect: (() => void) | null = null;
  private queue: LiveMessage[] = [];
  private drafts = new Map<number, string>();
  private readonly outbox: MessageOutbox;

  constructor(private readonly deps: ChatSessionDeps) {
    this.schedule = deps.schedule ?? timer;
    this.outbox = new MessageOutbox(
      deps.outboxStorage,
      { send: this.sendPending, sendable: (m) => this.alive && m.remitenteTipo === this.socketRole },
      (outbox, sendingId) => this.set({ outbox, sendingId }),
    );
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): ChatState => this.state;

  /** The way the next connection is opened. */
  setConnector(connect: ChatSessionDeps['connect']) {
    this.deps.connect = connect;
  }

  private set(patch: Partial<ChatState>) {
    const before = this.state;
    if ((Object.keys(patch) as (keyof ChatState)[]).every((key) => patch[key] === before[key])) return;
    const next = { ...before, ...patch };
    if (next.conversations !== before.conversations) next.totalUnread = sumUnread(next.conversations);
    if (next.outbox !== before.outbox || next.homeRole !== before.homeRole) {
      const role = next.homeRole;
      next.waiting = next.outbox.filter((m) => m.remitenteTipo === role && m.state !== 'refused').length;
    }
    this.state = next;
    this.listeners.forEach((listener) => listener());
    // Messages waiting on this side with no connection open: one is opened for them.
    if (next.homeRole !== before.homeRole || next.waiting !== before.waiting) {
      if (next.homeRole !== null && next.waiting > 0 && !this.socket) void this.connectSocket(next.homeRole);
    }
  }

  /** Follows the link while the home lives; gives the way to end it, which closes the connection. */
  start = (): (() => void) => {
    this.alive = true;
    this.outbox.reopen();
    this.stopLink = this.deps.link.subscribe((online) => (online ? this.pump() : undefined));
    return this.stop;
  };

  private stop = () => {
    this.alive = false;
    // Stops an opening still under way.
    this.connection++;
    this.stopReconnecting();
    this.stopLink?.();
    this.stopLink = null;
    this.outbox.close();
    const socket = this.socket;
    this.socket = null;
    socket?.disconnect();
  };

  // ---- conversations

  private commitConversations(next: readonly Conversation[]) {
    if (next === this.state.conversations) return;
    this.set({ conversations: next });
    const list = this.state.listOf;
    if (list) this.deps.cache.keepConversations(list.id, list.role, next);
  }

  /** An answer the session did not write itself (read back from the device): its list from now on. */
  adoptConversations = (list: readonly Conversation[]) => this.set({ conversations: list });

  private loadConversations = async (from: Source) => {
    this.source = from;
    const n = ++this.latest.conversations;
    const { id, role } = from;
    const asked = this.state.listOf;
    this.set({ homeRole: role, listOf: asked?.id === id && asked.role === role ? asked : { id, role } });
    // Asked here rather than through the cache, so that the latest request is the one answered.
    let result: readonly Conversation[] | null;
    try {
      result = await orThrow((o) => this.deps.loads.conversations(id, role, o));
    } catch {
      result = null;
    }
    if (n !== this.latest.conversations || !this.alive) return;
    this.set({ conversationsFailed: result === null });
    if (result === null) return;
    this.set({ conversationsLoaded: true });
    // The open conversation is being read: messages that reached it live are no longer unread.
    const read = this.readJoined;
    this.commitConversations(read ? markRead(result, read.idConversacion) : result);
  };

  getConversationsForTeacher = (id: Opaque) => this.loadConversations({ id, role: 'docente' });
  getConversationsForParent = (id: Opaque) => this.loadConversations({ id, role: 'apoderado' });
  reloadConversations = () => {
    if (this.source) void this.loadConversations(this.source);
  };

  /** The conversation's id, or null when it could not be opened. */
  getOrCreateConversation = async (idProfesor: Opaque, idApoderado: Opaque, idAlumno: Opaque, idAsignatura?: Opaque) =>
    // An answer without an id opened nothing.
    (await this.deps.loads.openConversation(idProfesor, idApoderado, idAlumno, idAsignatura))?.id ?? null;

  // ---- the joined conversation

  private commitMessages(next: readonly ChatMessage[]) {
    if (next === this.state.messages) return;
    this.set({ messages: next });
    const read = this.readJoined;
    if (read) {
      const own = next.filter((m) => m.idconversacion === read.idConversacion);
      this.deps.cache.keepHistory(read.idConversacion, read.remitenteTipo, own);
    }
  }

  private emitJoin(socket: ChatSocket | null, joined: JoinedConversation | null) {
    if (socket?.connected && joined) socket.emit('join_conversation', joined.idConversacion, joined.remitenteTipo);
  }

  joinConversation = async (idConversacion: number, remitenteTipo: ChatRole) => {
    const n = ++this.latest.join;
    // No longer the read one first: emptying the list must not empty the history it kept.
    this.readJoined = null;
    this.commitMessages([]);
    const joined: JoinedConversation = { idConversacion, remitenteTipo };
    this.joined = joined;
    this.set({
      hasEarlierMessages: false,
      loadingEarlierMessages: false,
      history: { idConversacion, status: 'loading', ageLine: null },
    });
    // Joined before the history loads, so that nothing sent meanwhile is missed; the merge drops repeats.
    this.emitJoin(this.socket, joined);
    let history: readonly ChatMessage[] | null;
    let unreachable = false;
    try {
      history = await this.deps.cache.history(idConversacion, remitenteTipo);
    } catch (error) {
      history = null;
      unreachable = isNoAnswer(error);
    }
    if (n !== this.latest.join || this.joined !== joined || !this.alive) return;
    if (history === null) {
      // What the device holds of it, said to be old; it is not read on the service.
      const held = this.deps.cache.held(idConversacion, remitenteTipo, unreachable);
      if (held) this.commitMessages(mergeById(held.data, this.state.messages));
      this.set({ history: { idConversacion, status: 'failed', ageLine: held?.ageLine ?? null } });
      return;
    }
    const newest = history.reduce((max, m) => Math.max(max, m.id), 0);
    this.readJoined = joined;
    this.commitMessages(mergeById(history, this.state.messages));
    this.set({
      hasEarlierMessages: history.length >= HISTORY_PAGE,
      loadingEarlierMessages: false,
      history: { idConversacion, status: 'loaded', ageLine: null },
    });
    this.commitConversations(markRead(this.state.conversations, idConversacion));
    // The other side wrote while the history travelled: the load marked read only what it held.
    const socket = this.socket;
    if (socket?.connected && this.state.messages.some((m) => m.id > newest && m.remitente_tipo !== remitenteTipo))
      socket.emit('read_conversation', idConversacion, remitenteTipo);
  };

  /** Loads the joined conversation's history again after a failure. */
  retryHistory = () => {
    const joined = this.joined;
    if (joined && !this.readJoined) void this.joinConversation(joined.idConversacion, joined.remitenteTipo);
  };

  /** Loads the page of the open conversation's history before its oldest message shown. */
  loadEarlierMessages = async () => {
    const joined = this.readJoined;
    const oldest = this.state.messages[0];
    if (!joined || !oldest || this.loadingEarlier) return;
    const n = this.latest.join;
    this.loadingEarlier = true;
    this.set({ loadingEarlierMessages: true });
    const outcome = newOutcome();
    const page = await this.deps.loads.messages(
      String(joined.idConversacion),
      joined.remitenteTipo,
      outcome,
      oldest.id,
    );
    this.loadingEarlier = false;
    if (!this.alive) return;
    if (n !== this.latest.join || this.readJoined !== joined) {
      this.set({ loadingEarlierMessages: false });
      return;
    }
    if (!outcome.failed) this.commitMessages(mergeById(page, this.state.messages));
    // a failed page stays to be asked for again, the next time the user reaches the top
    this.set({ hasEarlierMessages: outcome.failed || page.length >= HISTORY_PAGE, loadingEarlierMessages: false });
  };

  /** The conversation's screen closed: later messages of it count as unread again. */
  leaveConversation = (idConversacion: number) => {
    if (this.joined?.idConversacion !== idConversacion) return;
    this.joined = null;
    this.readJoined = null;
    this.latest.join++;
    this.set({ history: null });
  };

  /** The text being written in a conversation, kept while the home lives. */
  draftOf = (idConversacion: number) => this.drafts.get(idConversacion) ?? '';
  keepDraft = (idConversacion: number, text: string) => {
    if (text === '') this.drafts.delete(idConversacion);
    else this.drafts.set(idConversacion, text);
  };

  // ---- the live connection

  /** Applies the live messages of one burst together: one new list per burst, whatever its size. */
  private flushLive = () => {
    const batch = this.queue;
    this.queue = [];
    if (!this.alive || batch.length === 0) return;
    const { messages, conversations } = this.state;
    const read = this.readJoined;
    const merged = mergeBurst({ messages, conversations, joined: this.joined, read }, batch);
    this.commitMessages(merged.messages);
    // Seen live on an open screen whose history has loaded: read on the service too, so that the counts are
    // right at the next sign-in and on the other devices.
    const socket = this.socket;
    if (read && merged.markRead && socket?.connected)
      socket.emit('read_conversation', read.idConversacion, read.remitenteTipo);
    this.outbox.delivered(merged.delivered);
    this.commitConversations(merged.conversations);
    if (merged.reload) this.reloadConversations();
  };

  /** After a reconnection that lost events: the open history and the list again, merged by id. */
  private resync = async () => {
    const joined = this.joined;
    if (joined) {
      const outcome = newOutcome();
      const history = await this.deps.loads.messages(String(joined.idConversacion), joined.remitenteTipo, outcome);
      if (this.alive && this.joined === joined && !outcome.failed)
        this.commitMessages(mergeById(history, this.state.messages));
    }
    this.reloadConversations();
  };

  /** Lets a connection go: the next connectSocket opens a new one. */
  private forget(socket: ChatSocket, status: ChatStatus) {
    if (this.socket === socket) {
      this.socket = null;
      this.set({ status });
    }
    socket.disconnect();
  }

  private stopReconnecting() {
    this.cancelReconnect?.();
    this.cancelReconnect = null;
  }

  /** Opens the connection again after a wait: 2 s, then twice as long each time up to 30 s. */
  private reconnectLater(role: ChatRole) {
    const wait = this.reconnectWait;
    this.reconnectWait = Math.min(wait * 2, RECONNECT_MAX_MS);
    this.stopReconnecting();
    this.set({ status: ChatStatus.Waiting });
    this.cancelReconnect = this.schedule(wait, () => {
      this.cancelReconnect = null;
      if (this.alive) void this.connectSocket(role);
    });
  }

  /** Opens the live connection of a side, once: a second call while one is open or opening joins it. */
  connectSocket = (role: ChatRole): Promise<void> => {
    if (this.socket) return Promise.resolve();
    if (this.opening) return this.opening;
    this.stopReconnecting();
    const mine = ++this.connection;
    this.set({ status: ChatStatus.Connecting });
    const opening = this.open(role, mine);
    this.opening = opening;
    void opening.finally(() => {
      if (this.opening === opening) this.opening = null;
    });
    return opening;
  };

  private async open(role: ChatRole, mine: number) {
    let socket: ChatSocket;
    try {
      socket = await this.deps.connect(role);
    } catch {
      if (mine === this.connection) this.set({ status: ChatStatus.Closed });
      return;
    }
    // Closed (or the home ended) while the stored session was being read.
    if (mine !== this.connection || !this.alive) {
      socket.disconnect();
      return;
    }
    let connectedBefore = false;
    socket.on('new_message', (message) => {
      this.queue.push({ message, route: routeMessage(message, this.joined, role) });
      if (this.queue.length === 1) queueMicrotask(this.flushLive);
    });
    socket.on('connect', () => {
      this.reconnectWait = RECONNECT_FIRST_MS;
      if (this.socket === socket) this.set({ status: ChatStatus.Connected });
      this.emitJoin(socket, this.joined);
      if (connectedBefore && !socket.recovered) void this.resync();
      connectedBefore = true;
      // Connected (again): what waits goes now, in order.
      this.pump();
    });
    socket.on('connect_error', (error) => {
      // The client tries again by itself, unless the service turned the handshake away.
      if (socket.active) return;
      const passing = PASSING_HANDSHAKE_REFUSALS.includes(error?.message);
      this.forget(socket, ChatStatus.Refused);
      // Its own trouble (the database away) passes: opened again while the home lives. A session it does not
      // know stays refused.
      if (passing && this.alive && mine === this.connection) this.reconnectLater(role);
    });
    socket.on('disconnect', (reason) => {
      // Closed by the service (its session ended, too many connections or messages): it will not come back
      // by itself, so the next connectSocket opens a new one.
      if (reason === 'io server disconnect') this.forget(socket, ChatStatus.Closed);
      else if (this.socket === socket) this.set({ status: ChatStatus.Reconnecting });
    });
    this.socket = socket;
    this.socketRole = role;
    this.set({
      status: socket.connected ? ChatStatus.Connected : ChatStatus.Connecting,
      homeRole: this.state.homeRole ?? role,
    });
    this.pump();
  }

  disconnectSocket = () => {
    this.connection++;
    this.opening = null;
    this.stopReconnecting();
    this.reconnectWait = RECONNECT_FIRST_MS;
    const socket = this.socket;
    this.socket = null;
    socket?.disconnect();
    this.joined = null;
    this.readJoined = null;
    this.latest.join++;
    this.socketRole = null;
    this.queue = this.queue.filter((q) => q.route !== 'append');
    this.commitMessages([]);
    this.set({ status: ChatStatus.Closed, hasEarlierMessages: false, loadingEarlierMessages: false, history: null });
  };

  /** Sends through a connected socket and waits for the service's acknowledgement. */
  sendMessage = async (
    idConversacion: Opaque,
    remitenteTipo: ChatRole,
    remitenteId: number,
    mensaje: string,
    idCliente?: string,
  ): Promise<SendOutcome> => {
    const socket = this.socket;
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
    return ackOutcome(answer);
  };

  // ---- the outbox

  /** The account whose messages the outbox keeps on the device (none: in memory only). */
  setAccount = (account: string | null) => this.outbox.setAccount(account);

  /**
   * The outbox's sending: one message at a time, in the order written, while the connection and the link are
   * up. A message without an answer stops it (the link is likely gone) until the next connection, the link's
   * return or a retry; a refusal is kept with its reason and never sent again by itself.
   */
  private pump = () => this.outbox.flush();

  private sendPending = async (m: PendingMessage): Promise<OutboxAnswer<PendingMessage>> => {
    if (!this.alive || !this.deps.link.isOnline()) return { hold: true };
    const p = payloadOf(m);
    const outcome = await this.sendMessage(p.idConversacion, p.remitenteTipo, p.remitenteId, p.mensaje, m.idCliente);
    if (!this.alive || outcome.status === 'offline') return { hold: true };
    if (outcome.status === 'unanswered') return { hold: true, change: (kept) => withState(kept, 'unanswered') };
    if (outcome.status === 'refused') return { refused: outcome.message || REFUSED_TEXT };
    // Acknowledged: drawn as sent at once, whether or not its delivery back comes.
    const id = typeof outcome.id === 'number' ? outcome.id : Number(outcome.id);
    if (Number.isSafeInteger(id)) {
      const record = acknowledgedMessage(m, id);
      if (this.joined?.idConversacion === m.idConversacion)
        this.commitMessages(appendNew(this.state.messages, [record]));
      this.commitConversations(applyLive(this.state.conversations, [record], () => false).list);
    }
    return { sent: true };
  };

  /**
   * Keeps a message to be sent (at once when the link is up, else when it returns); the reason when it cannot
   * be kept.
   */
  queueMessage = (idConversacion: number, remitenteTipo: ChatRole, remitenteId: number, mensaje: string) => {
    if (!this.outbox.put(newPending(idConversacion, remitenteTipo, remitenteId, mensaje))) return OUTBOX_FULL_TEXT;
    this.pump();
    return null;
  };

  /** Sends a message that was not sent (refused, or without an answer) again, with its own client id. */
  retryMessage = (idCliente: string) => {
    this.outbox.retry(idCliente);
    this.pump();
  };

  /** Drops a message the service refused from the device (one without an answer may be stored there: it stays). */
  discardMessage = (idCliente: string) => this.outbox.discard(idCliente);
}
