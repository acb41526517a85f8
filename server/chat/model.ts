// The chat model of the service: who takes part in a conversation, and how a message is stored and read.
// The chat routes and the live connection both use it.
import { CompiledQuery } from 'kysely';

import type { AuthUser, RoleName } from '../auth';
import type { MessageRate } from './rate';
import { type ChatMessage, type ChatRole } from '../../contract/chat';
import { write, type DB, type Engine, type Q } from '../db';
import type { RunNow } from '../sqliteDriver';

/** The account role that a chat side needs. */
export const ACCOUNT_ROLE: Record<ChatRole, RoleName> = { docente: 'DOCENTE', apoderado: 'APODERADO' };

export interface ConversationRow {
  id: number;
  teacher_id: number;
  guardian_id: number;
}

/** A stored message as both sides read it. */
export type MessageRecord = ChatMessage & { remitente_tipo: ChatRole };

/** The conversation when `user` takes part in it on the `role` side and holds that account role. */
export async function conversationFor(
  db: DB,
  user: AuthUser,
  id: number,
  role: ChatRole,
): Promise<ConversationRow | null> {
  if (!user.roles.includes(ACCOUNT_ROLE[role])) return null;
  const row = await db.q
    .selectFrom('conversations')
    .select(['id', 'teacher_id', 'guardian_id'])
    .where('id', '=', id)
    .where('school_id', '=', user.schoolId)
    .executeTakeFirst();
  if (!row) return null;
  return (role === 'docente' ? row.teacher_id : row.guardian_id) === user.id ? row : null;
}

type MessageRow = {
  id: number;
  conversation_id: number;
  sender_role: string;
  body: string;
  created_at: string;
  client_id: string | null;
};

const recordOf = (row: MessageRow): MessageRecord => ({
  id: row.id,
  idconversacion: row.conversation_id,
  remitente_tipo: row.sender_role as ChatRole,
  mensaje: row.body,
  created_at: row.created_at,
  ...(row.client_id === null ? {} : { idcliente: row.client_id }),
});

/** A statement of the live connection's hot path, written once with `?` placeholders, in each engine's form. */
export const perEngine = (text: string): Record<Engine, string> => {
  let n = 0;
  return { sqlite: text, postgres: text.replace(/\?/g, () => `$${++n}`) };
};
export const runStatement = <R>(q: Q, engine: Engine, statement: Record<Engine, string>, parameters: unknown[]) =>
  q.executeQuery<R>(CompiledQuery.raw(statement[engine], parameters));

// The statements of every message sent, written once per engine instead of built for each message.
const BY_CLIENT_ID = perEngine(
  'select id, conversation_id, sender_role, body, created_at, client_id from messages where sender_id = ? and client_id = ?',
);
// The unique index on (sender, client id) decides, on either engine: the same id sent at once through two
// instances stores one message, and the second finds it.
const INSERT = perEngine(
  'insert into messages (conversation_id, sender_role, sender_id, body, created_at, client_id) values (?, ?, ?, ?, ?, ?) ' +
    'on conflict (sender_id, client_id) where client_id is not null do nothing returning id',
);
const REMOVE = perEngine('delete from messages where id = ?');

/** The message this sender already sent with this client id, if any. */
export async function messageByClientId(
  q: Q,
  engine: Engine,
  senderId: number,
  clientId: string,
): Promise<MessageRecord | null> {
  const { rows } = await runStatement<MessageRow>(q, engine, BY_CLIENT_ID, [senderId, clientId]);
  return rows.length > 0 ? recordOf(rows[0]) : null;
}

/** A message on its way to be stored. */
export interface Outgoing {
  conversation: ConversationRow;
  role: ChatRole;
  senderId: number;
  text: string;
  at: Date;
  clientId: string | null;
}

/** What became of one: stored, found stored before under its client id (nothing new), or refused for its rate. */
export type Outcome = { kind: 'stored' | 'repeat'; message: MessageRecord } | { kind: 'refused' };

type Statement = { text: string; parameters: unknown[] };

/**
 * The statements that store messages in one transaction, in the order given, each once per client id and only
 * with a token of its sender's allowance; each statement's rows are handed back to it. Messages go in first and
 * the tokens are taken after, in the order of the senders' ids, so that two instances' transactions lock the
 * same accounts' rows in the same order; a message whose token is missing is taken out again.
 */
