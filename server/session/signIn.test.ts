/** @jest-environment node */
// Signing in over time: password hashing, the throttle of failed attempts, sessions' lifetimes and counts, and the
// client's address behind a load balancer.
import { createHash } from 'node:crypto';

import { buildApp, type BuiltApp } from '../app';
import { hashPassword, verifyPassword } from '../auth';
import { call, DEMO_PASSWORD, exec, freshDatabase, login, row } from '../testing';
const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60 * 1000;

describe('password hashing', () => {
  it('runs off the event loop and still tells the right password from a wrong one', async () => {
    let turned = false;
    // The callback runs only when the event loop gets a turn. Hashing that blocked the thread
    // would leave `turned` false when the await resumes.
    setImmediate(() => (turned = true));
    const stored = await hashPassword('clave-correcta');
    expect(turned).toBe(true);
    turned = false;
    setImmediate(() => (turned = true));
    expect(await verifyPassword('clave-correcta', stored)).toBe(true);
    expect(turned).toBe(true);
    expect(await verifyPassword('clave-incorrecta', stored)).toBe(false);
    expect(await verifyPassword('clave-correcta', '')).toBe(false);
    // A malformed stored hash counts as a wrong password and does not throw.
    expect(await verifyPassword('clave-correcta', 'scrypt$roto')).toBe(false);
  });
});

