// Helpers for tests that talk to the service: requests go through fastify's `inject`, so no port is needed.
// A listening server (startServer) works too; it carries the same fastify instance.
//
// The service's tests run once per engine: jest's project "service" on SQLite, and "service (postgres)" on the
// PostgreSQL of TEST_DATABASE_URL (jest.config.js; scripts/test.mjs starts one of its own when it finds
// PostgreSQL). A test gets a database of its own from `freshDatabase()`, and reads or sets up rows with `rows`,
// `row` and `exec`, whose statements take `?` placeholders on either engine.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';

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

// --- the service as a process of its own -------------------------------------------------------------------------

export interface ServiceProcess {
  child: ChildProcess;
  port: number;
  /** What the process has written to its standard error so far. */
  errors(): string;
  /** Whether the process is still running. */
  alive(): boolean;
  stop(): Promise<void>;
}

/** `npx tsx server/main.ts` on a free port of this machine, with `env` over the test's own environment. */
export function startProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', WEB_ROOT: '/nonexistent', DEMO_MODE: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (chunk) => (err += chunk));
  const alive = () => child.exitCode === null && child.signalCode === null;
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /http:\/\/[\d.]+:(\d+)/.exec(out);
      if (!m) return;
      resolve({
        child,
        port: Number(m[1]),
        errors: () => err,
        alive,
        stop: () =>
          new Promise<void>((done) => {
            if (!alive()) return done();
            child.once('exit', () => done());
            child.kill();
          }),
      });
    });
    child.once('exit', (code) => reject(new Error(`the service exited (${code}): ${err}`)));
  });
}

/** An HTTP request to a service on this machine, as the app sends it (the demo school's origin by default). */
export function send(
  port: number,
  method: string,
  urlPath: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<Answer & { headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Origin: DEMO_SCHOOL.origin, ...opts.headers };
    if (opts.token) headers.Authorization = opts.token;
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
    const req = http.request(
      { host: '127.0.0.1', port, method, path: `/api${urlPath}`, headers, agent: false, timeout: opts.timeoutMs },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text ? JSON.parse(text) : undefined }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error(`${method} ${urlPath}: no answer`)));
    req.on('error', reject);
    req.end(opts.body === undefined ? undefined : JSON.stringify(opts.body));
  });
}
