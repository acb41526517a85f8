// Push notifications through Expo's push service: of new messages, for whoever has no live connection to see them
// arrive, and of whatever else hands notes over (the attendance alerts). Everything here runs after what it tells
// of is stored, and nothing here can fail that: failures of the push service are logged, never told to the sender.
import { Expo, type ExpoPushMessage, type ExpoPushReceipt, type ExpoPushTicket } from 'expo-server-sdk';
import { sql } from 'kysely';
import { Agent, type Dispatcher } from 'undici';

import { unreadTotal, type ConversationRow, type MessageRecord } from '../chat/model';
import type { DB } from '../db';
import { preferencesOfOne } from './preferences';
import type { ChatRole } from '../../contract/chat';
import { messageNotificationData, NOTIFICATION_CHANNELS } from '../../contract/notifications';
import { userRoom } from '../chat/rooms';

export const PUSH_LIMITS = {
  /** Characters a person sees (graphemes) of the message in the notification's text. */
  bodyLength: 100,
  /** Notifications in one request: Expo's own limit. */
  batchSize: Expo.pushNotificationChunkSizeLimit,
  /** Receipts asked for in one request: Expo's own limit. */
  receiptBatchSize: Expo.pushNotificationReceiptChunkSizeLimit,
  /** Notifications waiting for the push service; past it new ones are dropped, and that is logged. */
  queueCap: 1000,
  /** Devices notified per account and side: the ones registered most recently. */
  tokensPerAccount: 10,
  /** One request to the push service, its retries included. */
  timeoutMs: 10_000,
  /** Expo advises reading receipts a while after sending (it keeps them about a day). */
  receiptDelayMs: 15 * 60_000,
  /** Receipts still to be read; past it the oldest are forgotten. */
  receiptsCap: 10_000,
};

export interface PushOptions {
  /** The push service's address (Expo's own: https://exp.host); null turns sending off. */
  url: URL | null;
  timeoutMs?: number;
  queueCap?: number;
  receiptDelayMs?: number;
  /** The clock receipts fall due by; the system's by default. */
  now?: () => Date;
  /** Where failures and removed tokens are written; the console by default. */
  log?: (text: string, detail?: unknown) => void;
}

/** The setting as an address to send to: null when empty (sending off); anything else must be http(s). */
export function pushAddress(setting: string): URL | null {
  const text = setting.trim();
  if (text === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // refused below
  }
  // The address itself stays out of the message: it may carry credentials.
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error('PUSH_API_URL debe ser una dirección http o https, o estar vacío para no enviar avisos push.');
  }
  return url;
}

/** The live connections of the service, as far as a presence check needs them. */
export interface LiveConnections {
  in(room: string): { fetchSockets(): Promise<readonly unknown[]> };
}

/** One notification for every device an account registered on one side. */
export interface PushNote {
  userId: number;
  role: ChatRole;
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** Android's channel of its kind (NOTIFICATION_CHANNELS). */
  channelId: string;
  /** The app icon's count; left as it is when absent. */
  badge?: number;
}

export interface PushSender {
  readonly enabled: boolean;
  /**
   * Queues the notes for the devices of their accounts. Resolves true once the push service answered for every
   * one of them (whatever it said of each device), false when a request failed, the queue was full or the sender
   * closed: the caller may hand them over again.
   */
  deliver(notes: readonly PushNote[]): Promise<boolean>;
  /**
   * Called once a new message is stored and delivered. Returns at once: the notification for the other side
   * is prepared and sent later, and only when nobody is connected on that side.
   */
  messageDelivered(io: LiveConnections, conversation: ConversationRow, message: MessageRecord): void;
  /** Resolves once nothing is being prepared, queued or sent. */
  idle(): Promise<void>;
  /** Resolves once every message handed over so far is queued (or dropped past the cap); sending may go on. */
  prepared(): Promise<void>;
  /** Reads the receipts that are due now (a timer does it by itself). */
  checkReceipts(): Promise<void>;
  close(): Promise<void>;
}

