/** @jest-environment node */
import { buildApp, type BuiltApp } from '../app';
import { codeIn, startMailStandIn, type MailStandIn } from './mailStandIn';
import { NO_MAIL, RESET_LIMITS, RESET_SENT, WRONG_CODE } from './routes';
import { call, DEMO_PASSWORD, exec, freshDatabase, row } from '../testing';

jest.setTimeout(30000);

const GUARDIAN = 'apoderado@tizara.cl';
const STUDENT = 'estudiante@tizara.cl';
const sent = { status: 202, body: { success: true, message: RESET_SENT, data: null } };
const wrong = { status: 400, body: { success: false, message: WRONG_CODE, data: null } };

let smtp: MailStandIn;
let logged: string[];
let server: BuiltApp;
let clock: Date;
const later = (ms: number) => (clock = new Date(clock.getTime() + ms));

// Each test comes from addresses of its own, so that only its own requests count against the bounds.
let addresses = 0;
const newAddress = () => `10.1.${Math.floor(++addresses / 250)}.${addresses % 250}`;

beforeAll(async () => {
  smtp = await startMailStandIn();
  clock = new Date(2026, 4, 6, 9);
  server = await buildApp({
    ...(await freshDatabase()),
    webRoot: null,
    now: () => clock,
    mail: { url: smtp.url, log: (text) => logged.push(text), limits: { firstRetryMs: 20 } },
  });
});
afterAll(async () => {
  await server.close();
  await smtp.close();
});
beforeEach(() => {
  logged = [];
  // an hour apart: the bounds of one test never hold the next back
  later(61 * 60 * 1000);
});

const ask = (email: unknown, from = newAddress()) =>
  call(server, 'POST', '/users/password-reset', { body: { email }, from });
const confirm = (body: Record<string, unknown>, from = newAddress()) =>
  call(server, 'POST', '/users/password-reset/confirm', { body, from });

/** Asks for a code for `email` and gives the one the mail brought. */
async function codeFor(email: string): Promise<string> {
  const before = smtp.to(email).length;
  expect(await ask(email)).toEqual(sent);
  const mails = await smtp.waitFor(email, before + 1);
  return codeIn(mails[mails.length - 1]);
}

const signIn = (email: string, password: string, device?: string) =>
  call(server, 'POST', '/users/login', {
    body: { email, password },
    from: newAddress(),
    headers: device ? { 'tizara-device': device } : undefined,
  });

describe('asking for a code', () => {
  it('answers alike whether the e-mail has an account, and mails only the account its code', async () => {
    const before = smtp.mails.length;
    // staff known only by name cannot sign in: no password is given to them this way either
    for (const email of ['Apoderado@Tizara.cl', 'nadie@tizara.cl', 'marta@tizara.cl']) {
      expect(await ask(email)).toEqual(sent);
    }
    await server.mail.idle();
    const mails = smtp.mails.slice(before);
    expect(mails.map((m) => m.to)).toEqual([[GUARDIAN]]);
    expect(mails[0]).toMatchObject({ from: 'no-responder@tizara.cl', user: 'servicio' });
    expect(mails[0].subject).toBe('Código para cambiar tu contraseña de TIZARA');
    expect(mails[0].text).toContain('Hola Patricia:');
    expect(codeIn(mails[0])).toMatch(/^\d{6}$/);
    // what reached the log of this request says nothing of the code
    expect(logged).toEqual([]);
  });

  it.each([
    [{}, 'El email es requerido'],
    [{ email: '  ' }, 'El email es requerido'],
    [{ email: 'apoderado@' }, 'El email es incorrecto'],
    [{ email: 42 }, 'Solicitud inválida'],
  ])('refuses %j: %s', async (body, message) => {
    const answer = await call(server, 'POST', '/users/password-reset', { body, from: newAddress() });
    expect(answer).toEqual({ status: 400, body: { success: false, message, data: null } });
  });
});

