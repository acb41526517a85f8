/** @jest-environment node */
import { io as connect, type Socket } from 'socket.io-client';

import { buildApp, startServer, type BuiltApp, type RunningServer } from './app';
import { hashPassword } from './auth';
import { DEMO_ACCOUNTS, DEMO_SCHOOL } from './seed';
import { call, DEMO_PASSWORD, exec, freshDatabase, login, row, rows } from './testing';

const OTHER_ORIGIN = 'https://otro.tizara.cl';
const DAY = 24 * 60 * 60 * 1000;

/** A second school with one teacher, to prove tokens do not cross schools. */
async function addOtherSchool(server: { db: BuiltApp['db'] }) {
  const school = await row(
    server,
    "INSERT INTO schools (domain, origin, name) VALUES ('otro', ?, 'Otro Colegio') RETURNING id",
    OTHER_ORIGIN,
  );
  const user = await row(
    server,
    `INSERT INTO users (school_id, rut, name, lastname, email, password_hash)
     VALUES (?, '12.345.678-5', 'Ana', 'Otra', 'docente@tizara.cl', ?) RETURNING id`,
    school.id,
    await hashPassword(DEMO_PASSWORD),
  );
  await exec(server, 'INSERT INTO user_roles (user_id, role_id) VALUES (?, 1)', user.id);
}

const start = async (demoMode: boolean) => {
  // the demo school is seeded outside demo mode too: these tests name it by its origin
  const server = await buildApp({ ...(await freshDatabase()), webRoot: null, demoMode, seed: true });
  await addOtherSchool(server);
  return server;
};

