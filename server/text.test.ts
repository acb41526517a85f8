/** @jest-environment node */
// What a client sends as text, wherever it goes (a body, a path, a query, a live event, a handshake), keeps one
// rule before anything reads or stores it: no NUL and no half of a surrogate pair. On either engine.
import { io as connect, type Socket } from 'socket.io-client';

import { startServer, type RunningServer } from './app';
import { DEMO_SCHOOL } from './seed';
import { call, DEMO_PASSWORD, freshDatabase, login, row } from './testing';
import { TEXT_REFUSAL, wellFormedText } from './text';

let server: RunningServer;
let teacher: { id: number; session_token: string };
let guardian: { id: number; session_token: string };
let conversation: number;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startServer({ ...(await freshDatabase()), port: 0, host: '127.0.0.1', webRoot: null });
  [teacher, guardian] = await Promise.all([login(server, 'docente@tizara.cl'), login(server, 'apoderado@tizara.cl')]);
  const listed = await call(server, 'GET', `/chat/conversations/teacher/${teacher.id}`, {
    token: teacher.session_token,
  });
  conversation = (listed.body as any[]).find((c) => c.idapoderado === guardian.id).id;
}, 30_000);
afterAll(async () => {
  sockets.forEach((s) => s.disconnect());
  await server.close();
});

const count = async (table: string) => Number((await row(server, `SELECT count(*) AS n FROM ${table}`)).n);

// written as JSON escapes, as a client's JSON carries them
const NUL = '\\u0000';
const LONE = '\\ud800';

describe('requests', () => {
  const envelope = { success: false, message: TEXT_REFUSAL, data: null };
  const plain = { message: TEXT_REFUSAL };
  const course = `${new Date().getFullYear()}-1A-MAT`;
  it.each([
    [
      'a NUL in the sign-in e-mail',
      'POST',
      '/users/login',
      `{"email":"docente${NUL}@tizara.cl","password":"x"}`,
      envelope,
    ],
    [
      'half a pair in the sign-in password',
      'POST',
      '/users/login',
      `{"email":"a@b.cl","password":"cl${LONE}ve"}`,
      envelope,
    ],
    ['a NUL in a registration name', 'POST', '/users/create', `{"name":"Ana${NUL}","lastname":"Soto"}`, envelope],
    [
      'half a pair in a registration name',
      'POST',
      '/users/create',
      `{"name":"Ana ${LONE}","lastname":"Soto"}`,
      envelope,
    ],
    ['a NUL in a key of the body', 'POST', '/users/create', `{"na${NUL}me":"Ana"}`, envelope],
    ['a NUL deep in a list', 'POST', '/users/create', `{"name":[[[["Ana${NUL}"]]]]}`, envelope],
    ['a NUL in a course path', 'GET', `/courses/${course}%00/students`, undefined, plain],
    [
      'a NUL in a query',
      'GET',
      `/courses/${course}/subjectStudents?idAsignatura=1&tipo=1&fecha=2026-03-02%00`,
      undefined,
      plain,
    ],
    [
      'a NUL in a push token',
      'POST',
      '/push-tokens',
      `{"usuarioTipo":"docente","usuarioId":1,"pushToken":"Expo${NUL}"}`,
      plain,
    ],
    [
      'half a pair in a push token',
      'POST',
      '/push-tokens',
      `{"usuarioTipo":"docente","usuarioId":1,"pushToken":"Expo${LONE}"}`,
      plain,
    ],
    ['a NUL in a push token to remove', 'DELETE', '/push-tokens/Expo%00', undefined, plain],
    [
      'a NUL in a status of a save',
      'POST',
      `/courses/${course}/attendance`,
      `{"fecha":"2026-03-02","registros":[{"idAlumno":1,"estado":"ausente${NUL}"}]}`,
      plain,
    ],
  ])('refuses %s with 400, storing nothing', async (_, method, path, rawBody, body) => {
    const before = [await count('users'), await count('push_tokens'), await count('attendance_history')];
    const res = await call(server, method, path, {
      token: path.startsWith('/users/') ? undefined : teacher.session_token,
      rawBody,
      headers: rawBody === undefined && method === 'DELETE' ? {} : undefined,
    });
    expect(res).toEqual({ status: 400, body });
    expect([await count('users'), await count('push_tokens'), await count('attendance_history')]).toEqual(before);
  });

  it('refuses the same in the form part of a registration with a picture', async () => {
    const data = new FormData();
    data.append('image', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])]), 'a.png');
    data.append(
      'user',
      `{"name":"Ana${NUL}","lastname":"Soto","email":"ana@correo.cl","phone":"1","password":"x","confirmpassword":"x"}`,
    );
    const encoded = new Response(data);
    const before = await count('users');
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/users/createWithImage',
      headers: { origin: DEMO_SCHOOL.origin, 'content-type': encoded.headers.get('content-type')! },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    expect([res.statusCode, res.json()]).toEqual([400, envelope]);
    expect(await count('users')).toBe(before);
  });

  it('takes every other text as it is: accents, emoji and the other control-free characters', async () => {
    const res = await call(server, 'POST', '/users/login', {
      body: { email: 'docente@tizara.cl', password: DEMO_PASSWORD, extra: 'ñandú 🐦 ✓' },
    });
    expect(res.status).toBe(200);
  });
});

