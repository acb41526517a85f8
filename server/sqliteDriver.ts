// Kysely's SQLite dialect over one better-sqlite3 handle, with two changes to its driver: a write transaction
// begins with BEGIN IMMEDIATE, so another process on the same file waits for the write lock (busy time-out)
// instead of failing when a read turns into a write; and statements are prepared once per handle.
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

class CachedConnection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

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

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const inTransaction = this.db.inTransaction;
    try {
      const statement = this.statement(query.sql);
      const parameters = query.parameters as unknown[];
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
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

  constructor(db: BetterSqlite3.Database) {
    this.connection = new CachedConnection(db);
  }

  async init(): Promise<void> {}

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
    // handed straight to the next waiter, so nothing that arrives meanwhile slips in ahead of it
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  async destroy(): Promise<void> {
    this.connection.db.close();
  }
}

export class ImmediateSqliteDialect implements Dialect {
  constructor(private readonly db: BetterSqlite3.Database) {}

  createAdapter() {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new ImmediateDriver(this.db);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
