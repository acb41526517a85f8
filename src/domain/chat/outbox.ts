import { isClientId, messageProblem } from '@contract/messages';
import { isRecord } from '@contract/values';

import { isChatRole, type ChatMessage, type ChatRole, type OutgoingMessage } from '@/domain/chat/Chat';
import { readStored, type OutboxKind } from '@/domain/offline/outbox';

/**
 * A message written on this device that the service has not acknowledged yet. `waiting`: to be sent (no link
 * yet, or on its way); `unanswered`: sent without an answer in time, sent again by itself when the connection
 * returns (its client id makes a repeat harmless); `refused`: the service said no, with its reason, and it is
 * only sent again when the sender asks.
 */
export interface PendingMessage {
  idCliente: string;
  idConversacion: number;
  remitenteTipo: ChatRole;
  remitenteId: number;
  mensaje: string;
  /** When it was written, on the device's clock (ISO). */
  createdAt: string;
  state: 'waiting' | 'unanswered' | 'refused';
  /** The service's reason for a refusal. */
  reason?: string;
}

/** The most messages kept waiting per account: past it a new one is refused on the device, with its text kept. */
export const OUTBOX_MAX = 200;
export const OUTBOX_FULL_TEXT = `Hay ${OUTBOX_MAX} mensajes sin enviar: espera a que se envíen antes de escribir más`;

export const payloadOf = (m: PendingMessage): OutgoingMessage => ({
  idConversacion: m.idConversacion,
  remitenteTipo: m.remitenteTipo,
  remitenteId: m.remitenteId,
  mensaje: m.mensaje,
  idCliente: m.idCliente,
});

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

function pendingOf(value: unknown): PendingMessage | null {
  if (!isRecord(value)) return null;
  const { idCliente, idConversacion, remitenteTipo, remitenteId, mensaje, createdAt, state, reason } = value;
  if (!isClientId(idCliente) || !isWhole(idConversacion) || !isChatRole(remitenteTipo) || !isWhole(remitenteId))
    return null;
  if (typeof mensaje !== 'string' || messageProblem(mensaje) !== null) return null;
  const kept: PendingMessage = {
    idCliente,
    idConversacion,
    remitenteTipo,
    remitenteId,
    mensaje,
    createdAt: typeof createdAt === 'string' ? createdAt : '',
    state: state === 'refused' || state === 'unanswered' ? state : 'waiting',
  };
  if (kept.state === 'refused' && typeof reason === 'string') kept.reason = reason;
  return kept;
}

/** What is the messages' outbox's own: the client id, how a message reads back, and its refusal. */
export const messageKind: OutboxKind<PendingMessage> = {
  max: OUTBOX_MAX,
  key: (m) => m.idCliente,
  read: pendingOf,
  refusal: (m) => (m.state === 'refused' ? (m.reason ?? '') : undefined),
  refused: (m, reason) => withState(m, 'refused', reason),
};

/** The stored outbox: each readable message once, in the order written; anything else is left out. */
export const parseOutbox = (text: string | null): PendingMessage[] => readStored(text, messageKind);

/** The next message to send for a side: the first not refused, so that the order written is the order sent. */
export const nextToSend = (outbox: readonly PendingMessage[], role: ChatRole): PendingMessage | null =>
  outbox.find((m) => m.remitenteTipo === role && m.state !== 'refused') ?? null;

/** The message in another state: a reason only with a refusal. */
export function withState(m: PendingMessage, state: PendingMessage['state'], reason?: string): PendingMessage {
  const next: PendingMessage = { ...m, state };
  if (reason === undefined) delete next.reason;
  else next.reason = reason;
  return next;
}

/** The message record of an acknowledged one, drawn until (or instead of) its delivery back. */
export const acknowledgedMessage = (m: PendingMessage, id: number): ChatMessage => ({
  id,
  idconversacion: m.idConversacion,
  remitente_tipo: m.remitenteTipo,
  mensaje: m.mensaje,
  created_at: m.createdAt,
  idcliente: m.idCliente,
});