const OFF: PushSender = {
  enabled: false,
  deliver: async () => false,
  messageDelivered() {},
  idle: async () => {},
  prepared: async () => {},
  checkReceipts: async () => {},
  close: async () => {},
};

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first `max` characters a person sees: never half a surrogate pair, an accent without its letter or half an emoji. */
export function notificationText(text: string, max = PUSH_LIMITS.bodyLength): string {
  // No text of fewer code units has more graphemes.
  if (text.length <= max) return text;
  let count = 0;
  for (const { index } of graphemes.segment(text)) {
    if (count === max) return text.slice(0, index);
    count += 1;
  }
  return text;
}

const otherSide = (role: ChatRole): ChatRole => (role === 'docente' ? 'apoderado' : 'docente');

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  // A late failure after the deadline has nobody to tell.
  work.catch(() => {});
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`sin respuesta en ${ms} ms`)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function defaultLog(text: string, detail?: unknown) {
  if (detail === undefined) console.warn(text);
  else console.warn(text, reasonOf(detail));
}

// Tokens read at a time while looking for the account's Expo tokens.
const TOKEN_PAGE = 50;

interface Item {
  token: string;
  message: ExpoPushMessage;
  /** Told whether the push service answered for it. */
  done?: (answered: boolean) => void;
}

interface PendingReceipt {
  id: string;
  token: string;
  due: number;
}

