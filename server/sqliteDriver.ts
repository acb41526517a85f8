// Kysely's SQLite dialect over one better-sqlite3 handle, with these changes to its driver: a write transaction
// begins with BEGIN IMMEDIATE, so another process on the same file waits for the write lock (busy time-out)
// instead of failing when a read turns into a write; statements are prepared once per handle; on a file in
// WAL mode a write is made durable off the main thread (see WalSync); and a short transaction can run at once,
// in one turn of the event loop, when nothing holds the connection (see `writeNow`).
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';

import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

// Kysely builds the same text for the same query shape; lists of varying length (IN (?, ?, …)) make new texts,
// so the cache keeps the ones used last.
const STATEMENTS_KEPT = 256;

/**
 * better-sqlite3 makes its errors with the classes of the first realm that loaded it: in another one (a later
 * test file of a jest worker) they are no Error at all there. The same failure, as an Error of this realm.
 */
function ownError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { message, code } = error as { message?: unknown; code?: unknown };
  return Object.assign(new Error(String(message)), { code });
}

/**
 * SQLite's own durable commit (synchronous = FULL) syncs the WAL to disk inside COMMIT, on the event loop: about a
 * quarter of a millisecond in which nothing else runs, once per write. With synchronous = NORMAL, COMMIT only
 * writes the WAL; this syncs it on libuv's thread pool instead, and the write's caller goes on once a sync begun
 * after its commit has ended, so what is answered is on disk as before. Writes that commit while a sync runs share
 * the next one.
 */
export class WalSync {
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(
    private readonly flush: () => Promise<void>,
    readonly close: () => void = () => {},
  ) {}

  /** Resolves once everything written to the WAL before the call is on disk. */
  sync(): Promise<void> {
    if (!this.running) {
      this.running = this.flush().finally(() => (this.running = null));
      return this.running;
    }
    // the sync under way may have begun before this commit: the one after it covers it
    this.next ??= this.running
      .catch(() => {})
      .then(() => {
        this.next = null;
        return this.sync();
      });
    return this.next;
  }
}

/** Syncs of a database file's WAL, opened once; nothing to do while the WAL does not exist yet. */
export function walSyncOf(dbFile: string): WalSync {
  let fd: number | null = null;
  const flush = () =>
    new Promise<void>((resolve, reject) => {
      if (fd === null) {
        try {
          fd = fs.openSync(`${dbFile}-wal`, 'r');
        } catch (error) {
          if ((error as { code?: string }).code === 'ENOENT') return resolve();
          return reject(error);
        }
      }
      fs.fsync(fd, (error) => (error ? reject(error) : resolve()));
    });
  return new WalSync(flush, () => {
    if (fd !== null) fs.closeSync(fd);
    fd = null;
  });
}

