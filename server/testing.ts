// Helpers for tests that talk to the service: requests go through fastify's `inject`, so no port is needed.
// A listening server (startServer) works too; it carries the same fastify instance.
//
// The service's tests run once per engine: jest's project "service" on SQLite, and "service (postgres)" on the
// PostgreSQL of TEST_DATABASE_URL (jest.config.js; scripts/test.mjs starts one of its own when it finds
// PostgreSQL). A test gets a database of its own from `freshDatabase()`, and reads or sets up rows with `rows`,
// `row` and `exec`, whose statements take `?` placeholders on either engine.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { rawQuery, type Engine, type Q } from './db';
import { DEMO_SCHOOL } from './seed';
import { loadSettings } from './settings';

export const DEMO_PASSWORD = loadSettings().demoPassword;

/** The engine this run of the tests is on: the jest project says so (jest.config.js). */
export const ENGINE: Engine =
  (globalThis as { TIZARA_TEST_ENGINE?: string }).TIZARA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** `describe` on one engine only; on the other its tests are reported skipped. */
export const describeOn = (engine: Engine) => (ENGINE === engine ? describe : describe.skip);

let made = 0;

/**
 * A new, empty database of this run's engine, as options of buildApp/startServer: an SQLite one in memory, or a
 * PostgreSQL database of its own in the cluster of TEST_DATABASE_URL (a throwaway cluster: nothing removes them).
 */
export async function freshDatabase(): Promise<{ dbPath: string; databaseUrl: string }> {
  if (ENGINE === 'sqlite') return { dbPath: ':memory:', databaseUrl: '' };
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('Las pruebas en PostgreSQL necesitan TEST_DATABASE_URL');
  const name = `tizara_${process.pid}_${++made}_${randomBytes(3).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  // pictures of throwaway databases go to the temporary folder, as with SQLite's :memory:
  return { dbPath: ':memory:', databaseUrl: url.toString() };
}

type Target = { db: { engine: Engine; q: Q } };

/** The rows of a statement with `?` placeholders, on either engine. */
export async function rows<R = any>(target: Target, text: string, ...params: unknown[]): Promise<R[]> {
  return (await rawQuery<R>(target.db, text, ...params)).rows;
}

/** The first row of a statement, or undefined. */
export async function row<R = any>(target: Target, text: string, ...params: unknown[]): Promise<R | undefined> {
  return (await rows<R>(target, text, ...params))[0];
}

/** Runs a statement; answers how many rows it changed. */
export async function exec(target: Target, text: string, ...params: unknown[]): Promise<number> {
  return Number((await rawQuery(target.db, text, ...params)).numAffectedRows ?? 0);
}

export interface Answer {
  status: number;
  body: any;
}

export interface CallOptions {
  token?: string;
  /** The tenant origin; null sends none. The demo school by default. */
  origin?: string | null;
  body?: unknown;
  /** Sent as is, as JSON, in place of `body`. */
  rawBody?: string;
  /** The client's address as the service sees it. */
  from?: string;
  headers?: Record<string, string>;
}

export async function call(
  target: { app: FastifyInstance },
  method: string,
  path: string,
  opts: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  const origin = opts.origin === undefined ? DEMO_SCHOOL.origin : opts.origin;
  if (origin !== null) headers.origin = origin;
  if (opts.token) headers.authorization = opts.token;
  let payload: string | undefined;
  if (opts.rawBody !== undefined || opts.body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = opts.rawBody ?? JSON.stringify(opts.body);
  }
  const res = await target.app.inject({
    method: method as 'GET',
    url: `/api${path}`,
    headers,
    payload,
    remoteAddress: opts.from,
  });
  const json = String(res.headers['content-type'] ?? '').startsWith('application/json');
  return { status: res.statusCode, body: res.body === '' ? undefined : json ? JSON.parse(res.body) : res.body };
}

export async function login(target: { app: FastifyInstance }, email: string, origin?: string): Promise<any> {
  const res = await call(target, 'POST', '/users/login', { origin, body: { email, password: DEMO_PASSWORD } });
  if (res.status !== 200) throw new Error(`login ${email}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.data;
}
