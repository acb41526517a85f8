/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp, type BuiltApp } from './app';

describe('web build', () => {
  let server: BuiltApp;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<div id="root">TIZARA</div>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    server = await buildApp({ dbPath: ':memory:', webRoot: dir });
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
});

it('keeps what was saved across a restart and seeds only once', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-db-'));
  const dbPath = path.join(dir, 'nested', 'tizara.db');
  try {
    const first = await buildApp({ dbPath, webRoot: null });
    first.db.prepare("UPDATE users SET phone = 'cambiado' WHERE email = 'docente@tizara.cl'").run();
    const users = (first.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
    await first.close();

    const second = await buildApp({ dbPath, webRoot: null });
    expect(second.db.prepare("SELECT phone FROM users WHERE email = 'docente@tizara.cl'").get()).toEqual({
      phone: 'cambiado',
    });
    expect(second.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: users });
    await second.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
