/** @jest-environment node */
// Two service processes on one database file, started together on a new file and then saving at once.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { io as connect, type Socket } from 'socket.io-client';

import { addDays } from './dates';
import { DEMO_SCHOOL } from './seed';
import { DEMO_PASSWORD } from './testing';
import { toIso, weekdayOf } from '../contract/dates';

// Covers the hooks as well as the tests: `beforeAll` waits for two service processes to load and
// print their address.
jest.setTimeout(60000);

interface Service {
  child: ChildProcess;
  port: number;
}

/**
 * Starts the service as a child process. Port 0 lets the system choose a free port, so two can run
 * side by side; the real one is read from the address the child prints.
 */
function startService(dbPath: string): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, WEB_ROOT: '/nonexistent', DEMO_MODE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    // Output may arrive in pieces, so the pattern is tried on all the text so far. Once the
    // promise has resolved, later matches change nothing.
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /http:\/\/[\d.]+:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.stderr!.on('data', (chunk) => (err += chunk));
    // Fails the start with the child's error output. After a successful start the promise is
    // already settled, so the exit that `afterAll` causes has no effect here.
    child.once('exit', (code) => reject(new Error(`the service exited (${code}): ${err}`)));
  });
}

/**
 * One API request. Any HTTP status resolves, so a test can compare a 409 like a 200; a connection
 * error rejects. `agent: false` gives each request its own connection, so simultaneous requests do
 * not wait for one another's sockets.
 */
const send = (
  port: number,
  method: string,
  urlPath: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
) =>
  new Promise<{ status: number; body: any }>((resolve, reject) => {
    const headers: Record<string, string> = { Origin: DEMO_SCHOOL.origin, ...opts.headers };
    if (opts.token) headers.Authorization = opts.token;
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
    const req = http.request(
      { host: '127.0.0.1', port, method, path: `/api${urlPath}`, headers, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        // An empty body becomes undefined, because `JSON.parse` would throw on an empty string.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : undefined }));
      },
    );
    req.on('error', reject);
    req.end(opts.body === undefined ? undefined : JSON.stringify(opts.body));
  });

let dir: string;
let dbPath: string;
let services: Service[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-two-'));
  dbPath = path.join(dir, 'school.db');
  // `allSettled` rather than `all`: if one process fails to start, the other is still recorded in
  // `services` for `afterAll` to stop, and only then is the failure thrown.
  const started = await Promise.allSettled([startService(dbPath), startService(dbPath)]);
  services = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
});

afterAll(async () => {
  // `once` returns the child, which is truthy, so `kill` runs after the exit listener is in place.
  // The directory is removed only when both processes have gone, as they hold the database file
  // open.
  await Promise.all(
    services.map(
      ({ child }) =>
        new Promise((resolve) =>
          child.exitCode !== null ? resolve(null) : child.once('exit', resolve) && child.kill(),
        ),
    ),
  );
  fs.rmSync(dir, { recursive: true, force: true });
});

it('starts both on a new file with one demo school', () => {
  const db = new Database(dbPath, { readonly: true });
  // Both processes opened the same empty file at once; a count of 2 would mean that each had
  // seeded its own school.
  expect(db.prepare('SELECT count(*) AS n FROM schools').get()).toEqual({ n: 1 });
  expect(db.prepare("SELECT count(*) AS n FROM users WHERE email = 'docente@tizara.cl'").get()).toEqual({ n: 1 });
  db.close();
});

it('answers every concurrent save through either process: 200, or 409 on the signed record', async () => {
  const [a, b] = services.map((s) => s.port);
  const signIns = await Promise.all(
    [a, b, a, b].map((port) =>
      send(port, 'POST', '/users/login', { body: { email: 'docente@tizara.cl', password: DEMO_PASSWORD } }),
    ),
  );
  expect(signIns.map((r) => r.status)).toEqual([200, 200, 200, 200]);
  // The token comes from process `a` but is used through both below, so the session has to be
  // visible across processes.
  const token = signIns[0].body.data.session_token;

  const year = new Date().getFullYear();
  const course = `${year}-1A-MAT`;
  const blocks = (await send(a, 'GET', `/courses/${course}/schedule`, { token })).body as any[];
  const pupils = (await send(b, 'GET', `/courses/${course}/students`, { token })).body as any[];
  const mine = blocks.filter((x) => x.asignatura_name === 'Matemática');
  const registros = pupils.map((p) => ({ idAlumno: p.id, estado: 'ausente' }));
  const today = new Date();
  const saves: { port: number; body: unknown }[] = [];
  // 28 days in a row hold each weekday four times, so a weekly block gives four dates and, at four
  // saves a date, 16 requests. Two blocks would give 32.
  for (let back = 1; back <= 28; back++) {
    const day = addDays(today, -back);
    for (const x of mine.filter((m) => m.iddia === weekdayOf(day))) {
      const body = {
        fecha: toIso(day),
        idAsignatura: x.idasignatura,
        tipo: x.tipo,
        idDia: x.iddia,
        idBloque: x.idbloque,
        horarioCursoId: x.id,
        registros,
      };
      // each record four times, twice through each process
      saves.push({ port: a, body }, { port: b, body }, { port: b, body }, { port: a, body });
    }
  }
  // The seeded record that is already signed; saves that hit its block and date are the ones
  // expected to be refused.
  const signed = new Database(dbPath, { readonly: true })
    .prepare(
      'SELECT s.id, ar.fecha FROM attendance_records ar JOIN schedule s ON s.id = ar.schedule_id WHERE signed = 1',
    )
    .get() as { id: number; fecha: string };
  const isSigned = (body: any) => body.horarioCursoId === signed.id && body.fecha === signed.fecha;
  // Makes sure the refusal is really exercised: the signed record must fall within the 28 days and
  // on one of these blocks, or no 409 would be expected at all.
  expect(saves.filter((s) => isSigned(s.body))).toHaveLength(4);

  const answers = await Promise.all(
    saves.map((s) => send(s.port, 'POST', `/courses/${course}/attendance`, { token, body: s.body })),
  );
  // `Promise.all` keeps the order of its input, so answer i belongs to save i. Pairing the status
  // with `isSigned` shows in a failure which kind of save went wrong.
  expect(answers.map((r, i) => [r.status, isSigned(saves[i].body)])).toEqual(
    saves.map((s) => [isSigned(s.body) ? 409 : 200, isSigned(s.body)]),
  );
});

