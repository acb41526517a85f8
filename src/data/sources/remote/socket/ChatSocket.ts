import { io, type Socket } from 'socket.io-client';

import { settings } from '@/config';
import { LocalStorage } from '@/data/local/LocalStorage';
import type { ChatRole } from '@/domain/chat/Chat';
import { socketBase } from '@/domain/chat/chatLogic';

/** The live connection as the chat store sees it; the Socket.IO client stays behind this. */
export interface ChatSocket {
  readonly connected: boolean;
  /** The last reconnection got back the missed events (the service kept this connection's state). */
  readonly recovered: boolean;
  /** false once the service refused the handshake: this connection will not try again. */
  readonly active: boolean;
  on(event: string, handler: (...args: any[]) => void): void;
  off(event: string, handler: (...args: any[]) => void): void;
  emit(event: string, ...args: unknown[]): void;
  /** Emits with an acknowledgement: the service's answer, or a rejection when none comes within `timeoutMs`. */
  emitWithAck(event: string, timeoutMs: number, ...args: unknown[]): Promise<unknown>;
  disconnect(): void;
}

// Worked out once: the settings never change while the app runs.
const SOCKET_BASE = socketBase(settings.apiUrl);

async function readStored(key: string): Promise<Record<string, unknown> | null> {
  const text = await LocalStorage.getItem(key);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The handshake: the stored session token and tenant origin, and the side; missing values are left out. */
export async function chatHandshake(role: ChatRole): Promise<Record<string, unknown>> {
  const [user, domain] = await Promise.all([readStored('user'), readStored('domain')]);
  const auth: Record<string, unknown> = {};
  if (user?.session_token !== undefined && user.session_token !== null) auth.token = user.session_token;
  if (domain?.url !== undefined && domain.url !== null) auth.domain = domain.url;
  auth.role = role;
  return auth;
}

/**
 * Opens the live connection (WebSocket only; browsers send no custom headers on one, so the credentials
 * travel in the handshake). Connecting goes on in the background; the client reconnects by itself.
 */
export async function connectChatSocket(role: ChatRole, base: string = SOCKET_BASE): Promise<ChatSocket> {
  const auth = await chatHandshake(role);
  // Each home owns its own connection: never share a multiplexed one with an earlier, refused handshake.
  const socket: Socket = io(base, { transports: ['websocket'], auth, forceNew: true });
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
    on: (event, handler) => void socket.on(event, handler),
    off: (event, handler) => void socket.off(event, handler),
    emit: (event, ...args) => void socket.emit(event, ...args),
    emitWithAck: (event, timeoutMs, ...args) => socket.timeout(timeoutMs).emitWithAck(event, ...args),
    disconnect: () => void socket.disconnect(),
  };
}
