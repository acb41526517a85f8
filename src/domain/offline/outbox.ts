/** Where an outbox keeps its items: one text per account on the device. `null` empties it. */
export interface OutboxStorage {
  read(): Promise<string | null>;
  write(text: string | null): Promise<unknown>;
}

/** What an outbox must know of its items; everything else about them is the items' own. */
export interface OutboxKind<T> {
  /** The most items kept: past it a new one is refused on the device. */
  max: number;
  /** The item's own id: its idempotency key, or the client id a repeat is recognised by. */
  key(item: T): string;
  /** One stored item read back, or null when it is not one (left out, never a crash). */
  read(value: unknown): T | null;
  /** Why the service refused it, or undefined: a refused item is never sent again by itself. */
  refusal(item: T): string | undefined;
  /** The item as kept after the service refused it with that reason. */
  refused(item: T, reason: string): T;
}

/**
 * The service's answer to one send, sorted once: taken; refused with its reason; kept and tried again by
 * itself after a wait (a failure of the service or no answer; `afterMs` when the service said when); or kept
 * until the next flush (the next connection, the link's return, a sign-in), changed by `change` when given.
 */
export type OutboxAnswer<T> =
  { sent: true } | { refused: string } | { retry: true; afterMs?: number } | { hold: true; change?: (item: T) => T };

/**
 * How a flush went for the item it was asked about: sent; refused (told to the one waiting, not kept); or
 * kept because the run stopped on a `retry` or a `hold` before it went (`idle`: nothing stopped it).
 */
export type FlushEnd = 'sent' | { refused: string } | 'retry' | 'hold' | 'idle';

export interface OutboxOptions<T> {
  send(item: T): Promise<OutboxAnswer<T>>;
  /** Whether an item goes in this run (the others wait, in place). */
  sendable?: (item: T) => boolean;
  /** Told of each item the service refused while sent in the background. */
  onRefused?: (item: T, reason: string) => void;
  /** Told, after a run, of the kept items it sent (not the one asked about). */
  onSent?: (items: T[]) => void;
  /** Whether the device has a link now: a retry only goes out with one (the link's return flushes anyway). */
  linkUp?: () => boolean;
  /** Runs `fn` after `ms`; gives the way to cancel it. */
  schedule?: (ms: number, fn: () => void) => () => void;
  /** Items made before the stored ones were read back: kept after them. */
  items?: readonly T[];
}

/** The first wait before an item is sent again after the service failed, and the longest. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 60_000;
/** The longest wait a service's Retry-After is followed for: a wrong header never holds items for hours. */
export const RETRY_AFTER_MAX_MS = 5 * 60_000;

export const timer = (ms: number, fn: () => void) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

/** The stored outbox: each readable item once, in the order made, at most the kind's bound. */
export function readStored<T>(text: string | null, kind: OutboxKind<T>): T[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: T[] = [];
  for (const stored of value.slice(0, kind.max)) {
    const item = kind.read(stored);
    if (item === null || seen.has(kind.key(item))) continue;
    seen.add(kind.key(item));
    out.push(item);
  }
  return out;
}

/**
 * Items waiting for the service, kept on the device in the order made and sent one at a time, oldest first,
 * each with its own key (a repeat whose answer was lost is applied once). A run stops at the first item kept
 * for later; a refused item stays, marked, until it is dropped or tried again. Until the stored items are read
 * back nothing is written over them.
 */
export class Outbox<T> {
  private items: readonly T[];
  private listeners = new Set<() => void>();
  private writes: Promise<unknown> = Promise.resolve();
  private running: Promise<FlushEnd> | null = null;
  private again: Promise<FlushEnd> | null = null;
  private sendingKey: string | null = null;
  // Bumped at each change told, so that a send's end is told once whatever it changed.
  private version = 0;
  private restored = false;
  private closed = false;
  private retryWait = RETRY_FIRST_MS;
  private cancelRetry: (() => void) | null = null;
  private options: Required<Omit<OutboxOptions<T>, 'items'>>;
  readonly ready: Promise<void>;

  constructor(
    private kind: OutboxKind<T>,
    private storage: OutboxStorage | null,
    options: OutboxOptions<T>,
  ) {
    const { items = [], ...rest } = options;
    this.items = items;
    this.options = {
      sendable: () => true,
      onRefused: () => {},
      onSent: () => {},
      linkUp: () => true,
      schedule: timer,
      ...rest,
    };
    if (storage === null) {
      this.restored = true;
      this.ready = Promise.resolve();
      return;
    }
    this.ready = storage
      .read()
      .then((text) => {
        const stored = readStored(text, kind);
        const known = new Set(stored.map(kind.key));
        const made = this.items.filter((item) => !known.has(kind.key(item)));
        // Items made before the device's copy was read go after it: they were made later.
        this.items = [...stored, ...made];
        this.restored = true;
        this.changed(made.length > 0);
      })
      .catch(() => {
        this.restored = true;
      });
  }

  list = (): readonly T[] => this.items;