describe('setting the new password', () => {
  it('takes the code once: the new password signs in, and every session and known device has ended', async () => {
    const first = (await signIn(GUARDIAN, DEMO_PASSWORD)).body;
    const device: string = first.device_token;
    const second = (await signIn(GUARDIAN, DEMO_PASSWORD, device)).body;
    const conversations = (token: string) =>
      call(server, 'GET', `/chat/conversations/parent/${first.data.id}`, { token });
    expect((await conversations(second.data.session_token)).status).toBe(200);

    const code = await codeFor(GUARDIAN);
    expect(await confirm({ email: GUARDIAN, code, password: 'nueva clave 2026' })).toEqual({
      status: 200,
      body: { success: true, message: 'Contraseña actualizada', data: null },
    });

    for (const token of [first.data.session_token, second.data.session_token]) {
      expect((await conversations(token)).status).toBe(401);
    }
    const left = (table: string) => row(server, `SELECT count(*) AS n FROM ${table} WHERE user_id = ?`, first.data.id);
    expect(Number((await left('sessions'))!.n)).toBe(0);
    expect(Number((await left('known_devices'))!.n)).toBe(0);
    expect(await confirm({ email: GUARDIAN, code, password: 'otra clave' })).toEqual(wrong);
    expect((await signIn(GUARDIAN, DEMO_PASSWORD)).status).toBe(401);
    // the device value it had no longer proves anything: it signs in as an unknown device would
    expect((await signIn(GUARDIAN, 'nueva clave 2026', device)).status).toBe(200);
  });

  it('lifts the sign-in lock of the account, which the person proved to own', async () => {
    for (let i = 0; i < 6; i++) await signIn(STUDENT, 'mala');
    expect((await signIn(STUDENT, DEMO_PASSWORD)).status).toBe(429);
    const code = await codeFor(STUDENT);
    expect((await confirm({ email: STUDENT, code, password: DEMO_PASSWORD })).status).toBe(200);
    expect((await signIn(STUDENT, DEMO_PASSWORD)).status).toBe(200);
  });

  it('refuses the code of an earlier request once a new one is asked for', async () => {
    const earlier = await codeFor(STUDENT);
    const current = await codeFor(STUDENT);
    // (one in a million: the same code twice would make the first one good)
    if (earlier === current) return;
    expect(await confirm({ email: STUDENT, code: earlier, password: 'x' })).toEqual(wrong);
    expect((await confirm({ email: STUDENT, code: current, password: DEMO_PASSWORD })).status).toBe(200);
  });

  it('spends the code after five wrong ones: even the right one is refused then', async () => {
    const code = await codeFor(STUDENT);
    const other = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) expect(await confirm({ email: STUDENT, code: other, password: 'x' })).toEqual(wrong);
    expect(await confirm({ email: STUDENT, code, password: 'x' })).toEqual(wrong);
    const again = await codeFor(STUDENT);
    expect((await confirm({ email: STUDENT, code: again, password: DEMO_PASSWORD })).status).toBe(200);
  });

  it('lets four wrong codes pass, and the right one still works after them', async () => {
    const code = await codeFor(STUDENT);
    const other = code === '999999' ? '999998' : '999999';
    for (let i = 0; i < 4; i++) expect(await confirm({ email: STUDENT, code: other, password: 'x' })).toEqual(wrong);
    expect((await confirm({ email: STUDENT, code, password: DEMO_PASSWORD })).status).toBe(200);
  });

  it.each([
    [15 * 60 * 1000 - 1000, 200],
    [15 * 60 * 1000, 400],
  ])('a code %d ms old answers %d', async (age, status) => {
    const code = await codeFor(STUDENT);
    later(age);
    expect((await confirm({ email: STUDENT, code, password: DEMO_PASSWORD })).status).toBe(status);
  });

  it('tells a malformed confirmation apart without spending the code, and a stranger as a wrong code', async () => {
    const code = await codeFor(STUDENT);
    const cases: [Record<string, unknown>, number, string][] = [
      [{ code, password: 'x' }, 400, 'El email es requerido'],
      [{ email: STUDENT, password: 'x' }, 400, 'El código es requerido'],
      [{ email: STUDENT, code: '12345', password: 'x' }, 400, 'El código tiene 6 dígitos'],
      [{ email: STUDENT, code: '12345a', password: 'x' }, 400, 'El código tiene 6 dígitos'],
      [{ email: STUDENT, code, password: '' }, 400, 'La contraseña es requerida'],
      [{ email: STUDENT, code: 123456, password: 'x' }, 400, 'Solicitud inválida'],
      [{ email: 'nadie@tizara.cl', code, password: 'x' }, 400, WRONG_CODE],
    ];
    for (const [body, status, message] of cases) {
      expect([body, await confirm(body)]).toEqual([body, { status, body: { success: false, message, data: null } }]);
    }
    expect((await confirm({ email: STUDENT, code: ` ${code} `, password: DEMO_PASSWORD })).status).toBe(200);
  });

  it('takes a code once when two confirmations race with it', async () => {
    const code = await codeFor(GUARDIAN);
    const answers = await Promise.all(
      ['una clave', 'otra clave'].map((password) => confirm({ email: GUARDIAN, code, password })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    const winner = answers[0].status === 200 ? 'una clave' : 'otra clave';
    expect((await signIn(GUARDIAN, winner)).status).toBe(200);
  });
});

describe('bounds', () => {
  const tooMany = (answer: { status: number; body: any }) => {
    expect(answer.status).toBe(429);
    expect(answer.body.success).toBe(false);
    expect(answer.body.message).toMatch(/^Demasiad[oa]s .+\. Intenta de nuevo en \d+ minutos?\.$/);
  };

  it.each([GUARDIAN, 'nadie@tizara.cl'])(
    'refuses a sixth request in an hour for %s, from any address, and takes one again after the hour',
    async (email) => {
      for (let i = 0; i < RESET_LIMITS.requestsPerAccount; i++) expect(await ask(email)).toEqual(sent);
      const refused = await ask(email.toUpperCase());
      tooMany(refused);
      expect(refused.body.message).toBe(
        'Demasiadas solicitudes de cambio de contraseña. Intenta de nuevo en 60 minutos.',
      );
      later(60 * 60 * 1000);
      expect(await ask(email)).toEqual(sent);
      await server.mail.idle();
    },
  );

  it('refuses requests past twenty an hour from one address, whatever e-mails they name', async () => {
    const from = newAddress();
    for (let i = 0; i < RESET_LIMITS.requestsPerAddress; i++)
      expect(await ask(`persona${i}@correo.cl`, from)).toEqual(sent);
    const refused = await server.app.inject({
      method: 'POST',
      url: '/api/users/password-reset',
      headers: { origin: 'https://demo.tizara.cl', 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'otra@correo.cl' }),
      remoteAddress: from,
    });
    tooMany({ status: refused.statusCode, body: refused.json() });
    expect(refused.headers['retry-after']).toBe('3600');
    expect(await ask('otra@correo.cl')).toEqual(sent);
  });

  it('refuses confirmations past ten an hour for one e-mail, and past thirty from one address', async () => {
    for (let i = 0; i < RESET_LIMITS.confirmsPerAccount; i++) {
      expect(await confirm({ email: 'nadie@tizara.cl', code: '123456', password: 'x' })).toEqual(wrong);
    }
    tooMany(await confirm({ email: 'nadie@tizara.cl', code: '123456', password: 'x' }));
    const from = newAddress();
    for (let i = 0; i < RESET_LIMITS.confirmsPerAddress; i++) {
      expect(await confirm({ email: `p${i}@correo.cl`, code: '123456', password: 'x' }, from)).toEqual(wrong);
    }
    const refused = await confirm({ email: 'q@correo.cl', code: '123456', password: 'x' }, from);
    tooMany(refused);
    expect(refused.body.message).toBe('Demasiados intentos con el código. Intenta de nuevo en 60 minutos.');
  });
});

