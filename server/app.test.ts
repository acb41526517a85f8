/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from './app';

const fetchText = (url: string) =>
  new Promise<{ status: number; type: string; text: string }>((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), text }));
      })
      .on('error', reject);
  });

describe('web build', () => {
  let server: RunningServer;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<div id="root">TIZARA</div>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    server = await startServer({ dbPath: ':memory:', port: 0, host: '127.0.0.1', webRoot: dir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves files, falls back to the app for client routes, and keeps API misses as JSON', async () => {
    expect((await fetchText(`${server.url}/app.js`)).text).toBe('console.log(1)');
    const route = await fetchText(`${server.url}/teacher/courses`);
    expect([route.status, route.text]).toEqual([200, '<div id="root">TIZARA</div>']);
    const miss = await fetchText(`${server.apiUrl}/nada`);
    expect([miss.status, miss.type.startsWith('application/json'), JSON.parse(miss.text)]).toEqual([
      404,
      true,
      { message: 'No encontrado' },
    ]);
    const badUrl = await fetchText(`${server.apiUrl}/courses/%ZZ/students`);
    expect([badUrl.status, JSON.parse(badUrl.text)]).toEqual([400, { message: 'Solicitud inválida' }]);
    expect(JSON.parse((await fetchText(`${server.apiUrl}/health`)).text)).toEqual({ ok: true });
  });
});

it('keeps what was saved across a restart and seeds only once', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-db-'));
  const dbPath = path.join(dir, 'nested', 'tizara.db');
  try {
    const first = await startServer({ dbPath, port: 0, host: '127.0.0.1', webRoot: null });
    first.db.prepare("UPDATE users SET phone = 'cambiado' WHERE email = 'docente@tizara.cl'").run();
    const users = (first.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
    await first.close();

    const second = await startServer({ dbPath, port: 0, host: '127.0.0.1', webRoot: null });
    expect(second.db.prepare("SELECT phone FROM users WHERE email = 'docente@tizara.cl'").get()).toEqual({
      phone: 'cambiado',
    });
    expect(second.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: users });
    await second.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
