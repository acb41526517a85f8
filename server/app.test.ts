/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildApp, startServer, type BuiltApp } from './app';
import { call, ENGINE, exec, freshDatabase, row } from './testing';

describe('web build', () => {
  let server: BuiltApp;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<div id="root">TIZARA</div>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    server = await buildApp({ ...(await freshDatabase()), webRoot: dir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves files, falls back to the app for client routes, and keeps API misses as JSON', async () => {
    const get = (url: string) => server.app.inject({ method: 'GET', url });
    expect((await get('/app.js')).body).toBe('console.log(1)');
    const route = await get('/teacher/courses');
    expect([route.statusCode, route.body]).toEqual([200, '<div id="root">TIZARA</div>']);
    const miss = await get('/api/nada');
    expect([miss.statusCode, String(miss.headers['content-type']).startsWith('application/json'), miss.json()]).toEqual(
      [404, true, { message: 'No encontrado' }],
    );
    const badUrl = await get('/api/courses/%ZZ/students');
    expect([badUrl.statusCode, badUrl.json()]).toEqual([400, { message: 'Solicitud inválida' }]);
    expect((await get('/api/health')).json()).toEqual({ ok: true });
  });

  it.each([
    ['the web page', '/'],
    ['an app route', '/docente/cursos'],
    ['a file of the build', '/app.js'],
    ['an API answer', '/api/health'],
    ['an API refusal', '/api/courses/pendingSignatures'],
    ['an API miss', '/api/nada'],
  ])('sends the security headers with %s', async (_, url) => {
    const { headers } = await server.app.inject({ method: 'GET', url });
    const policy = Object.fromEntries(
      String(headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')]),
    );
    expect(policy).toEqual({
      'default-src': "'self'",
      'base-uri': "'self'",
      'script-src': "'self'",
      'script-src-attr': "'none'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'font-src': "'self' data:",
      'connect-src': "'self'",
      'frame-src': "'self'",
      'object-src': "'none'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    });
    expect([
      headers['x-frame-options'],
      headers['x-content-type-options'],
      headers['referrer-policy'],
      headers['strict-transport-security'],
    ]).toEqual(['DENY', 'nosniff', 'no-referrer', undefined]);
  });

  it('lets the reading plan be framed, as the web build shows it, and still never sniffed', async () => {
    const { statusCode, headers } = await server.app.inject({ method: 'GET', url: '/docs/plan-lector.pdf' });
    expect(statusCode).toBe(200);
    expect([headers['content-security-policy'], headers['x-frame-options'], headers['x-content-type-options']]).toEqual(
      [undefined, undefined, 'nosniff'],
    );
  });
});

it('keeps what was saved across a restart and seeds only once', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-db-'));
  // SQLite: a file in a folder that does not exist yet; PostgreSQL: one database for both starts
  const database =
    ENGINE === 'sqlite' ? { dbPath: path.join(dir, 'nested', 'tizara.db'), databaseUrl: '' } : await freshDatabase();
  try {
    const first = await buildApp({ ...database, webRoot: null });
    await exec(first, "UPDATE users SET phone = 'cambiado' WHERE email = 'docente@tizara.cl'");
    const users = (await row<{ n: number }>(first, 'SELECT count(*) AS n FROM users'))!.n;
    await first.close();

    const second = await buildApp({ ...database, webRoot: null });
    expect(await row(second, "SELECT phone FROM users WHERE email = 'docente@tizara.cl'")).toEqual({
      phone: 'cambiado',
    });
    expect(await row(second, 'SELECT count(*) AS n FROM users')).toEqual({ n: users });
    await second.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('the framework’s own refusals, in the service’s forms', () => {
  let server: BuiltApp;
  beforeAll(async () => {
    server = await buildApp({ ...(await freshDatabase()), webRoot: null });
  });
  afterAll(() => server.close());

  const envelope = (message: string) => ({ success: false, message, data: null });
  // The seed names courses after the service's current year.
  const attendance = `/courses/${new Date().getFullYear()}-1A-MAT/attendance`;
  const big = JSON.stringify({ email: 'a'.repeat(1024 * 1024), password: 'x' });
  it.each([
    ['a body over the limit', attendance, big, 413, { message: 'La solicitud es demasiado grande' }],
    ['a body over the limit at sign-in', '/users/login', big, 413, envelope('La solicitud es demasiado grande')],
    ['unreadable JSON', attendance, '{"fecha":', 400, { message: 'Solicitud inválida' }],
    ['unreadable JSON at sign-in', '/users/login', '{"email":', 400, envelope('Debes ingresar email y contraseña')],
    ['unreadable JSON at sign-out', '/users/logout', '{', 400, envelope('Solicitud inválida')],
  ])('answers %s', async (_, url, rawBody, status, body) => {
    expect(await call(server, 'POST', url, { rawBody })).toEqual({ status, body });
  });

  it.each([
    ['/api/courses/%ZZ/students', { message: 'Solicitud inválida' }],
    ['/api/users/%ZZ', envelope('Solicitud inválida')],
    ['/api/users/nada', envelope('No encontrado')],
  ])('answers a bad or unknown address %s', async (url, body) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect([res.statusCode, res.json()]).toEqual([url.endsWith('nada') ? 404 : 400, body]);
  });
});

it('answers headers over the size limit with 431 in the service’s forms', async () => {
  const server = await startServer({ ...(await freshDatabase()), port: 0, host: '127.0.0.1', webRoot: null });
  const send = (url: string) =>
    new Promise<{ status: number; type: string; body: unknown }>((resolve, reject) => {
      const req = http.request(`${server.url}${url}`, { method: 'POST', headers: { 'X-Relleno': 'a'.repeat(20000) } });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: JSON.parse(text) }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  try {
    expect(await send('/api/courses/pendingSignatures')).toEqual({
      status: 431,
      type: 'application/json; charset=utf-8',
      body: { message: 'Encabezados demasiado grandes' },
    });
    expect(await send('/api/users/login')).toEqual({
      status: 431,
      type: 'application/json; charset=utf-8',
      body: { success: false, message: 'Encabezados demasiado grandes', data: null },
    });
  } finally {
    await server.close();
  }
});
