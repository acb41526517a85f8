import { isClientId, messageProblem } from '@contract/messages';
import { isRecord } from '@contract/values';

import { isChatRole, type ChatMessage, type ChatRole, type OutgoingMessage } from '@/domain/chat/Chat';
import { newClientId } from '@/domain/chat/chatLogic';
import { Outbox, readStored, type OutboxKind, type OutboxOptions, type OutboxStorage } from '@/domain/offline/outbox';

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

/** A message just written, to be sent with a client id of its own. */
export const newPending = (
  idConversacion: number,
  remitenteTipo: ChatRole,
  remitenteId: number,
  mensaje: string,
): PendingMessage => ({
  idCliente: newClientId(),
  idConversacion,
  remitenteTipo,
  remitenteId,
  mensaje,
  createdAt: new Date().toISOString(),
  state: 'waiting',
});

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

/**
 * The account's messages not yet acknowledged, on the shared outbox: read back from the device once per account;
 * what was written meanwhile (before the account was known) comes after what was kept.
 */
export class MessageOutbox {
  private account: string | null = null;
  private outbox!: Outbox<PendingMessage>;
  private stop: () => void = () => {};

  constructor(
    private readonly storage: (account: string) => OutboxStorage,
    private readonly sending: Pick<OutboxOptions<PendingMessage>, 'send' | 'sendable'>,
    /** Told of each change: the messages, and the client id of the one on its way. */
    private readonly changed: (messages: readonly PendingMessage[], sendingId: string | null) => void,
  ) {
    this.open([]);
  }

  private open(items: readonly PendingMessage[]) {
    this.stop();
    this.outbox?.close();
    // Another account (or none): nothing is written for it until its own outbox is read back.
    const outbox = new Outbox(messageKind, this.account === null ? null : this.storage(this.account), {
      ...this.sending,
      items,
    });
    this.outbox = outbox;
    this.stop = outbox.subscribe(() => this.changed(outbox.list(), outbox.sending()));
    this.changed(outbox.list(), null);
    // Read back: what it holds goes (unless another account's outbox took its place meanwhile).
    void outbox.ready.then(() => {
      if (this.outbox === outbox) void outbox.flush();
    });
  }

  list = (): readonly PendingMessage[] => this.outbox.list();

  setAccount(account: string | null) {
    if (account === this.account) return;
    this.account = account;
    this.open(this.outbox.list());
  }

  /** Writes nothing more to the device (the home ended). */
  close() {
    this.outbox.close();
  }

  /** The home is back (a remount): read back again, with what it holds. */
  reopen() {
    if (this.outbox.isClosed()) this.open(this.outbox.list());
  }

  /** Sends what waits, in order; a call during a run makes one more run after it. */
  flush = () => void this.outbox.flush();

  /** Keeps a message at the end; false when the outbox is full. */
  put = (message: PendingMessage): boolean => this.outbox.put(message);

  /** To be sent again, refused or without an answer, with its own client id. */
  retry(idCliente: string) {
    void this.outbox.update(idCliente, (m) => withState(m, 'waiting'));
  }

  /** Drops a refused message; one without an answer may be stored on the service: it stays. */
  discard(idCliente: string) {
    if (this.outbox.list().some((m) => m.idCliente === idCliente && m.state === 'refused'))
      void this.outbox.remove(new Set([idCliente]));
  }

  /** The service holds these (acknowledged, or delivered back with their client ids). */
  delivered(idsCliente: ReadonlySet<string>) {
    void this.outbox.remove(idsCliente);
  }
}