describe('without a mail server', () => {
  it('writes each mail to the log in demo mode, code included, and sends nothing', async () => {
    const lines: string[] = [];
    const demo = await buildApp({
      ...(await freshDatabase()),
      webRoot: null,
      demoMode: true,
      mail: { url: '', log: (text) => lines.push(text) },
    });
    try {
      expect(await call(demo, 'POST', '/users/password-reset', { body: { email: STUDENT } })).toEqual(sent);
      await demo.mail.idle();
      expect(lines).toHaveLength(1);
      const code = /^(\d{6})$/m.exec(lines[0])?.[1];
      expect(lines[0]).toContain(`Correo (modo demo, sin SMTP_URL) para ${STUDENT}`);
      const answer = await call(demo, 'POST', '/users/password-reset/confirm', {
        body: { email: STUDENT, code, password: 'desde el log' },
      });
      expect(answer.status).toBe(200);
    } finally {
      await demo.close();
    }
  });

  it('refuses the reset with 503 outside demo mode, for an account and a stranger alike', async () => {
    // the demo school by its origin, seeded outside demo mode too
    const real = await buildApp({
      ...(await freshDatabase()),
      webRoot: null,
      demoMode: false,
      seed: true,
      mail: { url: '' },
    });
    try {
      for (const email of [STUDENT, 'nadie@tizara.cl']) {
        expect(await call(real, 'POST', '/users/password-reset', { body: { email } })).toEqual({
          status: 503,
          body: { success: false, message: NO_MAIL, data: null },
        });
      }
      expect(Number((await row(real, 'SELECT count(*) AS n FROM password_resets'))!.n)).toBe(0);
    } finally {
      await real.close();
    }
  });
});

it('keeps codes within their school: a code of the demo school is no code for the same e-mail elsewhere', async () => {
  const other = await row(
    server,
    "INSERT INTO schools (domain, origin, name) VALUES ('otro', 'https://otro.tizara.cl', 'Otro Colegio') RETURNING id",
  );
  await exec(
    server,
    'INSERT INTO users (school_id, name, lastname, email, password_hash) SELECT ?, name, lastname, email, password_hash FROM users WHERE email = ?',
    other.id,
    STUDENT,
  );
  const code = await codeFor(STUDENT);
  const elsewhere = await call(server, 'POST', '/users/password-reset/confirm', {
    body: { email: STUDENT, code, password: 'x' },
    origin: 'https://otro.tizara.cl',
    from: newAddress(),
  });
  expect(elsewhere).toEqual(wrong);
  expect((await confirm({ email: STUDENT, code, password: DEMO_PASSWORD })).status).toBe(200);
});