describe('the live connection', () => {
  const open = (auth: Record<string, unknown>) => {
    const socket = connect(server.url, { auth, transports: ['websocket'], reconnection: false, forceNew: true });
    sockets.push(socket);
    return socket;
  };
  const connected = (socket: Socket) =>
    new Promise<Socket>((resolve, reject) => {
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', reject);
    });

  it('refuses a handshake whose credentials break the rule', async () => {
    const socket = open({ token: teacher.session_token, domain: `${DEMO_SCHOOL.origin}\0`, role: 'docente' });
    await expect(connected(socket)).rejects.toThrow(TEXT_REFUSAL);
  });

  it('refuses a message with half a pair, stores and delivers nothing, and leaves its client id unused', async () => {
    const from = await connected(open({ token: teacher.session_token, domain: DEMO_SCHOOL.origin, role: 'docente' }));
    const to = await connected(open({ token: guardian.session_token, domain: DEMO_SCHOOL.origin, role: 'apoderado' }));
    const heard: string[] = [];
    to.on('new_message', (m: { mensaje: string }) => heard.push(m.mensaje));
    const message = (mensaje: string) => ({
      idConversacion: conversation,
      remitenteTipo: 'docente',
      remitenteId: teacher.id,
      mensaje,
      idCliente: '7d1c2b4a-0000-4000-8000-00000000a001',
    });
    const stored = await count('messages');
    const send = (m: unknown) => from.timeout(5000).emitWithAck('send_message', m);
    expect(await send(message('hola \ud800 fin'))).toEqual({ ok: false, message: TEXT_REFUSAL });
    expect(await send(message('hola\0fin'))).toEqual({ ok: false, message: TEXT_REFUSAL });
    expect(await from.timeout(5000).emitWithAck('join_conversation', conversation, 'docente\0')).toEqual({
      ok: false,
      message: TEXT_REFUSAL,
    });
    expect(await count('messages')).toBe(stored);
    // the same client id with the text mended is a new message, stored and delivered once
    expect(await send(message('hola fin'))).toEqual({ ok: true, id: expect.any(Number) });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(heard).toEqual(['hola fin']);
    expect(await count('messages')).toBe(stored + 1);
  });
});

it.each([
  ['a plain text', 'Mañana hay reunión 👋', true],
  ['a whole pair', '\ud83d\udc4b', true],
  ['a NUL', 'a\0b', false],
  ['a lone high half', 'a\ud83d', false],
  ['a lone low half', '\udc4ba', false],
  ['the halves the wrong way round', '\udc4b\ud83d', false],
  ['a bad key', { ['k\0']: 1 }, false],
  ['a bad text deep in lists and records', { a: [1, { b: [['ok', 'x\ud800']] }] }, false],
  ['numbers, nulls and booleans', { a: [1, null, true, { b: 2.5 }] }, true],
])('tells %s', (_, value, fits) => {
  expect(wellFormedText(value)).toBe(fits);
});

it('walks a body nested far deeper than a call stack', () => {
  let deep: unknown = 'x\0';
  for (let i = 0; i < 200_000; i++) deep = [deep];
  expect(wellFormedText(deep)).toBe(false);
});
