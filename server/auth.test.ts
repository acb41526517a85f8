/** @jest-environment node */
import { createHash } from 'node:crypto';

import { io as connect, type Socket } from 'socket.io-client';

import { buildApp, startServer, type BuiltApp, type RunningServer } from './app';
import { hashPassword, verifyPassword } from './auth';
import { DEMO_ACCOUNTS, DEMO_SCHOOL } from './seed';
import { call, DEMO_PASSWORD, exec, freshDatabase, login, row, rows } from './testing';

const OTHER_ORIGIN = 'https://otro.tizara.cl';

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

const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60 * 1000;

describe('password hashing', () => {
  it('runs off the event loop and still tells the right password from a wrong one', async () => {
    let turned = false;
    setImmediate(() => (turned = true));
    const stored = await hashPassword('clave-correcta');
    expect(turned).toBe(true);
    turned = false;
    setImmediate(() => (turned = true));
    expect(await verifyPassword('clave-correcta', stored)).toBe(true);
    expect(turned).toBe(true);
    expect(await verifyPassword('clave-incorrecta', stored)).toBe(false);
    expect(await verifyPassword('clave-correcta', '')).toBe(false);
    expect(await verifyPassword('clave-correcta', 'scrypt$roto')).toBe(false);
  });
});

/** A service of its own, for one describe block, whose clock the tests move. */
function clockedService() {
  const own = {
    server: undefined as unknown as BuiltApp,
    clock: new Date(2026, 2, 4, 10),
    later: (ms: number) => (own.clock = new Date(own.clock.getTime() + ms)),
  };
  beforeAll(async () => {
    own.server = await buildApp({ ...(await freshDatabase()), webRoot: null, now: () => own.clock });
  });
  afterAll(() => own.server.close());
  return own;
}

