// The live connection's events (Socket.IO), as both sides type them.
import type { ChatMessage, ChatRole, OutgoingMessage } from './chat';

/** What the service answers a join or a read with. */
export interface JoinAnswer {
  ok: boolean;
  message?: string;
}

/** What the service answers a sent message with: its id, or the reason it was refused. */
export type SendAnswer = { ok: true; id: number } | { ok: false; message?: string };

export interface ServerToClientEvents {
  /** the message record, with `idcliente` when the sender gave one */
  new_message: (message: ChatMessage) => void;
}

export interface ClientToServerEvents {
  join_conversation: (idConversacion: number, role: ChatRole, ack?: (answer: JoinAnswer) => void) => void;
  /** the other side's messages up to the newest are read, as opening the history marks them */
  read_conversation: (idConversacion: number, role: ChatRole, ack?: (answer: JoinAnswer) => void) => void;
  send_message: (message: OutgoingMessage, ack?: (answer: SendAnswer) => void) => void;
}

/** The handshake's credentials: browsers send no custom headers on a WebSocket. */
export interface HandshakeAuth {
  token?: string;
  domain?: string;
  role: ChatRole;
}

/**
 * What the service answers a handshake with when the trouble is its own (its database away, a fault of its
 * own), not the session's: the same handshake may pass in a moment, so the client opens it again after a wait.
 */
export const PASSING_HANDSHAKE_REFUSALS: readonly string[] = [
  'La base de datos no está disponible en este momento. Intenta de nuevo en unos segundos.',
  'Error interno del servicio',
];