describe('sign-in, tenants and tokens', () => {
  let server: BuiltApp;
  beforeAll(async () => {
    server = await start(false);
  });
  afterAll(() => server.close());

  it('signs in with the envelope and a usable token, e-mail case aside', async () => {
    const res = await call(server, 'POST', '/users/login', {
      body: { email: 'MIXTO@tizara.cl', password: DEMO_PASSWORD },
    });
    expect(res.status).toBe(200);
    const mixto = DEMO_ACCOUNTS.find((a) => a.email === 'mixto@tizara.cl')!;
    expect(res.body).toEqual({
      success: true,
      message: 'Bienvenido/a Valentina',
      data: {
        id: expect.any(Number),
        rut: mixto.rut,
        name: 'Valentina',
        lastname: 'Morales Pino',
        email: 'mixto@tizara.cl',
        phone: expect.any(String),
        students: [],
        session_token: expect.stringMatching(/^[0-9a-f]{64}$/),
        roles: [
          { id: expect.any(Number), name: 'DOCENTE' },
          { id: expect.any(Number), name: 'APODERADO' },
        ],
        image: expect.any(String),
      },
      device_token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const token = res.body.data.session_token;
    const stored = await rows<{ token_hash: string }>(server, 'SELECT token_hash FROM sessions');
    expect(stored.map((s) => s.token_hash)).not.toContain(token);
    expect((await call(server, 'GET', `/courses/list/${encodeURIComponent(mixto.rut)}`, { token })).status).toBe(200);
  });

  it.each([
    ['no body', undefined, 400, 'Debes ingresar email y contraseña'],
    ['a list', [], 400, 'Debes ingresar email y contraseña'],
    ['a blank password', { email: 'docente@tizara.cl', password: '   ' }, 400, 'Debes ingresar email y contraseña'],
    ['a numeric password', { email: 'docente@tizara.cl', password: 123 }, 400, 'Debes ingresar email y contraseña'],
    ['an unknown e-mail', { email: 'nadie@tizara.cl', password: DEMO_PASSWORD }, 401, 'Email o contraseña incorrectos'],
    ['a wrong password', { email: 'docente@tizara.cl', password: 'otra' }, 401, 'Email o contraseña incorrectos'],
    [
      'the password with spaces around',
      { email: 'docente@tizara.cl', password: ` ${DEMO_PASSWORD} ` },
      401,
      'Email o contraseña incorrectos',
    ],
  ])('refuses %s with the envelope', async (_, body, status, message) => {
    const res = await call(server, 'POST', '/users/login', { body });
    expect(res).toEqual({ status, body: { success: false, message, data: null } });
  });

  it('refuses malformed JSON with the envelope', async () => {
    const res = await call(server, 'POST', '/users/login', { rawBody: '{"email":' });
    expect(res).toEqual({
      status: 400,
      body: { success: false, message: 'Debes ingresar email y contraseña', data: null },
    });
  });

  it('finds the school by Origin: the same e-mail is another person in another school', async () => {
    const here = await login(server, 'docente@tizara.cl');
    const there = await login(server, 'docente@tizara.cl', OTHER_ORIGIN);
    expect(there.name).toBe('Ana');
    expect(here.name).toBe('Camila');
  });

  it.each([
    ['no token', () => undefined],
    ['a made-up token', () => 'f'.repeat(64)],
    ['a token of another school', async () => (await login(server, 'docente@tizara.cl', OTHER_ORIGIN)).session_token],
  ])('answers 401 to %s', async (_, token) => {
    const res = await call(server, 'GET', '/courses/pendingSignatures', { token: await token() });
    expect(res).toEqual({ status: 401, body: { message: 'Sesión no válida' } });
  });

  it('answers 404 to an unknown Origin: envelope on sign-in, plain elsewhere', async () => {
    const signIn = await call(server, 'POST', '/users/login', {
      origin: 'https://nadie.tizara.cl',
      body: { email: 'docente@tizara.cl', password: DEMO_PASSWORD },
    });
    expect(signIn).toEqual({ status: 404, body: { success: false, message: 'Colegio no encontrado', data: null } });
    const token = (await login(server, 'docente@tizara.cl')).session_token;
    const other = await call(server, 'GET', '/courses/pendingSignatures', { origin: null, token });
    expect(other).toEqual({ status: 404, body: { message: 'Colegio no encontrado' } });
  });
});

describe('demo mode', () => {
  let server: BuiltApp;
  beforeAll(async () => {
    server = await start(true);
  });
  afterAll(() => server.close());

  it('takes an unknown or missing Origin as the demo school, a known one as its own school', async () => {
    expect((await login(server, 'docente@tizara.cl', 'http://localhost:8081')).name).toBe('Camila');
    const noOrigin = await call(server, 'POST', '/users/login', {
      origin: null,
      body: { email: 'docente@tizara.cl', password: DEMO_PASSWORD },
    });
    expect(noOrigin.body.data.name).toBe('Camila');
    expect((await login(server, 'docente@tizara.cl', OTHER_ORIGIN)).name).toBe('Ana');
  });
});

describe('socket handshake', () => {
  let server: RunningServer;
  let token: string;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    server = await startServer({
      ...(await freshDatabase()),
      port: 0,
      host: '127.0.0.1',
      webRoot: null,
      demoMode: false,
      seed: true,
    });
    await addOtherSchool(server);
    token = (await login(server, 'docente@tizara.cl')).session_token;
  });
  afterAll(async () => {
    sockets.forEach((s) => s.disconnect());
    await server.close();
  });

  const attempt = (auth: Record<string, unknown>) =>
    new Promise<string>((resolve) => {
      const socket = connect(server.url, { auth, transports: ['websocket'], reconnection: false });
      sockets.push(socket);
      socket.on('connect', () => resolve('connected'));
      socket.on('connect_error', (err) => resolve(err.message));
    });

  it('accepts a valid token for its school', async () => {
    expect(await attempt({ token, domain: DEMO_SCHOOL.origin, role: 'docente' })).toBe('connected');
  });

  it.each([
    ['a bogus token', async () => ({ token: 'x', domain: DEMO_SCHOOL.origin })],
    ['no token', async () => ({ domain: DEMO_SCHOOL.origin })],
    ['the token presented for another school', async () => ({ token, domain: OTHER_ORIGIN })],
    [
      'a token signed out',
      async () => {
        const revoked = (await login(server, 'docente@tizara.cl')).session_token;
        await call(server, 'POST', '/users/logout', { token: revoked });
        return { token: revoked, domain: DEMO_SCHOOL.origin };
      },
    ],
    [
      'a token unused for 30 days',
      async () => {
        const old = (await login(server, 'docente@tizara.cl')).session_token;
        const longAgo = new Date(Date.now() - 31 * DAY).toISOString();
        await exec(server, 'UPDATE sessions SET created_at = ?, last_used_at = ?', longAgo, longAgo);
        return { token: old, domain: DEMO_SCHOOL.origin };
      },
    ],
  ])('refuses %s', async (_, auth) => {
    expect(await attempt(await auth())).toBe('Sesión no válida');
  });
});