export function createPushSender(db: DB, options: PushOptions): PushSender {
  const base = options.url;
  if (!base) return OFF;
  const timeoutMs = options.timeoutMs ?? PUSH_LIMITS.timeoutMs;
  const queueCap = options.queueCap ?? PUSH_LIMITS.queueCap;
  const receiptDelayMs = options.receiptDelayMs ?? PUSH_LIMITS.receiptDelayMs;
  const log = options.log ?? defaultLog;
  const now = () => (options.now ?? (() => new Date()))().getTime();

  const agent = new Agent({
    connect: { timeout: timeoutMs },
    headersTimeout: timeoutMs,
    bodyTimeout: timeoutMs,
    connections: 4,
  });
  const prefix = base.pathname.replace(/\/+$/, '');
  // The SDK addresses Expo's own host; its requests go to the configured address instead (same paths below it).
  const dispatcher = agent.compose(
    (dispatch: Dispatcher['dispatch']): Dispatcher['dispatch'] =>
      (opts, handler) =>
        dispatch({ ...opts, origin: base.origin, path: prefix + opts.path }, handler),
  );
  const expo = new Expo({ httpAgent: dispatcher, maxConcurrentRequests: 2, retryMinTimeout: 500 });

  /** The account's Expo tokens on that side, the ones registered last first, at most `tokensPerAccount`. */
  async function tokensOf(userId: number, role: ChatRole): Promise<string[]> {
    const tokens: string[] = [];
    // in pages, until enough are of Expo's form: anything else would fail the whole request it travels in
    for (let offset = 0; tokens.length < PUSH_LIMITS.tokensPerAccount; offset += TOKEN_PAGE) {
      const rows = await db.q
        .selectFrom('push_tokens')
        .select('token')
        .where('user_id', '=', userId)
        .where('user_role', '=', role)
        .orderBy('updated_at', 'desc')
        .orderBy('token')
        .limit(TOKEN_PAGE)
        .offset(offset)
        .execute();
      for (const { token } of rows) if (Expo.isExpoPushToken(token)) tokens.push(token);
      if (rows.length < TOKEN_PAGE) break;
    }
    return tokens.slice(0, PUSH_LIMITS.tokensPerAccount);
  }
  const nameOf = async (userId: number) =>
    (
      await db.q
        .selectFrom('users')
        .select(sql<string>`name || ' ' || lastname`.as('name'))
        .where('id', '=', userId)
        .executeTakeFirst()
    )?.name;

  const queue: Item[] = [];
  let preparing = 0;
  let inOrder: Promise<void> = Promise.resolve();
  let sending: Promise<void> | null = null;
  let receipts: PendingReceipt[] = [];
  let receiptTimer: NodeJS.Timeout | null = null;
  let readingReceipts: Promise<void> | null = null;
  let dropped = 0;
  let closed = false;
  const waiters: (() => void)[] = [];

  const isIdle = () => preparing === 0 && queue.length === 0 && !sending && !readingReceipts;
  function settle() {
    if (isIdle()) waiters.splice(0).forEach((wake) => wake());
  }

  async function remove(tokens: Set<string>) {
    if (tokens.size === 0 || closed) return;
    try {
      await db.q
        .deleteFrom('push_tokens')
        .where('token', 'in', [...tokens])
        .execute();
    } catch (error) {
      log('Avisos push: no se pudieron dar de baja tokens:', error);
      return;
    }
    log(`Avisos push: ${tokens.size} token(s) dados de baja, el dispositivo ya no está registrado`);
  }

  async function prepare(io: LiveConnections, conversation: ConversationRow, message: MessageRecord): Promise<Item[]> {
    // Out of the socket event's own turn: the sender's acknowledgement has gone before any of this.
    await new Promise((resolve) => setImmediate(resolve));
    if (closed) return [];
    const role = otherSide(message.remitente_tipo);
    const recipient = role === 'docente' ? conversation.teacher_id : conversation.guardian_id;
    const sender = role === 'docente' ? conversation.guardian_id : conversation.teacher_id;
    const tokens = await tokensOf(recipient, role);
    if (tokens.length === 0) return [];
    // Someone connected on that side, on any instance, sees the message arrive: no notification.
    const live = await withDeadline(io.in(userRoom(role, recipient)).fetchSockets(), timeoutMs);
    if (live.length > 0 || closed) return [];
    if (!(await preferencesOfOne(db.q, recipient)).mensajes) return [];
    const title = (await nameOf(sender)) ?? 'Nuevo mensaje';
    const body = notificationText(message.mensaje);
    const data = messageNotificationData(conversation.id, role);
    // the app icon shows what the recipient has unread on that side, this message included
    const badge = await unreadTotal(db, recipient, role);
    const channelId = NOTIFICATION_CHANNELS.mensajes.id;
    return tokens.map((token) => ({
      token,
      message: { to: token, title, body, data, sound: 'default', channelId, badge },
    }));
  }

  async function itemsOf(note: PushNote): Promise<Item[]> {
    const tokens = await tokensOf(note.userId, note.role);
    const { title, body, data, channelId, badge } = note;
    return tokens.map((token) => ({
      token,
      message: { to: token, title, body, data, sound: 'default', channelId, ...(badge === undefined ? {} : { badge }) },
    }));
  }

  function enqueue(item: Item) {
    if (queue.length >= queueCap) {
      if (dropped === 0) log(`Avisos push: la cola está llena (${queueCap}); los avisos nuevos se descartan`);
      dropped += 1;
      item.done?.(false);
      return;
    }
    queue.push(item);
  }

  function pump() {
    if (sending || closed || queue.length === 0) return;
    // What piled up while the previous request was out goes together, up to Expo's limit.
    const batch = queue.splice(0, PUSH_LIMITS.batchSize);
    sending = sendBatch(batch).finally(() => {
      sending = null;
      if (queue.length === 0 && dropped > 0) {
        log(`Avisos push: ${dropped} aviso(s) descartado(s) con la cola llena`);
        dropped = 0;
      }
      pump();
      settle();
    });
  }

  async function sendBatch(batch: Item[]) {
    let tickets: ExpoPushTicket[];
    try {
      tickets = await withDeadline(expo.sendPushNotificationsAsync(batch.map((item) => item.message)), timeoutMs);
    } catch (error) {
      log(`Avisos push: el envío de ${batch.length} aviso(s) falló:`, error);
      batch.forEach((item) => item.done?.(false));
      return;
    }
    batch.forEach((item) => item.done?.(true));
    if (closed) return;
    const gone = new Set<string>();
    tickets.forEach((ticket, i) => {
      const { token } = batch[i];
      if (ticket?.status === 'ok') {
        if (typeof ticket.id === 'string') rememberReceipt(ticket.id, token);
        return;
      }
      const code = ticket?.details?.error;
      if (code === 'DeviceNotRegistered') gone.add(token);
      // Expo's own text names the token: only its code is written.
      else log('Avisos push: un aviso fue rechazado:', code ?? 'sin detalle');
    });
    await remove(gone);
  }

  function rememberReceipt(id: string, token: string) {
    receipts.push({ id, token, due: now() + receiptDelayMs });
    if (receipts.length > PUSH_LIMITS.receiptsCap) receipts.splice(0, receipts.length - PUSH_LIMITS.receiptsCap);
    scheduleReceipts();
  }

  function scheduleReceipts() {
    if (receiptTimer || readingReceipts || closed || receipts.length === 0) return;
    receiptTimer = setTimeout(
      () => {
        receiptTimer = null;
        void checkReceipts();
      },
      Math.max(0, receipts[0].due - now()),
    );
    // A pending read of receipts never keeps the process alive.
    receiptTimer.unref();
  }

  async function readDueReceipts() {
    const at = now();
    // One delay for all, so they fall due in the order they were sent.
    const split = receipts.findIndex((r) => r.due > at);
    const due = split === -1 ? receipts : receipts.slice(0, split);
    receipts = split === -1 ? [] : receipts.slice(split);
    for (let i = 0; i < due.length && !closed; i += PUSH_LIMITS.receiptBatchSize) {
      const chunk = due.slice(i, i + PUSH_LIMITS.receiptBatchSize);
      let answer: Record<string, ExpoPushReceipt>;
      try {
        answer = await withDeadline(expo.getPushNotificationReceiptsAsync(chunk.map((r) => r.id)), timeoutMs);
      } catch (error) {
        log('Avisos push: no se pudieron leer los recibos:', error);
        continue;
      }
      const gone = chunk.filter((r) => {
        const receipt = answer[r.id];
        return receipt?.status === 'error' && receipt.details?.error === 'DeviceNotRegistered';
      });
      await remove(new Set(gone.map((r) => r.token)));
    }
  }

  function checkReceipts(): Promise<void> {
    if (receiptTimer) {
      clearTimeout(receiptTimer);
      receiptTimer = null;
    }
    readingReceipts ??= readDueReceipts().finally(() => {
      readingReceipts = null;
      scheduleReceipts();
      settle();
    });
    return readingReceipts;
  }

  return {
    enabled: true,
    async deliver(notes) {
      if (closed) return false;
      preparing += 1;
      const answers: Promise<boolean>[] = [];
      try {
        for (const note of notes) {
          const items = await itemsOf(note);
          for (const item of items) {
            answers.push(new Promise<boolean>((resolve) => (item.done = resolve)));
            if (closed) item.done!(false);
            else enqueue(item);
          }
        }
      } catch (error) {
        log('Avisos push: no se pudo preparar un aviso:', error);
        answers.push(Promise.resolve(false));
      } finally {
        preparing -= 1;
        pump();
        settle();
      }
      return (await Promise.all(answers)).every(Boolean);
    },
    messageDelivered(io, conversation, message) {
      if (closed) return;
      preparing += 1;
      const items = prepare(io, conversation, message).catch((error) => {
        log('Avisos push: no se pudo preparar un aviso:', error);
        return [];
      });
      // Prepared side by side (their queries overlap on a pool), queued in the order the messages came.
      inOrder = inOrder
        .then(() => items)
        .then((ready) => {
          if (!closed) ready.forEach(enqueue);
          preparing -= 1;
          pump();
          settle();
        });
    },
    idle: () => (isIdle() ? Promise.resolve() : new Promise<void>((wake) => waiters.push(wake))),
    prepared: () => inOrder,
    checkReceipts,
    async close() {
      if (closed) return;
      closed = true;
      if (receiptTimer) clearTimeout(receiptTimer);
      queue.splice(0).forEach((item) => item.done?.(false));
      receipts = [];
      // A stopping service does not wait for the push service: what is on its way is cut off.
      await agent.destroy().catch(() => {});
      await Promise.race([
        new Promise<void>((wake) => (isIdle() ? wake() : waiters.push(wake))),
        new Promise((resolve) => setTimeout(resolve, timeoutMs).unref()),
      ]);
    },
  };
}