// The checkpointing thread: a connection of its own to the file, copying the WAL into the database when asked.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');
parentPort.on('message', () => {
  db.pragma('wal_checkpoint(PASSIVE)');
  parentPort.postMessage('done');
});
`;
// at most one checkpoint this often while writes go on
const CHECKPOINT_EVERY_MS = 100;

/**
 * SQLite checkpoints a WAL by itself inside the COMMIT that crosses 1000 pages: it copies them into the database
 * file and syncs that, several milliseconds on the event loop in which nothing else runs. Here the handle's own
 * checkpoints are off and a thread of its own does them (PASSIVE: writers never wait for it) shortly after writes;
 * should that thread fail, the handle checkpoints by itself again.
 */
class Checkpoints {
  private readonly worker: Worker;
  private asked = false;
  private failed = false;

  constructor(private readonly db: BetterSqlite3.Database) {
    db.pragma('wal_autocheckpoint = 0');
    this.worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { file: db.name, module: require.resolve('better-sqlite3') },
    });
    this.worker.unref();
    this.worker.on('message', () => (this.asked = false));
    const fail = () => {
      if (this.failed) return;
      this.failed = true;
      if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
    };
    this.worker.on('error', fail);
    this.worker.on('exit', fail);
  }

  /** Something was written: a checkpoint follows shortly, unless one is already asked for. */
  wrote(): void {
    if (this.asked || this.failed) return;
    this.asked = true;
    setTimeout(() => !this.failed && this.worker.postMessage('checkpoint'), CHECKPOINT_EVERY_MS).unref();
  }

  async close(): Promise<void> {
    this.failed = true;
    await this.worker.terminate();
  }
}

/** Runs one statement of a synchronous transaction: the rows it returns. */
export type RunNow = (text: string, parameters: readonly unknown[]) => unknown[];

/**
 * A transaction run at once, start to end, in one turn of the event loop: what `fn` returns, and a promise that
 * resolves once its commit is on disk. Null when the connection is held (a transaction under way): the caller
 * takes its turn through Kysely instead. A failure rolls back and is thrown as it is.
 */
export type WriteNow = <T>(fn: (run: RunNow) => T) => { value: T; durable: Promise<void> } | null;

class CachedConnection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  /** Whether a statement changed rows since the connection was last released. */
  wrote = false;

  constructor(readonly db: BetterSqlite3.Database) {}

  private statement(text: string): BetterSqlite3.Statement {
    let statement = this.statements.get(text);
    if (statement) {
      // most recently used last, so the oldest is first to go
      this.statements.delete(text);
    } else {
      statement = this.db.prepare(text);
      if (this.statements.size >= STATEMENTS_KEPT) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(text, statement);
    return statement;
  }

  /** Runs one statement at once, noting whether it may have written. */
  runNow<R>(text: string, parameters: readonly unknown[]): QueryResult<R> {
    const statement = this.statement(text);
    if (statement.reader) {
      // an INSERT … RETURNING reads rows too, and tells no count of changes: it counts as a write
      if (!statement.readonly) this.wrote = true;
      return { rows: statement.all(parameters as unknown[]) as R[] };
    }
    const { changes, lastInsertRowid } = statement.run(parameters as unknown[]);
    if (changes > 0) this.wrote = true;
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const inTransaction = this.db.inTransaction;
    try {
      return this.runNow<R>(query.sql, query.parameters);
    } catch (caught) {
      const error = ownError(caught);
      // some failures (a full disk, an interrupted statement) end the transaction by themselves
      if (inTransaction && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('La base SQLite del servicio no entrega resultados por partes');
  }
}

/**
 * One connection at a time: a transaction holds it until it ends, and everything else waits its turn, in the
 * order it asked (each release wakes the next waiter alone, not all of them).
 */
class ImmediateDriver implements Driver {
  private readonly connection: CachedConnection;
  private held = false;
  private readonly waiting: (() => void)[] = [];
  private readonly checkpoints: Checkpoints | null;

  constructor(
    db: BetterSqlite3.Database,
    private readonly wal: WalSync | null,
  ) {
    this.connection = new CachedConnection(db);
    this.checkpoints = wal ? new Checkpoints(db) : null;
  }

  async init(): Promise<void> {}

  /** See WriteNow. */
  writeNow<T>(fn: (run: RunNow) => T): { value: T; durable: Promise<void> } | null {
    if (this.held) return null;
    const connection = this.connection;
    // nothing else can run until this returns, so the connection needs no holding
    const run: RunNow = (text, parameters) => connection.runNow<unknown>(text, parameters).rows;
    let value: T;
    try {
      connection.runNow('BEGIN IMMEDIATE', []);
      value = fn(run);
      connection.runNow('COMMIT', []);
    } catch (caught) {
      connection.wrote = false;
      // some failures end the transaction by themselves
      if (connection.db.inTransaction) connection.runNow('ROLLBACK', []);
      throw ownError(caught);
    }
    const wrote = connection.wrote;
    connection.wrote = false;
    if (wrote) this.checkpoints?.wrote();
    return { value, durable: wrote && this.wal ? this.wal.sync() : Promise.resolve() };
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // a waiter woken by a release holds the connection already
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.held = true;
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // a failure may have ended it already; a second ROLLBACK would hide that failure behind its own
    if (this.connection.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {
    const wrote = this.connection.wrote;
    this.connection.wrote = false;
    // handed straight to the next waiter, so nothing that arrives meanwhile slips in ahead of it
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
    // the connection is free again while this caller waits for its write to reach the disk
    if (wrote) this.checkpoints?.wrote();
    if (wrote && this.wal) await this.wal.sync();
  }

  private destroyed: Promise<void> | null = null;

  /** Once, whether Kysely asks or the database's own close does. */
  destroy(): Promise<void> {
    this.destroyed ??= (async () => {
      // the thread first: closing the handle checkpoints what is left
      await this.checkpoints?.close();
      this.wal?.close();
      this.connection.db.close();
    })();
    return this.destroyed;
  }
}

export class ImmediateSqliteDialect implements Dialect {
  private driver: ImmediateDriver | null = null;

  /** `wal`: how writes are made durable when the handle does not sync them itself (synchronous = NORMAL). */
  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly wal: WalSync | null = null,
  ) {}

  /** See WriteNow; null before Kysely has made the driver. */
  readonly writeNow: WriteNow = (fn) => this.driver?.writeNow(fn) ?? null;

  /**
   * Ends the driver, its checkpoint thread and the handle, even when Kysely never ran a query on it: Kysely ends
   * only a driver it started, and the thread begins with the driver.
   */
  readonly close = (): Promise<void> => this.driver?.destroy() ?? Promise.resolve();

  createAdapter() {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    this.driver = new ImmediateDriver(this.db, this.wal);
    return this.driver;
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
