// PostgreSQL through node-postgres and Kysely, watched: a connection the server ends, or a database that cannot be
// reached, is heard instead of ending the process, and told to the caller as DatabaseUnavailable (503).
import {
  PostgresDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';

import { DatabaseUnavailable } from './errors';

// Counts and BIGINT columns (millisecond times) come as text by default; every one of them fits a JS number.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// The server ended the connection (a restart, pg_terminate_backend, an idle reaper), is starting up or shutting
// down, or takes no more connections; anything of class 08 is a connection exception.
const UNREACHED_STATES = new Set(['57P01', '57P02', '57P03', '57P05', '53300']);
const UNREACHED_SOCKET = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// node-postgres and its pool say so in words only
const UNREACHED_TEXT =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable|Postgres connection has been discarded)/;

/** Whether `error` says the database could not be reached, rather than that it refused what was asked. */
export function isConnectionLoss(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, errors } = error as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string' && (UNREACHED_STATES.has(code) || code.startsWith('08') || UNREACHED_SOCKET.has(code))) {
    return true;
  }
  // a host name of several addresses is tried on each of them: the failures come together
  if (Array.isArray(errors) && errors.length > 0 && errors.every(isConnectionLoss)) return true;
  return typeof message === 'string' && UNREACHED_TEXT.test(message);
}

/**
 * Whether the database is being reached, as the instance's connections find it: the first failure after a success
 * is written to the console, and so is the first success after that (what comes between says nothing new).
 */
export class Reachability {
  private down = false;

  constructor(private readonly log: (text: string) => void) {}

  /** A failure of any kind: one to reach the database comes back as a DatabaseUnavailable, other errors as they are. */
  failed(error: unknown): unknown {
    if (!isConnectionLoss(error)) return error;
    if (!this.down) {
      this.down = true;
      const reason = (error as { message?: unknown }).message ?? String(error);
      this.log(`Base de datos inaccesible (${String(reason)}): se responde 503 hasta que vuelva.`);
    }
    return error instanceof DatabaseUnavailable ? error : new DatabaseUnavailable(error);
  }

  reached(): void {
    if (!this.down) return;
    this.down = false;
    this.log('La base de datos responde de nuevo.');
  }

  get isDown(): boolean {
    return this.down;
  }
}

/**
 * A pool on the PostgreSQL of `url`, its numbers read as numbers. A connection the server ends is an 'error' event,
 * of the pool when the connection is idle and of the connection itself when it is checked out; unheard, either
 * would end the process. The pool drops an idle one by itself, and a checked-out one when it is given back broken;
 * the next request opens a new one.
 */
export function postgresPool(url: string, max: number, reach?: Reachability): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types, connectionTimeoutMillis: 10_000 });
  const heard = (error: Error) => void reach?.failed(error);
  pool.on('error', heard);
  pool.on('connect', (client) => client.on('error', heard));
  return pool;
}

/** Kysely's connection, with a lost database told as DatabaseUnavailable. */
class WatchedConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly reach: Reachability,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      const result = await this.inner.executeQuery<R>(query);
      this.reach.reached();
      return result;
    } catch (error) {
      throw this.reach.failed(error);
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/** Kysely's PostgreSQL driver, each of whose failures to reach the database becomes a DatabaseUnavailable. */
class WatchedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly reach: Reachability,
  ) {}

  private async told<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      throw this.reach.failed(error);
    }
  }

  init() {
    return this.inner.init();
  }

  acquireConnection() {
    return this.told(async () => new WatchedConnection(await this.inner.acquireConnection(), this.reach));
  }

  beginTransaction(c: WatchedConnection, settings: TransactionSettings) {
    return this.told(() => this.inner.beginTransaction(c.inner, settings));
  }

  commitTransaction(c: WatchedConnection) {
    return this.told(() => this.inner.commitTransaction(c.inner));
  }

  // the driver marks a connection whose rollback failed, so that it goes back to the pool to be dropped
  rollbackTransaction(c: WatchedConnection) {
    return this.told(() => this.inner.rollbackTransaction(c.inner));
  }

  releaseConnection(c: WatchedConnection) {
    return this.inner.releaseConnection(c.inner);
  }

  destroy() {
    return this.inner.destroy();
  }
}

export class WatchedPostgresDialect extends PostgresDialect {
  constructor(
    pool: pg.Pool,
    private readonly reach: Reachability,
  ) {
    super({ pool });
  }

  createDriver(): Driver {
    return new WatchedDriver(super.createDriver(), this.reach);
  }
}