const signIn = (port: number, email: string) =>
  send(port, 'POST', '/users/login', { body: { email, password: DEMO_PASSWORD } });

it('lets every right password in when sign-ins of one account arrive at once through both processes', async () => {
  const [a, b] = services.map((s) => s.port);
  // Odd indexes go to `b` and even ones to `a`, 12 sign-ins each.
  const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => signIn(i % 2 ? b : a, 'docente2@tizara.cl')));
  expect(answers.map((r) => [r.status, r.body.message])).toEqual(answers.map(() => [200, 'Bienvenido/a Rodrigo']));
});

it('closes a live connection on one process within a second of the sign-out through the other', async () => {
  const [a, b] = services.map((s) => s.port);
  const { body } = await signIn(a, 'apoderado@tizara.cl');
  const token = body.data.session_token;
  // Connects to `b` with a token issued by `a`. Reconnection is off so that the client stays
  // closed once the server drops it.
  const socket: Socket = connect(`http://127.0.0.1:${b}`, {
    auth: { token, domain: DEMO_SCHOOL.origin, role: 'apoderado' },
    transports: ['websocket'],
    reconnection: false,
  });
  try {
    // The connection must be up before the sign-out, or the test would measure a refused
    // connection instead of a closed one.
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    // Listens before the sign-out is sent, so a disconnect that comes before the HTTP answer is
    // not missed. The second therefore includes the sign-out request itself; whichever of the two
    // resolves first decides.
    const closed = new Promise<boolean>((resolve) => {
      socket.once('disconnect', () => resolve(true));
      setTimeout(() => resolve(false), 1000).unref();
    });
    expect((await send(a, 'POST', '/users/logout', { token })).status).toBe(200);
    expect(await closed).toBe(true);
  } finally {
    socket.disconnect();
  }
});

it('applies a save repeated at once through both processes with one Idempotency-Key once', async () => {
  const [a, b] = services.map((s) => s.port);
  const token = (await signIn(a, 'docente@tizara.cl')).body.data.session_token;
  const course = `${new Date().getFullYear()}-1A-MAT`;
  const blocks = (await send(a, 'GET', `/courses/${course}/schedule`, { token })).body as any[];
  const pupils = (await send(a, 'GET', `/courses/${course}/students`, { token })).body as any[];
  // The date below is the next one with this block's weekday that is at least 7 days away, 13 at
  // most. With a block on day 2 and today day 4, (2 - 4 + 7) % 7 is 5, so 12 days ahead.
  const x = blocks.find((m) => m.asignatura_name === 'Matemática')!;
  // next week: no other test and no seeded record touches it
  const day = addDays(new Date(), 7 + ((x.iddia - weekdayOf(new Date()) + 7) % 7));
  const body = {
    fecha: toIso(day),
    idAsignatura: x.idasignatura,
    tipo: x.tipo,
    idDia: x.iddia,
    idBloque: x.idbloque,
    horarioCursoId: x.id,
    registros: pupils.map((p) => ({ idAlumno: p.id, estado: 'atrasado' })),
  };
  // The inner double quotes are part of the header's value. All four requests carry this same key
  // and the same body.
  const headers = { 'Idempotency-Key': '"b7a4f0de-2f5c-4d1e-9a39-6f1f3c1f0a77"' };
  const answers = await Promise.all(
    [a, b, a, b].map((port) => send(port, 'POST', `/courses/${course}/attendance`, { token, body, headers })),
  );
  // Repeats get the same 200 and body as the save that was applied, so the answers alone cannot
  // tell how often it ran; the history rows counted below do.
  expect(answers.map((r) => [r.status, r.body])).toEqual(answers.map(() => [200, { ok: true, firmado: false }]));
  const db = new Database(dbPath, { readonly: true });
  const rows = db
    .prepare(
      `SELECT count(*) AS n FROM attendance_history h JOIN attendance_records r ON r.id = h.record_id
        WHERE r.schedule_id = ? AND r.fecha = ?`,
    )
    .get(x.id, body.fecha);
  // Closed before the assertion, so a failing count does not leave the handle open.
  db.close();
  expect(rows).toEqual({ n: 1 });
});