describe('sign-in throttle', () => {
  const svc = clockedService();
  const signIn = (email: string, password: string, from = '10.0.0.1', device?: string) =>
    call(svc.server, 'POST', '/users/login', {
      body: { email, password },
      from,
      headers: device ? { 'tizara-device': device } : undefined,
    });
  const refused = { status: 401, body: { success: false, message: 'Email o contraseña incorrectos', data: null } };
  const locked = (wait: string) => ({
    status: 429,
    body: { success: false, message: `Demasiados intentos. Espera ${wait}.`, data: null },
  });

  it('locks an account for a growing time after five failures, the right password included, until a success', async () => {
    const email = 'docente2@tizara.cl';
    for (let i = 0; i < 5; i++) expect(await signIn(email, 'mala')).toEqual(refused);
    expect(await signIn(email, DEMO_PASSWORD)).toEqual(locked('1 segundo'));
    svc.later(1000);
    expect(await signIn(email, 'mala')).toEqual(refused);
    expect(await signIn(email, DEMO_PASSWORD, '10.0.0.2')).toEqual(locked('2 segundos'));
    svc.later(2000);
    expect(await signIn(email, 'mala')).toEqual(refused);
    const res = await svc.server.app.inject({
      method: 'POST',
      url: '/api/users/login',
      payload: { email, password: DEMO_PASSWORD },
      remoteAddress: '10.0.0.3',
    });
    expect([res.statusCode, res.headers['retry-after'], res.json().message]).toEqual([
      429,
      '4',
      'Demasiados intentos. Espera 4 segundos.',
    ]);
    svc.later(4000);
    expect((await signIn(email, DEMO_PASSWORD)).status).toBe(200);
    // the success cleared the account's failures: five more are free again
    for (let i = 0; i < 5; i++) expect(await signIn(email, 'mala', '10.0.0.4')).toEqual(refused);
  });

  it('locks an address after twenty failures across accounts, known or not, and lets other addresses in', async () => {
    for (let i = 0; i < 20; i++) expect(await signIn(`nadie${i}@tizara.cl`, 'mala', '10.0.1.1')).toEqual(refused);
    expect(await signIn('mixto@tizara.cl', DEMO_PASSWORD, '10.0.1.1')).toEqual(locked('1 segundo'));
    expect((await signIn('mixto@tizara.cl', DEMO_PASSWORD, '10.0.1.2')).status).toBe(200);
  });

  it('holds a burst back while its first attempts are checked, so it cannot pass the lock', async () => {
    const burst = await Promise.all(
      Array.from({ length: 12 }, () => signIn('estudiante@tizara.cl', 'mala', '10.0.2.1')),
    );
    expect(burst.map((r) => r.status).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
  });

  it('lets sixty right passwords from one address in at once, and still throttles guessing from it', async () => {
    const { password_hash } = (await row(
      svc.server,
      "SELECT password_hash FROM users WHERE email = 'docente@tizara.cl'",
    ))!;
    const emails = Array.from({ length: 60 }, (_, i) => `alumno${i}@colegio.cl`);
    for (const email of emails) {
      await exec(
        svc.server,
        "INSERT INTO users (school_id, name, lastname, email, password_hash) VALUES (1, 'Alumno', 'Curso', ?, ?)",
        email,
        password_hash,
      );
    }

    const answers = await Promise.all(emails.map((email) => signIn(email, DEMO_PASSWORD, '10.0.5.1')));
    expect(answers.map((r) => r.status)).toEqual(emails.map(() => 200));
    for (let i = 0; i < 20; i++) expect(await signIn(emails[i], 'mala', '10.0.5.1')).toEqual(refused);
    expect(await signIn(emails[30], DEMO_PASSWORD, '10.0.5.1')).toEqual(locked('1 segundo'));
  });

  it('lets a device that signed in before in past a lock that others caused, and only that device', async () => {
    const email = 'docente@tizara.cl';
    const first = await signIn(email, DEMO_PASSWORD, '10.0.6.1');
    const device = first.body.device_token;
    expect(device).toMatch(/^[0-9a-f]{64}$/);
    // an attacker who knows the address, from anywhere, one guess each time the lock ends
    for (let i = 0; i < 15; i++) {
      if (i > 0) svc.later(15 * MINUTE);
      expect(await signIn(email, 'mala', `10.0.7.${i}`)).toEqual(refused);
    }
    expect(await signIn(email, DEMO_PASSWORD, '10.0.6.1')).toEqual(locked('15 minutos'));
    expect(await signIn(email, DEMO_PASSWORD, '10.0.6.3', 'f'.repeat(64))).toEqual(locked('15 minutos'));

    const again = await signIn(email, DEMO_PASSWORD, '10.0.6.1', device);
    expect(again.status).toBe(200);
    // the value is replaced at each sign-in: the one used stops counting
    const next = again.body.device_token;
    expect(next).toMatch(/^[0-9a-f]{64}$/);
    expect(next).not.toBe(device);
    expect(await signIn(email, DEMO_PASSWORD, '10.0.6.1', device)).toEqual(locked('15 minutos'));

    // the device's own failures lock the device, as an unknown one's lock the account
    for (let i = 0; i < 5; i++) expect(await signIn(email, 'mala', '10.0.6.1', next)).toEqual(refused);
    expect(await signIn(email, DEMO_PASSWORD, '10.0.6.1', next)).toEqual(locked('1 segundo'));
    svc.later(1000);
    expect((await signIn(email, DEMO_PASSWORD, '10.0.6.1', next)).status).toBe(200);
  });

  it('caps the lock at fifteen minutes and forgets failures after a day', async () => {
    const email = 'apoderado@tizara.cl';
    for (let i = 0; i < 16; i++) {
      expect((await signIn(email, 'mala', `10.0.3.${i}`)).status).toBe(401);
      svc.later(15 * MINUTE);
    }
    expect(await signIn(email, 'mala', '10.0.3.100')).toEqual(refused);
    expect(await signIn(email, DEMO_PASSWORD, '10.0.3.101')).toEqual(locked('15 minutos'));
    svc.later(DAY);
    expect((await signIn(email, 'mala', '10.0.3.102')).status).toBe(401);
    expect((await signIn(email, DEMO_PASSWORD, '10.0.3.103')).status).toBe(200);
  });
});

describe('sessions', () => {
  const svc = clockedService();
  const use = (token: string) => call(svc.server, 'GET', '/courses/pendingSignatures', { token });
  const lastUse = async (token: string) =>
    (
      await row<{ last_used_at: string }>(
        svc.server,
        'SELECT last_used_at FROM sessions WHERE token_hash = ?',
        createHash('sha256').update(token).digest('hex'),
      )
    )?.last_used_at;
  const invalid = { status: 401, body: { message: 'Sesión no válida' } };

  it('ends a session unused for 30 days and removes it, while one in use goes on', async () => {
    const idle = (await login(svc.server, 'docente@tizara.cl')).session_token;
    const busy = (await login(svc.server, 'docente@tizara.cl')).session_token;
    const start = svc.clock.toISOString();
    svc.later(MINUTE);
    expect((await use(busy)).status).toBe(200);
    expect(await lastUse(busy)).toBe(start); // refreshed at most every few minutes
    svc.later(5 * MINUTE);
    expect((await use(busy)).status).toBe(200);
    expect(await lastUse(busy)).toBe(svc.clock.toISOString());
    svc.later(20 * DAY);
    expect((await use(busy)).status).toBe(200);
    svc.later(10 * DAY);
    expect(await use(idle)).toEqual(invalid);
    expect(await lastUse(idle)).toBeUndefined();
    expect((await use(busy)).status).toBe(200);
  });

  it('clears every expired session at sign-in', async () => {
    for (let i = 0; i < 3; i++) await login(svc.server, 'docente2@tizara.cl');
    svc.later(31 * DAY);
    await login(svc.server, 'docente2@tizara.cl');
    const cutoff = new Date(svc.clock.getTime() - 30 * DAY).toISOString();
    expect(await row(svc.server, 'SELECT count(*) AS n FROM sessions WHERE last_used_at < ?', cutoff)).toEqual({
      n: 0,
    });
  });

  it('ends a session 180 days after it began, however often it is used', async () => {
    const token = (await login(svc.server, 'apoderado@tizara.cl')).session_token;
    for (let i = 0; i < 6; i++) {
      svc.later(29 * DAY);
      expect((await call(svc.server, 'GET', '/students/list/16.234.567-2', { token })).status).toBe(200);
    }
    svc.later(7 * DAY);
    expect(await call(svc.server, 'GET', '/students/list/16.234.567-2', { token })).toEqual(invalid);
    expect(await lastUse(token)).toBeUndefined();
  });

  it('keeps ten live sessions per account: the eleventh sign-in ends the oldest', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 11; i++) {
      tokens.push((await login(svc.server, 'mixto@tizara.cl')).session_token);
      svc.later(1000);
    }
    expect(await use(tokens[0])).toEqual(invalid);
    for (const token of tokens.slice(1)) expect((await use(token)).status).toBe(200);
    expect(
      await row(
        svc.server,
        "SELECT count(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.email = 'mixto@tizara.cl'",
      ),
    ).toEqual({ n: 10 });
  });

  it('signs out on the service: the token stops working at once', async () => {
    const token = (await login(svc.server, 'docente@tizara.cl')).session_token;
    // used first, so the service holds it in its cache
    expect((await use(token)).status).toBe(200);
    expect(await call(svc.server, 'POST', '/users/logout', { token })).toEqual({
      status: 200,
      body: { success: true, message: 'Sesión cerrada', data: null },
    });
    expect(await use(token)).toEqual(invalid);
    expect(await lastUse(token)).toBeUndefined();
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
    ['a malformed token', 'x'],
  ])('answers a sign-out with %s as done', async (_, token) => {
    expect(await call(svc.server, 'POST', '/users/logout', { token })).toEqual({
      status: 200,
      body: { success: true, message: 'Sesión cerrada', data: null },
    });
  });
});

