import type { AttendanceMark, Opaque, SignatureProof } from '@/domain/courses/Course';
import { Outbox, readStored, type OutboxAnswer, type OutboxKind } from '@/domain/offline/outbox';

/** One attendance save, as the service takes it. */
export interface AttendanceSave {
  idCurso: string;
  fecha: string;
  idAsignatura: Opaque;
  tipo: Opaque;
  idDia: Opaque;
  idBloque: Opaque;
  horarioCursoId: Opaque;
  registros: AttendanceMark[];
  proof?: SignatureProof | null;
}

/** A save kept on the device until the service has it. */
export interface QueuedSave {
  /** Its Idempotency-Key, made when the teacher pressed save: a repeat is applied once. */
  key: string;
  save: AttendanceSave;
  /** When the teacher pressed save (ms). */
  savedAt: number;
  /** What the teacher reads of it: "Matemática · Bloque 2 · Lunes 2024-05-06". */
  title: string;
  /** The pupils' names by id, so that the marks can be read again. */
  names: Record<string, string>;
  /** The service refused it, and said why: kept for the teacher to review, never sent again by itself. */
  refused?: string;
}

/**
 * What the service made of one send: taken; refused with its reason; no answer at all; a failure of its own
 * (5xx, 408, 429; `retryAfterMs` when it said when to come back); or a session it no longer knows (401).
 */
export type SendResult =
  | { sent: true }
  | { sent: false; refused: string }
  | { sent: false; noAnswer: true }
  | { sent: false; failed: true; retryAfterMs?: number }
  | { sent: false; signIn: true };

/**
 * What a save the teacher just made came to: sent; kept because there is no link (`queued`); kept because
 * the service did not take it and it is tried again by itself (`retrying`); kept until the teacher signs in
 * again (`signIn`); or refused (with the reason).
 */
export type SubmitResult = 'sent' | 'queued' | 'retrying' | 'signIn' | { refused: string };

export { RETRY_AFTER_MAX_MS, RETRY_FIRST_MS, RETRY_MAX_MS } from '@/domain/offline/outbox';

export interface OutboxOptions {
  /** Told of each save the service refused while sent in the background. */
  onRefused?: (item: QueuedSave, reason: string) => void;
  /** Told, after a run, of the kept saves it sent (not the one the teacher just made). */
  onSent?: (items: QueuedSave[]) => void;
  /** Told when the service no longer knows the session: the saves wait until the teacher signs in again. */
  onSignIn?: () => void;
  /** Whether the device has a link now: a retry only goes out with one (the link's return sends anyway). */
  linkUp?: () => boolean;
  /** Runs `fn` after `ms`; gives the way to cancel it. */
  schedule?: (ms: number, fn: () => void) => () => void;
}

/** The device's copy of the saves, as the account's stored value gives it. */
export interface SaveStorage {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

/** The most saves kept; past it a new save is refused on the device, with a clear text. */
export const OUTBOX_MAX_ITEMS = 500;
export const OUTBOX_FULL_TEXT =
  'Hay demasiadas asistencias sin enviar: conéctate para enviarlas antes de guardar otra.';
export const REFUSED_FALLBACK_TEXT = 'El servicio rechazó la asistencia';

/** A fresh Idempotency-Key: a random UUID. */
export function newSaveKey(random: () => number = Math.random): string {
  const native = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto?.randomUUID;
  if (native) return native.call((globalThis as { crypto?: unknown }).crypto);
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** What is the attendance outbox's own: a save's key, how it reads back, and its refusal. */
const saves: OutboxKind<QueuedSave> = {
  max: OUTBOX_MAX_ITEMS,
  key: (item) => item.key,
  read: (item) =>
    isObject(item) &&
    typeof item.key === 'string' &&
    isObject(item.save) &&
    typeof item.save.idCurso === 'string' &&
    typeof item.save.fecha === 'string' &&
    Array.isArray(item.save.registros) &&
    typeof item.title === 'string'
      ? (item as unknown as QueuedSave)
      : null,
  refusal: (item) => item.refused,
  refused: (item, refused) => ({ ...item, refused }),
};

/** What the device held, read back: items that are not a save are left out, never a crash. */
export const readQueue = (text: string | null): QueuedSave[] => readStored(text, saves);

/** What a service's answer to a save is for the outbox. */
function answerOf(result: SendResult): OutboxAnswer<QueuedSave> {
  if (result.sent) return { sent: true };
  if ('refused' in result) return { refused: result.refused };
  // Sent again with the same session it would be refused again: it waits for the next sign-in.
  if ('signIn' in result) return { hold: true };
  // No answer with the link up, or a failure of the service itself: tried again by itself.
  return 'retryAfterMs' in result && result.retryAfterMs !== undefined
    ? { retry: true, afterMs: result.retryAfterMs }
    : { retry: true };
}

/**
 * The attendance saves waiting for the service, kept on the device in the order they were made. Sent one at
 * a time, oldest first, each with its own key (a save whose answer was lost is applied once); a run stops at
 * the first save without an answer and goes on at the next. A refused save stays, marked, until discarded.
 */
export class AttendanceOutbox extends Outbox<QueuedSave> {
  private linkUp: () => boolean;

  constructor(
    storage: SaveStorage,
    send: (item: QueuedSave) => Promise<SendResult>,
    { onSignIn = () => {}, linkUp = () => true, ...options }: OutboxOptions = {},
  ) {
    super(
      saves,
      // An empty outbox is kept as an empty list.
      { read: () => storage.read(), write: (text) => storage.write(text ?? '[]') },
      {
        ...options,
        linkUp,
        send: async (item) => {
          const result = await send(item);
          if ('signIn' in result) onSignIn();
          return answerOf(result);
        },
      },
    );
    this.linkUp = linkUp;
  }

  async discard(key: string): Promise<void> {
    await this.ready;
    if (key === this.sending()) return;
    await this.remove(new Set([key]));
  }

  /**
   * A save the teacher just made: kept on the device first, then, when `online`, sent after everything
   * waiting before it. Resolves to what it came to.
   */
  async submit(item: QueuedSave, online: boolean): Promise<SubmitResult | 'full'> {
    if (!(await this.add(item))) return 'full';
    if (!online) return 'queued';
    const end = await this.flush(item.key);
    if (end === 'hold') return 'signIn';
    // Without a link the link's return sends it; the timer finds no link and leaves it to that.
    if (end === 'retry') return this.linkUp() ? 'retrying' : 'queued';
    return end === 'idle' ? 'queued' : end;
  }
}
