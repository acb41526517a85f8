import type { AttendanceMark, Opaque, SignatureProof } from '@/domain/courses/Course';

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

/** The first wait before a save is sent again after the service failed, and the longest. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 60_000;
/** The longest wait a service's Retry-After is followed for: a wrong header never holds saves for hours. */
export const RETRY_AFTER_MAX_MS = 5 * 60_000;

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

const timer = (ms: number, fn: () => void) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

export interface OutboxStorage {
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

/** What the device held, read back: items that are not a save are left out, never a crash. */
export function readQueue(text: string | null): QueuedSave[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (item): item is QueuedSave =>
        isObject(item) &&
        typeof item.key === 'string' &&
        isObject(item.save) &&
        typeof item.save.idCurso === 'string' &&
        typeof item.save.fecha === 'string' &&
        Array.isArray(item.save.registros) &&
        typeof item.title === 'string',
    );
  } catch {
    return [];
  }
}

/**
 * The attendance saves waiting for the service, kept on the device in the order they were made. Sent one at
 * a time, oldest first, each with its own key (a save whose answer was lost is applied once); a run stops at
 * the first save without an answer and goes on at the next. A refused save stays, marked, until discarded.
 */
export class AttendanceOutbox {
  private items: QueuedSave[] = [];
  private listeners = new Set<() => void>();
  private writes: Promise<void> = Promise.resolve();
  private running: Promise<void> | null = null;
  private sending: string | null = null;
  private closed = false;
  private retryWait = RETRY_FIRST_MS;
  private cancelRetry: (() => void) | null = null;
  private options: Required<OutboxOptions>;
  readonly ready: Promise<void>;

  constructor(
    private storage: OutboxStorage,
    private send: (item: QueuedSave) => Promise<SendResult>,
    options: OutboxOptions = {},
  ) {
    this.options = {
      onRefused: () => {},
      onSent: () => {},
      onSignIn: () => {},
      linkUp: () => true,
      schedule: timer,
      ...options,
    };
    this.ready = storage
      .read()
      .then((text) => {
        // Saves made before the device's copy was read go after it: they were made later.
        this.items = [...readQueue(text), ...this.items];
        this.changed(false);
      })
      .catch(() => {});
  }

  list = (): readonly QueuedSave[] => this.items;

  /** Writes nothing more to the device (the account is gone from this home); a run going on still ends. */
  close() {
    this.closed = true;
    this.stopRetry();
  }

  private stopRetry() {
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  /**
   * The service did not take a save: it goes again by itself, after 2 s, then twice as long each time up to
   * 60 s, or after what the service's Retry-After said when that is longer.
   */
  private retryLater(retryAfterMs?: number) {
    if (this.closed) return;
    this.stopRetry();
    const asked = retryAfterMs !== undefined ? Math.min(Math.max(retryAfterMs, 0), RETRY_AFTER_MAX_MS) : 0;
    const wait = Math.max(this.retryWait, asked);
    this.retryWait = Math.min(this.retryWait * 2, RETRY_MAX_MS);
    this.cancelRetry = this.options.schedule(wait, () => {
      this.cancelRetry = null;
      // Without a link the link's return sends it.
      if (!this.closed && this.options.linkUp()) void this.flush();
    });
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Saves still to be sent (refused ones are not). */
  waiting = (): number => this.items.filter((item) => item.refused === undefined).length;

  private changed(write = true) {
    this.items = [...this.items];
    this.listeners.forEach((listener) => listener());
    if (!write || this.closed) return Promise.resolve();
    const text = JSON.stringify(this.items);
    // Writes land in the order they were made.
    this.writes = this.writes.then(() => this.storage.write(text)).catch(() => {});
    return this.writes;
  }

  /** Keeps a save on the device (written before it resolves); false when the outbox is full. */
  async add(item: QueuedSave): Promise<boolean> {
    await this.ready;
    if (this.items.length >= OUTBOX_MAX_ITEMS) return false;
    this.items.push(item);
    await this.changed();
    return true;
  }

  async discard(key: string): Promise<void> {
    await this.ready;
    if (key === this.sending) return;
    this.items = this.items.filter((item) => item.key !== key);
    await this.changed();
  }

  /** Sends everything waiting, in order; one run at a time (a second call waits for the run going on). */
  flush(direct?: string, result?: (r: SubmitResult) => void): Promise<void> {
    if (this.running) {
      const after = this.running.then(() => this.flush(direct, result));
      return after;
    }
    this.running = this.run(direct, result).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(direct?: string, result?: (r: SubmitResult) => void) {
    await this.ready;
    this.stopRetry();
    let told = false;
    const tell = (r: SubmitResult) => {
      if (!told) result?.(r);
      told = true;
    };
    const sentKept: QueuedSave[] = [];
    let held: SubmitResult = 'queued';
    for (const item of [...this.items]) {
      if (item.refused !== undefined || !this.items.some((kept) => kept.key === item.key)) continue;
      this.sending = item.key;
      const answer = await this.send(item).catch((): SendResult => ({ sent: false, noAnswer: true }));
      this.sending = null;
      if (answer.sent) {
        this.retryWait = RETRY_FIRST_MS;
        this.items = this.items.filter((kept) => kept.key !== item.key);
        await this.changed();
        if (item.key === direct) tell('sent');
        else sentKept.push(item);
      } else if ('refused' in answer) {
        if (item.key === direct) {
          // The teacher is on the screen with the marks: told there, nothing left behind.
          this.items = this.items.filter((held) => held.key !== item.key);
          await this.changed();
          tell({ refused: answer.refused });
        } else {
          this.items = this.items.map((held) => (held.key === item.key ? { ...held, refused: answer.refused } : held));
          await this.changed();
          this.options.onRefused(item, answer.refused);
        }
      } else if ('signIn' in answer) {
        // Sent again with the same session it would be refused again: it waits for the next sign-in.
        held = 'signIn';
        this.options.onSignIn();
        break;
      } else {
        // No answer with the link up, or a failure of the service itself: tried again by itself. (Without a
        // link the link's return sends it; the timer finds no link and leaves it to that.)
        held = this.options.linkUp() ? 'retrying' : 'queued';
        this.retryLater('retryAfterMs' in answer ? answer.retryAfterMs : undefined);
        break;
      }
    }
    if (sentKept.length > 0) this.options.onSent(sentKept);
    tell(held);
  }

  /**
   * A save the teacher just made: kept on the device first, then, when `online`, sent after everything
   * waiting before it. Resolves to what it came to.
   */
  async submit(item: QueuedSave, online: boolean): Promise<SubmitResult | 'full'> {
    if (!(await this.add(item))) return 'full';
    if (!online) return 'queued';
    let outcome: SubmitResult = 'queued';
    await this.flush(item.key, (r) => (outcome = r));
    return outcome;
  }
}