function* storing(
  engine: Engine,
  rate: MessageRate,
  messages: readonly Outgoing[],
): Generator<Statement, Outcome[], unknown[]> {
  const outcomes: Outcome[] = [];
  const inserted: number[] = [];
  const removed = new Set<number>();
  for (const [i, m] of messages.entries()) {
    const r = {
      conversation_id: m.conversation.id,
      sender_role: m.role,
      sender_id: m.senderId,
      body: m.text,
      created_at: m.at.toISOString(),
      client_id: m.clientId,
    };
    const rows = (yield {
      text: INSERT[engine],
      parameters: [r.conversation_id, r.sender_role, r.sender_id, r.body, r.created_at, r.client_id],
    }) as { id: number }[];
    if (rows.length > 0) {
      outcomes.push({ kind: 'stored', message: recordOf({ ...r, id: rows[0].id }) });
      inserted.push(i);
    } else {
      const [earlier] = (yield { text: BY_CLIENT_ID[engine], parameters: [m.senderId, m.clientId] }) as MessageRow[];
      outcomes.push({ kind: 'repeat', message: recordOf(earlier) });
    }
  }
  // sorted by sender, and within one sender in the order sent
  inserted.sort((a, b) => messages[a].senderId - messages[b].senderId || a - b);
  const taken = new Map<number, number>();
  for (const i of inserted) {
    const sender = messages[i].senderId;
    const pending = taken.get(sender) ?? 0;
    const take = rate.taking(sender, pending);
    if (take && (yield take).length > 0) {
      taken.set(sender, pending + 1);
      continue;
    }
    const { id } = (outcomes[i] as { message: MessageRecord }).message;
    yield { text: REMOVE[engine], parameters: [id] };
    removed.add(id);
    outcomes[i] = { kind: 'refused' };
  }
  // a repeat of one taken out again (the same client id through two connections at once) was never stored either
  return removed.size === 0
    ? outcomes
    : outcomes.map((o) => (o.kind === 'repeat' && removed.has(o.message.id) ? { kind: 'refused' } : o));
}

/** Stores messages in the transaction `q` (see `storing`). */
export async function storeMessages(
  q: Q,
  engine: Engine,
  rate: MessageRate,
  messages: readonly Outgoing[],
): Promise<Outcome[]> {
  const steps = storing(engine, rate, messages);
  for (let step = steps.next(); ;) {
    if (step.done) return step.value;
    const { rows } = await q.executeQuery<unknown>(CompiledQuery.raw(step.value.text, step.value.parameters));
    step = steps.next(rows);
  }
}

/** The same, each statement run at once (SQLite's WriteNow). */
function storeMessagesNow(run: RunNow, engine: Engine, rate: MessageRate, messages: readonly Outgoing[]): Outcome[] {
  const steps = storing(engine, rate, messages);
  for (let step = steps.next(); ;) {
    if (step.done) return step.value;
    step = steps.next(run(step.value.text, step.value.parameters));
  }
}

// messages stored at most in one transaction
const BATCH_MESSAGES = 500;
// how long the writer must have been idle for a message to be stored without waiting for others
const QUIET_MS = 1;

/**
 * Group commit: the messages handed over in one turn of the event loop (and those that come while a transaction
 * is under way) are stored in one transaction, so that many messages share a commit and the sync of the disk
 * that follows it. Each is delivered (`delivered`, in the order stored) once its transaction has committed, and
 * its promise resolves once that is on disk: only then is the sender told. When a transaction fails, its
 * messages are stored again one by one, so that one bad message fails alone.
 */
