import { io, type Socket } from 'socket.io-client';

import { ChatMessageSchema, type ChatMessage, type ChatRole } from '@contract/chat';
import type { ClientToServerEvents, HandshakeAuth, ServerToClientEvents } from '@contract/events';
import { recordOf } from '@contract/wire';

import { settings } from '@/config';
import { LocalStorage } from '@/data/local/LocalStorage';
import { DOMAIN_KEY, originOf, tokenOf, USER_KEY } from '@/data/local/storedRecords';
import { socketBase } from '@/domain/chat/chatLogic';

/** What the connection tells the store: the service's events, parsed, and the connection's own. */
export interface ChatSocketEvents {
  new_message: (message: ChatMessage) => void;
  connect: () => void;
  connect_error: (error: Error) => void;
  disconnect: (reason: string) => void;
}

type Emitted<E extends keyof ClientToServerEvents> = Parameters<ClientToServerEvents[E]>;

/** The live connection as the chat store sees it; the Socket.IO client stays behind this. */
export interface ChatSocket {
  readonly connected: boolean;
  /** The last reconnection got back the missed events (the service kept this connection's state). */
  readonly recovered: boolean;
  /** false once the service refused the handshake: this connection will not try again. */
  readonly active: boolean;
  on<E extends keyof ChatSocketEvents>(event: E, handler: ChatSocketEvents[E]): void;
  off<E extends keyof ChatSocketEvents>(event: E, handler: ChatSocketEvents[E]): void;
  emit<E extends keyof ClientToServerEvents>(event: E, ...args: Emitted<E>): void;
  /**
   * Emits with an acknowledgement: the service's answer as it came (the caller reads it), or a rejection
   * when none comes within `timeoutMs`.
   */
  emitWithAck(event: 'send_message', timeoutMs: number, ...args: Emitted<'send_message'>): Promise<unknown>;
  disconnect(): void;
}

// Worked out once: the settings never change while the app runs.
const SOCKET_BASE = socketBase(settings.apiUrl);
const chatMessage = recordOf(ChatMessageSchema);

/** The handshake: the stored session token and tenant origin, and the side; missing values are left out. */
export async function chatHandshake(role: ChatRole): Promise<HandshakeAuth> {
  const [user, domain] = await Promise.all([LocalStorage.getItem(USER_KEY), LocalStorage.getItem(DOMAIN_KEY)]);
  const auth: HandshakeAuth = { role };
  const token = tokenOf(user);
  const origin = originOf(domain);
  if (token !== null) auth.token = token;
  if (origin !== null) auth.domain = origin;
  return auth;
}

/**
 * Opens the live connection (WebSocket only; browsers send no custom headers on one, so the credentials
 * travel in the handshake). Connecting goes on in the background; the client reconnects by itself.
 */
export async function connectChatSocket(role: ChatRole, base: string = SOCKET_BASE): Promise<ChatSocket> {
  const auth = await chatHandshake(role);
  // Each home owns its own connection: never share a multiplexed one with an earlier, refused handshake.
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(base, {
    transports: ['websocket'],
    auth: { ...auth },
    forceNew: true,
  });
  // What the service sends is parsed here, once: a payload that is not a message never reaches the store.
  const parsing = new Map<ChatSocketEvents['new_message'], (payload: unknown) => void>();
  const parsed = (deliver: ChatSocketEvents['new_message']) => {
    let listener = parsing.get(deliver);
    if (!listener) {
      listener = (payload: unknown) => {
        const message = chatMessage(payload);
        if (message) deliver(message);
      };
      parsing.set(deliver, listener);
    }
    return listener;
  };
  const listen = (on: boolean, event: keyof ChatSocketEvents, handler: ChatSocketEvents[keyof ChatSocketEvents]) => {
    const method = on ? socket.on.bind(socket) : socket.off.bind(socket);
    switch (event) {
      case 'new_message':
        return void method('new_message', parsed(handler as ChatSocketEvents['new_message']));
      case 'connect':
        return void method('connect', handler as ChatSocketEvents['connect']);
      case 'connect_error':
        return void method('connect_error', handler as ChatSocketEvents['connect_error']);
      case 'disconnect':
        return void method('disconnect', handler as ChatSocketEvents['disconnect']);
    }
  };
  return {
    get connected() {
      return socket.connected;
    },
    get recovered() {
      return socket.recovered;
    },
    get active() {
      return socket.active;
    },
    on: (event, handler) => listen(true, event, handler),
    off: (event, handler) => listen(false, event, handler),
    emit: (event, ...args) => void socket.emit(event, ...args),
    emitWithAck: (event, timeoutMs, message) => socket.timeout(timeoutMs).emitWithAck(event, message),
    disconnect: () => void socket.disconnect(),
  };
}
