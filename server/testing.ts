// Helpers for tests that talk to the service: requests go through fastify's `inject`, so no port is needed.
// A listening server (startServer) works too; it carries the same fastify instance.
import type { FastifyInstance } from 'fastify';

import { DEMO_SCHOOL } from './seed';
import { loadSettings } from './settings';

export const DEMO_PASSWORD = loadSettings().demoPassword;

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