export function messageWriter(
  db: DB,
  rate: MessageRate,
  delivered: (m: Outgoing, message: MessageRecord) => void,
  log: (text: string, detail?: unknown) => void,
) {
  type Waiting = { m: Outgoing; resolve: (o: Outcome) => void; reject: (e: unknown) => void };
  let queue: Waiting[] = [];
  // a transaction being written; the next one begins once it has committed (its sync may still be under way)
  let writing = false;
  let scheduled = false;

  // when the last transaction began (performance.now())
  let lastFlush = -Infinity;
  const schedule = () => {
    if (scheduled || writing || queue.length === 0) return;
    scheduled = true;
    // A lone message after a quiet spell has nobody to share its commit with: stored at once. Otherwise the
    // rest of this turn's messages join it.
    if (queue.length === 1 && performance.now() - lastFlush > QUIET_MS) queueMicrotask(flush);
    else setImmediate(flush);
  };

  /** Tells each message's outcome once it is on disk, and delivers the stored ones before. */
  function committed(batch: readonly Waiting[], outcomes: readonly Outcome[]) {
    outcomes.forEach((o, i) => {
      if (o.kind !== 'stored') return;
      rate.spent(batch[i].m.senderId);
      try {
        delivered(batch[i].m, o.message);
      } catch (error) {
        log('Conexión en vivo: no se pudo entregar un mensaje:', error);
      }
    });
  }

  async function inOne(batch: readonly Waiting[]): Promise<Outcome[]> {
    let outcomes: Outcome[] | null = null;
    await db.q
      .connection()
      .execute(async (c) => {
        await c.executeQuery(CompiledQuery.raw(db.engine === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN'));
        let stored: Outcome[];
        try {
          stored = await storeMessages(
            c,
            db.engine,
            rate,
            batch.map((w) => w.m),
          );
          await c.executeQuery(CompiledQuery.raw('COMMIT'));
          outcomes = stored;
        } catch (error) {
          // a failure may have ended the transaction by itself already (SQLite); PostgreSQL's stays to be ended
          if (db.engine === 'postgres' || db.sqlite?.inTransaction) {
            await c.executeQuery(CompiledQuery.raw('ROLLBACK')).catch(() => {});
          }
          throw error;
        }
        writing = false;
        committed(batch, stored);
        schedule();
      })
      .catch((error) => {
        // committed, but the sync after it failed: nothing is stored twice, and nobody is told it is on disk
        if (outcomes) throw Object.assign(error as object, { committed: true });
        throw error;
      });
    return outcomes!;
  }

  async function oneByOne(batch: readonly Waiting[]) {
    for (const w of batch) {
      try {
        const [outcome] = await write(db, (trx) => storeMessages(trx, db.engine, rate, [w.m]));
        committed([w], [outcome]);
        w.resolve(outcome);
      } catch (error) {
        w.reject(error);
      }
    }
  }

  /** A transaction that rolled back: its messages are stored again one by one. */
  async function failed(batch: readonly Waiting[], error: unknown) {
    if (batch.length === 1) return batch[0].reject(error);
    log('Conexión en vivo: los mensajes se guardan de a uno tras un error:', error);
    await oneByOne(batch);
  }

  /**
   * On SQLite, with nothing else holding the handle: stored, committed and delivered in this same turn of the
   * event loop, with no other work let in between; answered once on disk. False when the handle is held.
   */
  function storedNow(batch: readonly Waiting[]): boolean {
    let now: { value: Outcome[]; durable: Promise<void> } | null;
    try {
      now = db.writeNow!((run) =>
        storeMessagesNow(
          run,
          db.engine,
          rate,
          batch.map((w) => w.m),
        ),
      );
    } catch (error) {
      writing = true;
      void failed(batch, error).finally(() => {
        writing = false;
        schedule();
      });
      return true;
    }
    if (!now) return false;
    const { value: outcomes, durable } = now;
    committed(batch, outcomes);
    durable.then(
      () => batch.forEach((w, i) => w.resolve(outcomes[i])),
      (error: unknown) => batch.forEach((w) => w.reject(error)),
    );
    schedule();
    return true;
  }

  function flush() {
    scheduled = false;
    lastFlush = performance.now();
    if (writing || queue.length === 0) return;
    const batch = queue.slice(0, BATCH_MESSAGES);
    queue = queue.slice(batch.length);
    if (db.writeNow && storedNow(batch)) return;
    writing = true;
    inOne(batch)
      .then((outcomes) => batch.forEach((w, i) => w.resolve(outcomes[i])))
      .catch(async (error: unknown) => {
        // (the next transaction may have begun already)
        if ((error as { committed?: boolean }).committed) return batch.forEach((w) => w.reject(error));
        await failed(batch, error);
        writing = false;
      })
      .finally(schedule);
  }

  return {
    /** Stores a message; resolves with its outcome once that is on disk. */
    store: (m: Outgoing) =>
      new Promise<Outcome>((resolve, reject) => {
        queue.push({ m, resolve, reject });
        schedule();
      }),
  };
}

/**
 * The reader has read the other side's messages up to the newest message: one row moves, however many
 * messages that covers. (The newest of either side: only the other side's are ever counted, and the newest
 * of all is one step of the index.) The mark only moves forward, whatever order two readers' writes land in.
 */
export async function markConversationRead(db: DB, conversationId: number, reader: ChatRole): Promise<void> {
  // Opened again with nothing new: no write at all.
  const { newest, upTo } = await db.q
    .selectNoFrom((s) => [
      s
        .selectFrom('messages')
        .select((m) => m.fn.max('id').as('n'))
        .where('conversation_id', '=', conversationId)
        .as('newest'),
      s
        .selectFrom('conversation_reads')
        .select('read_up_to')
        .where('conversation_id', '=', conversationId)
        .where('reader_role', '=', reader)
        .as('upTo'),
    ])
    .executeTakeFirstOrThrow();
  if (newest === null || (upTo !== null && upTo >= newest)) return;
  await db.q
    .insertInto('conversation_reads')
    .values({ conversation_id: conversationId, reader_role: reader, read_up_to: newest })
    .onConflict((oc) =>
      oc
        .columns(['conversation_id', 'reader_role'])
        .doUpdateSet({ read_up_to: (eb) => eb.ref('excluded.read_up_to') })
        .where('conversation_reads.read_up_to', '<', newest),
    )
    .execute();
}

/** The other side of a conversation. */
export const otherSide = (role: ChatRole): ChatRole => (role === 'docente' ? 'apoderado' : 'docente');

/**
 * What an account has unread on one side, over all its conversations there: the sum of the unread counts its
 * conversation list answers (the other side's messages past its read mark).
 */
export async function unreadTotal(db: DB, userId: number, role: ChatRole): Promise<number> {
  const own = role === 'docente' ? 'c.teacher_id' : 'c.guardian_id';
  const row = await db.q
    .selectFrom('messages as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(own, '=', userId)
    .where('m.sender_role', '=', otherSide(role))
    .where('m.read_at', 'is', null)
    .where((eb) =>
      eb(
        'm.id',
        '>',
        eb.fn.coalesce(
          eb
            .selectFrom('conversation_reads as r')
            .select('r.read_up_to')
            .whereRef('r.conversation_id', '=', 'c.id')
            .where('r.reader_role', '=', role),
          eb.lit(0),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