/** A service of its own, for one describe block, whose clock the tests move. */
function clockedService() {
  // `server` is filled in by beforeAll, so tests must read it through the returned object when
  // they run; destructuring it in the describe body would give undefined. The service asks for
  // `own.clock` at each call, so a move takes effect at once. Time stands still between moves,
  // which makes the expected waits exact.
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

// The tests share one database and one clock, and throttle counts outlive a test. Each therefore
// signs in from addresses of its own and fails on accounts that no other test here fails on.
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

  // Failure 5 locks for 1 second, failure 6 for 2 and failure 7 for 4. Tries refused during a lock
  // are not counted: the right password sent after failure 5 does not lengthen the next wait.
  it('locks an account for a growing time after five failures, the right password included, until a success', async () => {
    const email = 'docente2@tizara.cl';
    for (let i = 0; i < 5; i++) expect(await signIn(email, 'mala')).toEqual(refused);
    expect(await signIn(email, DEMO_PASSWORD)).toEqual(locked('1 segundo'));
    svc.later(1000);
    expect(await signIn(email, 'mala')).toEqual(refused);
    // Comes from another address, which shows that the lock sits on the account.
    expect(await signIn(email, DEMO_PASSWORD, '10.0.0.2')).toEqual(locked('2 segundos'));
    svc.later(2000);
    expect(await signIn(email, 'mala')).toEqual(refused);
    // Injected directly because the Retry-After header is checked as well as the body.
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

  // One failure per account keeps each far below its limit of five, so the lock can only come from
  // the address. The last sign-in uses the same account from another address and succeeds, which
  // rules out an account lock.
  it('locks an address after twenty failures across accounts, known or not, and lets other addresses in', async () => {
    for (let i = 0; i < 20; i++) expect(await signIn(`nadie${i}@tizara.cl`, 'mala', '10.0.1.1')).toEqual(refused);
    expect(await signIn('mixto@tizara.cl', DEMO_PASSWORD, '10.0.1.1')).toEqual(locked('1 segundo'));
    expect((await signIn('mixto@tizara.cl', DEMO_PASSWORD, '10.0.1.2')).status).toBe(200);
  });

  // All twelve share an account and an address. Five are checked and fail, the other seven find
  // the lock: 5 + 7 = 12. The clock does not move, so the 1 second lock cannot run out midway, and
  // the statuses are sorted because the order of the answers is not fixed.
  it('holds a burst back while its first attempts are checked, so it cannot pass the lock', async () => {
    const burst = await Promise.all(
      Array.from({ length: 12 }, () => signIn('estudiante@tizara.cl', 'mala', '10.0.2.1')),
    );
    expect(burst.map((r) => r.status).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
  });

  it('lets sixty right passwords from one address in at once, and still throttles guessing from it', async () => {
    // Copies an existing hash into the new rows, so sixty accounts share the demo password without
    // sixty hashings.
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

    // Sixty is three times the number of failures that locks an address, so this fails if attempts
    // under way or right passwords are counted as failures.
    const answers = await Promise.all(emails.map((email) => signIn(email, DEMO_PASSWORD, '10.0.5.1')));
    expect(answers.map((r) => r.status)).toEqual(emails.map(() => 200));
    for (let i = 0; i < 20; i++) expect(await signIn(emails[i], 'mala', '10.0.5.1')).toEqual(refused);
    // Account 30 has no failure of its own, since only 0 to 19 were guessed at; the lock is the
    // address's.
    expect(await signIn(emails[30], DEMO_PASSWORD, '10.0.5.1')).toEqual(locked('1 segundo'));
  });

  it('lets a device that signed in before in past a lock that others caused, and only that device', async () => {
    const email = 'docente@tizara.cl';
    const first = await signIn(email, DEMO_PASSWORD, '10.0.6.1');
    const device = first.body.device_token;
    expect(device).toMatch(/^[0-9a-f]{64}$/);
    // an attacker who knows the address, from anywhere, one guess each time the lock ends
    for (let i = 0; i < 15; i++) {
      // Moves the clock before each guess but the first, not after, so the lock set by the last
      // guess is still whole below. With waits doubling from 1 second at failure 5, failure 15
      // would give 1024 seconds, which the cap cuts to 900.
      if (i > 0) svc.later(15 * MINUTE);
      expect(await signIn(email, 'mala', `10.0.7.${i}`)).toEqual(refused);
    }
    expect(await signIn(email, DEMO_PASSWORD, '10.0.6.1')).toEqual(locked('15 minutos'));
    // Has the form of a device token but was not issued, so the attempt falls back to the locked
    // account.
    expect(await signIn(email, DEMO_PASSWORD, '10.0.6.3', 'f'.repeat(64))).toEqual(locked('15 minutos'));

    const again = await signIn(email, DEMO_PASSWORD, '10.0.6.1', device);
    expect(again.status).toBe(200);
    // the value is replaced at each sign-in: the one used stops counting
    const next = again.body.device_token;
    expect(next).toMatch(/^[0-9a-f]{64}$/);
    expect(next).not.toBe(device);
    // The account is still locked too: a success through the device key does not clear the
    // failures counted on the account.
    expect(await signIn(email, DEMO_PASSWORD, '10.0.6.1', device)).toEqual(locked('15 minutos'));

    // the device's own failures lock the device, as an unknown one's lock the account
    for (let i = 0; i < 5; i++) expect(await signIn(email, 'mala', '10.0.6.1', next)).toEqual(refused);
    // A wait of 1 second, not 15 minutes, shows that the device's own count is at work. Failed
    // sign-ins do not replace the token, so `next` stays usable throughout.
    expect(await signIn(email, DEMO_PASSWORD, '10.0.6.1', next)).toEqual(locked('1 segundo'));
    svc.later(1000);
    expect((await signIn(email, DEMO_PASSWORD, '10.0.6.1', next)).status).toBe(200);
  });

  // Each guess has its own address, so only the account count grows. The sixteen rounds take four
  // hours, well within the day after which failures are forgotten.
  it('caps the lock at fifteen minutes and forgets failures after a day', async () => {
    const email = 'apoderado@tizara.cl';
    for (let i = 0; i < 16; i++) {
      expect((await signIn(email, 'mala', `10.0.3.${i}`)).status).toBe(401);
      svc.later(15 * MINUTE);
    }
    expect(await signIn(email, 'mala', '10.0.3.100')).toEqual(refused);
    expect(await signIn(email, DEMO_PASSWORD, '10.0.3.101')).toEqual(locked('15 minutos'));
    svc.later(DAY);
    // Had the earlier failures been kept, this one would lock the account again and the next
    // sign-in would get 429.
    expect((await signIn(email, 'mala', '10.0.3.102')).status).toBe(401);
    expect((await signIn(email, DEMO_PASSWORD, '10.0.3.103')).status).toBe(200);
  });
});

describe('sessions', () => {
  const svc = clockedService();
  const use = (token: string) => call(svc.server, 'GET', '/courses/pendingSignatures', { token });
  // The table is searched by the SHA-256 of the token, as the token itself is not what it stores.
  // The result is undefined once the row is gone, which the tests use to tell a removed session
  // from one merely refused.
  const lastUse = async (token: string) =>
    (
      await row<{ last_used_at: string }>(
        svc.server,
        'SELECT last_used_at FROM sessions WHERE token_hash = ?',
        createHash('sha256').update(token).digest('hex'),
      )
    )?.last_used_at;
  // Endpoints outside the sign-in routes refuse with a bare message, without the success and data
  // fields.
  const invalid = { status: 401, body: { message: 'Sesión no válida' } };

  it('ends a session unused for 30 days and removes it, while one in use goes on', async () => {
    const idle = (await login(svc.server, 'docente@tizara.cl')).session_token;
    const busy = (await login(svc.server, 'docente@tizara.cl')).session_token;
    const start = svc.clock.toISOString();
    svc.later(MINUTE);
    expect((await use(busy)).status).toBe(200);
    expect(await lastUse(busy)).toBe(start); // refreshed at most every few minutes
    // Six minutes after the start the stored time is old enough to be written again; after one
    // minute it was not.
    svc.later(5 * MINUTE);
    expect((await use(busy)).status).toBe(200);
    expect(await lastUse(busy)).toBe(svc.clock.toISOString());
    svc.later(20 * DAY);
    expect((await use(busy)).status).toBe(200);
    // The idle session is now 30 days and 6 minutes unused, while the busy one was last used 10
    // days ago.
    svc.later(10 * DAY);
    expect(await use(idle)).toEqual(invalid);
    // The refused request also deleted the row; no sign-in has happened in between.
    expect(await lastUse(idle)).toBeUndefined();
    expect((await use(busy)).status).toBe(200);
  });

  it('clears every expired session at sign-in', async () => {
    for (let i = 0; i < 3; i++) await login(svc.server, 'docente2@tizara.cl');
    svc.later(31 * DAY);
    await login(svc.server, 'docente2@tizara.cl');
    const cutoff = new Date(svc.clock.getTime() - 30 * DAY).toISOString();
    // Counts over the whole table, not just this account, so expired sessions that other tests
    // left behind must be gone too.
    expect(await row(svc.server, 'SELECT count(*) AS n FROM sessions WHERE last_used_at < ?', cutoff)).toEqual({
      n: 0,
    });
  });

  // Six uses 29 days apart keep the session within the 30 day idle limit up to day 174. Seven more
  // days make 181, so only its age can end it.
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
      // Spaces the sign-ins a second apart, so that it is clear which session is the oldest.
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
    // Two checks, since removing only the row would leave the cached session working, and dropping
    // only the cache entry would let the row bring it back.
    expect(await use(token)).toEqual(invalid);
    expect(await lastUse(token)).toBeUndefined();
  });

  // The answer equals that of a real sign-out, so it does not reveal whether the token was known.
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

// Two services run side by side, one told which proxies to trust and one not. The trusted list
// mixes a single address with a CIDR range, and the tests use both forms.
describe('behind a load balancer', () => {
  const BALANCER = '10.9.0.1';
  let trusting: BuiltApp;
  let plain: BuiltApp;
  beforeAll(async () => {
    trusting = await buildApp({ ...(await freshDatabase()), webRoot: null, trustProxy: `${BALANCER}, 10.8.0.0/16` });
    plain = await buildApp({ ...(await freshDatabase()), webRoot: null });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails: a service that was never built must not
    // raise a second error here.
    await trusting?.close();
    await plain?.close();
  });

  const signIn = (server: BuiltApp, email: string, password: string, from: string, forwardedFor?: string) =>
    call(server, 'POST', '/users/login', {
      body: { email, password },
      from,
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : undefined,
    });
  // Makes the twenty failures that lock an address, each on another account so that no account
  // lock gets in the way. The callback picks the forwarded address for each try.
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
    // The same balancer address gets no trust here, because this service has no proxy list; all
    // twenty failures count on the balancer itself.
    await guesses(plain, BALANCER, (i) => `198.51.100.${100 + i}`);
    expect((await signIn(plain, 'mixto@tizara.cl', DEMO_PASSWORD, BALANCER, '203.0.113.99')).status).toBe(429);
  });

  it('counts registrations per client behind the balancer', async () => {
    // An empty name is refused with 400, so no account is created, yet each request counts towards
    // the limit. The sixty-first gets 429, while another client behind the same balancer still
    // gets the plain 400.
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

  // The cases are an octet above 255, a prefix longer than 32 bits, a word and an address with two
  // slashes. A mistyped entry stops the start with a message that quotes it, instead of being
  // dropped unnoticed.
  it.each(['10.9.0.300', '10.9.0.0/33', 'balanceador', '10.9.0.1/8/2'])(
    'refuses to start with TRUST_PROXY %s',
    async (value) => {
      await expect(buildApp({ dbPath: ':memory:', databaseUrl: '', webRoot: null, trustProxy: value })).rejects.toThrow(
        `TRUST_PROXY: "${value}" no es una dirección IP ni un rango CIDR`,
      );
    },
  );
});