describe('behind a load balancer', () => {
  const BALANCER = '10.9.0.1';
  let trusting: BuiltApp;
  let plain: BuiltApp;
  beforeAll(async () => {
    trusting = await buildApp({ ...(await freshDatabase()), webRoot: null, trustProxy: `${BALANCER}, 10.8.0.0/16` });
    plain = await buildApp({ ...(await freshDatabase()), webRoot: null });
  });
  afterAll(async () => {
    await trusting?.close();
    await plain?.close();
  });

  const signIn = (server: BuiltApp, email: string, password: string, from: string, forwardedFor?: string) =>
    call(server, 'POST', '/users/login', {
      body: { email, password },
      from,
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : undefined,
    });
  const guesses = async (server: BuiltApp, from: string, forwardedFor: (i: number) => string) => {
    for (let i = 0; i < 20; i++) {
      expect((await signIn(server, `nadie${i}@tizara.cl`, 'mala', from, forwardedFor(i))).status).toBe(401);
    }
  };

  it('counts the client the trusted balancer names, so one guesser locks out only itself', async () => {
    await guesses(trusting, BALANCER, () => '198.51.100.7');
    const teacher = await signIn(trusting, 'docente@tizara.cl', DEMO_PASSWORD, BALANCER, '203.0.113.20');
    expect(teacher.status).toBe(200);
    const guesser = await signIn(trusting, 'docente2@tizara.cl', DEMO_PASSWORD, BALANCER, '198.51.100.7');
    expect(guesser.status).toBe(429);
    // a balancer of the trusted range, in front of another proxy the client came through
    const chained = await signIn(trusting, 'docente2@tizara.cl', DEMO_PASSWORD, '10.8.3.4', '198.51.100.7, 10.9.0.1');
    expect(chained.status).toBe(429);
  });

  it('believes no forwarded header from anyone else, nor without the setting', async () => {
    // the header of a stranger names someone new each time: still one address, which gets locked
    await guesses(trusting, '192.0.2.50', (i) => `198.51.100.${100 + i}`);
    expect((await signIn(trusting, 'mixto@tizara.cl', DEMO_PASSWORD, '192.0.2.50', '203.0.113.99')).status).toBe(429);
    await guesses(plain, BALANCER, (i) => `198.51.100.${100 + i}`);
    expect((await signIn(plain, 'mixto@tizara.cl', DEMO_PASSWORD, BALANCER, '203.0.113.99')).status).toBe(429);
  });

  it('counts registrations per client behind the balancer', async () => {
    const register = (forwardedFor: string) =>
      call(trusting, 'POST', '/users/create', {
        body: { name: '' },
        from: BALANCER,
        headers: { 'x-forwarded-for': forwardedFor },
      });
    for (let i = 0; i < 60; i++) expect((await register('198.51.100.30')).status).toBe(400);
    expect((await register('198.51.100.30')).status).toBe(429);
    expect((await register('198.51.100.31')).status).toBe(400);
  });

  it.each(['10.9.0.300', '10.9.0.0/33', 'balanceador', '10.9.0.1/8/2'])(
    'refuses to start with TRUST_PROXY %s',
    async (value) => {
      await expect(buildApp({ dbPath: ':memory:', databaseUrl: '', webRoot: null, trustProxy: value })).rejects.toThrow(
        `TRUST_PROXY: "${value}" no es una dirección IP ni un rango CIDR`,
      );
    },
  );
});
