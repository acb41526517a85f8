// Helpers for the service's own tests. Plain node:http, because jest-expo replaces the global fetch.
import http from 'node:http';

import type { RunningServer } from './app';
import { DEMO_SCHOOL } from './seed';
import { loadSettings } from './settings';

export const DEMO_PASSWORD = loadSettings().demoPassword;

export interface Answer {
  status: number;
  body: any;
}

export async function call(
  server: RunningServer,
  method: string,
  path: string,
  opts: { token?: string; origin?: string | null; body?: unknown; rawBody?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  const origin = opts.origin === undefined ? DEMO_SCHOOL.origin : opts.origin;
  if (origin !== null) headers.Origin = origin;
  if (opts.token) headers.Authorization = opts.token;
  let payload: string | undefined;
  if (opts.rawBody !== undefined || opts.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = opts.rawBody ?? JSON.stringify(opts.body);
  }
  const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request(server.apiUrl + path, { method, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(payload);
  });
  return { status, body: text ? JSON.parse(text) : undefined };
}

export async function login(server: RunningServer, email: string, origin?: string): Promise<any> {
  const res = await call(server, 'POST', '/users/login', { origin, body: { email, password: DEMO_PASSWORD } });
  if (res.status !== 200) throw new Error(`login ${email}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.data;
}