  /** The key of the item on its way to the service now, if any. */
  sending = (): string | null => this.sendingKey;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Items still to be sent (refused ones are not). */
  waiting = (): number => this.items.filter((item) => this.kind.refusal(item) === undefined).length;

  /** Writes nothing more to the device (the account is gone from this home); a run going on still ends. */
  close() {
    this.closed = true;
    this.stopRetry();
  }

  isClosed = (): boolean => this.closed;

  private changed(write = true): Promise<unknown> {
    this.version++;
    this.listeners.forEach((listener) => listener());
    if (!write || this.closed || !this.restored || this.storage === null) return this.writes;
    const text = this.items.length === 0 ? null : JSON.stringify(this.items);
    const storage = this.storage;
    // Writes land in the order they were made, so that the last state written is the last state.
    this.writes = this.writes.then(() => storage.write(text)).catch(() => {});
    return this.writes;
  }

  private set(items: readonly T[]): Promise<unknown> {
    this.items = items;
    return this.changed();
  }

  /** Keeps an item at the end, at once (on the device once the stored ones are read back); false when full. */
  put(item: T): boolean {
    if (this.items.length >= this.kind.max) return false;
    void this.set([...this.items, item]);
    return true;
  }

  /** Keeps an item on the device (written before it resolves); false when the outbox is full. */
  async add(item: T): Promise<boolean> {
    await this.ready;
    if (!this.put(item)) return false;
    await this.writes;
    return true;
  }

  /** Drops the items of those keys (the service holds them, or the user let them go). */
  remove(keys: ReadonlySet<string>): Promise<unknown> {
    if (keys.size === 0 || !this.items.some((item) => keys.has(this.kind.key(item)))) return this.writes;
    return this.set(this.items.filter((item) => !keys.has(this.kind.key(item))));
  }

  /** Replaces the item of that key with what `change` makes of it. */
  update(key: string, change: (item: T) => T): Promise<unknown> {
    if (!this.items.some((item) => this.kind.key(item) === key)) return this.writes;
    return this.set(this.items.map((item) => (this.kind.key(item) === key ? change(item) : item)));
  }

  private stopRetry() {
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  /**
   * The service did not take an item: it goes again by itself, after 2 s, then twice as long each time up to
   * 60 s, or after what the service's Retry-After said when that is longer.
   */
  private retryLater(afterMs?: number) {
    if (this.closed) return;
    this.stopRetry();
    const asked = afterMs !== undefined ? Math.min(Math.max(afterMs, 0), RETRY_AFTER_MAX_MS) : 0;
    const wait = Math.max(this.retryWait, asked);
    this.retryWait = Math.min(this.retryWait * 2, RETRY_MAX_MS);
    this.cancelRetry = this.options.schedule(wait, () => {
      this.cancelRetry = null;
      // Without a link the link's return sends it.
      if (!this.closed && this.options.linkUp()) void this.flush();
    });
  }

  /**
   * Sends what waits, in order, one run at a time: a flush asked during a run runs after it (those asked
   * about no item in particular, once together). `direct` names the item someone waits on: a refusal of it
   * is theirs to be told, and it is not kept.
   */
  flush(direct?: string): Promise<FlushEnd> {
    if (this.running) {
      if (direct !== undefined) return this.running.then(() => this.flush(direct));
      this.again ??= this.running.then(() => {
        this.again = null;
        return this.flush();
      });
      return this.again;
    }
    this.running = this.run(direct).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(direct?: string): Promise<FlushEnd> {
    // Once read back, the first send goes out at once (before the caller's next step).
    if (!this.restored) await this.ready;
    this.stopRetry();
    const { kind } = this;
    const sentKept: T[] = [];
    let end: FlushEnd = 'idle';
    const holds = (key: string) => this.items.some((kept) => kind.key(kept) === key);
    for (const item of this.items) {
      const key = kind.key(item);
      if (kind.refusal(item) !== undefined || !holds(key) || !this.options.sendable(item)) continue;
      this.sendingKey = key;
      this.changed(false);
      const answer = await this.options.send(item).catch((): OutboxAnswer<T> => ({ retry: true }));
      this.sendingKey = null;
      const told = this.version;
      if ('sent' in answer) {
        this.retryWait = RETRY_FIRST_MS;
        await this.remove(new Set([key]));
        if (key === direct) end = 'sent';
        else sentKept.push(item);
      } else if ('refused' in answer) {
        if (key === direct) {
          // The one who made it is on the screen with it: told there, nothing left behind.
          await this.remove(new Set([key]));
          end = { refused: answer.refused };
        } else {
          await this.update(key, (kept) => kind.refused(kept, answer.refused));
          this.options.onRefused(item, answer.refused);
        }
      } else {
        if ('hold' in answer) {
          if (answer.change) await this.update(key, answer.change);
        } else this.retryLater(answer.afterMs);
        if (end === 'idle') end = 'hold' in answer ? 'hold' : 'retry';
      }
      if (this.version === told) this.changed(false);
      if ('hold' in answer || 'retry' in answer) break;
    }
    if (sentKept.length > 0) this.options.onSent(sentKept);
    return end;
  }
}
