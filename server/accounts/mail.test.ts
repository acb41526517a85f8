/** @jest-environment node */
import net from 'node:net';

import { buildApp } from '../app';
import { createMailer, mailServerAddress, maskedAddress, type Mailer, type OutgoingMail } from './mail';
import { codeIn, startMailStandIn, type MailStandIn } from './mailStandIn';
import { RESET_SENT } from './routes';
import { call, freshDatabase } from '../testing';

jest.setTimeout(30000);

/**
 * Fixed, so that a test can search the log for it.
 */
const CODE = '482915';
const mail = (fields: Partial<OutgoingMail> = {}): OutgoingMail => ({
  to: 'ana@correo.cl',
  subject: 'Código para cambiar tu contraseña',
  text: `Tu código es:\n\n${CODE}\n\nVence en 15 minutos.`,
  userId: 1,
  kind: 'código de contraseña',
  ...fields,
});

/** A port of this machine where nothing listens. */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The port must be read before closing, as address() gives null afterwards. Listening on 0 let
  // the system choose a free one.
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

let smtp: MailStandIn;
let logged: string[];
/**
 * Collected so that afterAll can close each of them, also when a test failed halfway.
 */
const mailers: Mailer[] = [];
/**
 * Retries start at 20 ms instead of 2 s to keep the tests short; a test's own limits win because
 * they are spread last.
 */
const mailerFor = (url: string, limits = {}) => {
  const made = createMailer({
    url,
    from: 'TIZARA <no-responder@tizara.cl>',
    demoMode: false,
    // Looks the variable up at each call, so lines land in the array that beforeEach last
    // assigned.
    log: (text) => logged.push(text),
    limits: { firstRetryMs: 20, ...limits },
  });
  mailers.push(made);
  return made;
};

beforeAll(async () => {
  smtp = await startMailStandIn();
});
afterAll(async () => {
  // Closing a mailer waits for the mails it is sending, so the server they go to must still be up.
  await Promise.all(mailers.map((m) => m.close()));
  await smtp.close();
});
beforeEach(() => {
  logged = [];
  smtp.mails.length = 0;
});

describe('sending', () => {
  it('hands the mail to the server off the call, from MAIL_FROM, with the credentials of the address', async () => {
    const mailer = mailerFor(smtp.url);
    expect(mailer.send(mail())).toBe('queued');
    // queued, not sent: the caller never waits for the server
    expect(smtp.mails).toHaveLength(0);
    await mailer.idle();
    // The sender is the bare address, although the mailer was given one with a display name.
    expect(smtp.mails).toEqual([
      {
        from: 'no-responder@tizara.cl',
        to: ['ana@correo.cl'],
        user: 'servicio',
        subject: 'Código para cambiar tu contraseña',
        text: mail().text,
      },
    ]);
  });

  it('tries again after a growing wait, and logs each failure without the text of the mail', async () => {
    const mailer = mailerFor(smtp.url);
    smtp.refuseNext(2);
    const started = Date.now();
    mailer.send(mail());
    await mailer.idle();
    expect(smtp.mails).toHaveLength(1);
    expect(smtp.refused).toBeGreaterThanOrEqual(2);
    // 20 ms, then 40 ms
    expect(Date.now() - started).toBeGreaterThanOrEqual(60);
    // The log rounds waits up to whole seconds, so 20 ms and 40 ms both read as 1 s. The third try
    // succeeds and logs nothing.
    expect(logged).toEqual([
      'No se pudo enviar un correo (código de contraseña) a a…@correo.cl: EENVELOPE 451 (intento 1 de 5); otro intento en 1 s.',
      'No se pudo enviar un correo (código de contraseña) a a…@correo.cl: EENVELOPE 451 (intento 2 de 5); otro intento en 1 s.',
    ]);
  });

  it('gives a mail up after five tries, saying so, never with its code', async () => {
    const port = await closedPort();
    // The waits between the five tries are 5, 10, 20 and 40 ms.
    const mailer = mailerFor(`smtp://127.0.0.1:${port}`, { firstRetryMs: 5 });
    mailer.send(mail());
    await mailer.idle();
    expect(logged).toHaveLength(5);
    // A refused connection has no SMTP reply, so the code stands alone here, without a number such
    // as the 451 above.
    expect(logged[4]).toBe(
      'No se pudo enviar un correo (código de contraseña) a a…@correo.cl: ESOCKET; se deja de intentar tras 5 intentos.',
    );
    expect(logged.join('\n')).not.toContain(CODE);
  });

  it('drops a mail no longer wanted before it is tried again', async () => {
    const mailer = mailerFor(smtp.url);
    let wanted = true;
    smtp.refuseNext(1);
    // The first try asks while the answer is still true and is refused. The next comes 20 ms after
    // that refusal, asks again, gets false and ends without sending or queueing anew.
    mailer.send(mail({ stillWanted: async () => wanted }));
    await new Promise((resolve) => setTimeout(resolve, 5));
    wanted = false;
    await mailer.idle();
    expect(smtp.mails).toHaveLength(0);
  });

  it("drops an account's waiting mails, and only that account's", async () => {
    // A wait of 200 ms leaves time to drop one mail before either is tried again. Both are tried
    // at once, as two may be sent together, so each takes one refusal.
    const mailer = mailerFor(smtp.url, { firstRetryMs: 200 });
    smtp.refuseNext(2);
    mailer.send(mail({ userId: 1 }));
    mailer.send(mail({ userId: 2, to: 'bruno@correo.cl' }));
    // both were refused once and wait for their second try
    await new Promise<void>(function wait(resolve) {
      // The log is watched rather than the server's counter: a mail goes back to the queue in the
      // same step that logs its failure, so after two lines both are there for dropFor, which
      // touches only waiting mails.
      if (logged.length >= 2) resolve();
      else setTimeout(() => wait(resolve), 5);
    });
    mailer.dropFor(1);
    await mailer.idle();
    expect(smtp.mails.map((m) => m.to)).toEqual([['bruno@correo.cl']]);
  });
});

describe('bounds', () => {
  it('refuses a mail past the queue and logs it; room comes back once the queue drains', async () => {
    const mailer = mailerFor(smtp.url, { queueCap: 2 });
    // send() starts the queue in a microtask, so nothing has left when the third mail arrives.
    // Mails being sent count against the cap as well.
    expect([mailer.send(mail()), mailer.send(mail({ to: 'b@correo.cl' }))]).toEqual(['queued', 'queued']);
    expect(mailer.hasRoom()).toBe(false);
    expect(mailer.send(mail({ to: 'c@correo.cl' }))).toBe('full');
    expect(logged).toEqual(['Correo (código de contraseña) a c…@correo.cl no enviado: hay 2 por enviar.']);
    await mailer.idle();
    expect(mailer.hasRoom()).toBe(true);
  });

  it('takes five mails an hour for one recipient, letter case aside, and others still get theirs', async () => {
    let clock = new Date(2026, 4, 6, 9);
    // Built directly because mailerFor passes no clock; the limits are the defaults.
    const mailer = createMailer({
      url: smtp.url,
      from: 'no-responder@tizara.cl',
      demoMode: false,
      log: (text) => logged.push(text),
      now: () => clock,
    });
    mailers.push(mailer);
    // Odd numbers write Ana, even ones ana. They share one count, so the sixth finds five already
    // accepted.
    const results = [1, 2, 3, 4, 5, 6].map((i) => mailer.send(mail({ to: i % 2 ? 'Ana@correo.cl' : 'ana@correo.cl' })));
    expect(results).toEqual(['queued', 'queued', 'queued', 'queued', 'queued', 'limited']);
    expect(mailer.send(mail({ to: 'bruno@correo.cl' }))).toBe('queued');
    // A mail counts while it is less than an hour old, so at exactly one hour all five stop
    // counting.
    clock = new Date(clock.getTime() + 60 * 60 * 1000);
    expect(mailer.mayMail('ana@correo.cl')).toBe(true);
    await mailer.idle();
    expect(smtp.to('ana@correo.cl')).toHaveLength(5);
  });
});

describe('settings', () => {
  // Each fails differently: a wrong scheme, a host read as the scheme, no host at all, and a
  // scheme that is not for a mail server.
  it.each(['http://correo.cl', 'correo.cl:25', 'smtp://', 'mailto:ana@correo.cl'])('refuses SMTP_URL %j', (url) => {
    expect(() => mailServerAddress(url)).toThrow('SMTP_URL debe ser una dirección smtp:// o smtps://, o estar vacío.');
  });

  it.each([
    ['', null],
    ['smtps://u:p@correo.cl:465', 'correo.cl'],
  ])('takes SMTP_URL %j', (url, host) => {
    expect(mailServerAddress(url)?.hostname ?? null).toBe(host);
  });

  // Without a scheme the text does not parse as a URL at all, and that ends in the same error as a
  // wrong scheme.
  it('stops the start of the service on a malformed SMTP_URL', async () => {
    await expect(
      buildApp({ dbPath: ':memory:', databaseUrl: '', webRoot: null, mail: { url: 'smtp//correo' } }),
    ).rejects.toThrow('SMTP_URL debe ser');
  });

  it('masks an address in what it logs', () => {
    expect(maskedAddress('patricia.herrera@tizara.cl')).toBe('p…@tizara.cl');
  });
});

describe('the reset route and the queue', () => {
  it('answers 503 once the queue is full, before looking the account up', async () => {
    const port = await closedPort();
    // With room for one mail and a minute before its second try, the first request keeps the queue
    // full for the rest of the test, whether its mail is being sent or waiting.
    const server = await buildApp({
      ...(await freshDatabase()),
      webRoot: null,
      mail: { url: `smtp://127.0.0.1:${port}`, log: () => {}, limits: { queueCap: 1, firstRetryMs: 60_000 } },
    });
    try {
      const ask = (email: string) => call(server, 'POST', '/users/password-reset', { body: { email } });
      expect((await ask('estudiante@tizara.cl')).status).toBe(202);
      // Both addresses get the same 503, so the answer does not tell which has an account.
      for (const email of ['apoderado@tizara.cl', 'nadie@tizara.cl']) {
        expect(await ask(email)).toEqual({
          status: 503,
          body: {
            success: false,
            message: 'Hay demasiados correos por enviar. Intenta de nuevo en unos minutos.',
            data: null,
          },
        });
      }
    } finally {
      await server.close();
    }
  });

  it('never sends the waiting mail of a code that a new request replaced', async () => {
    const server = await buildApp({
      ...(await freshDatabase()),
      webRoot: null,
      mail: { url: smtp.url, log: () => {}, limits: { firstRetryMs: 300 } },
    });
    try {
      const ask = () => call(server, 'POST', '/users/password-reset', { body: { email: 'estudiante@tizara.cl' } });
      smtp.refuseNext(1);
      expect((await ask()).body.message).toBe(RESET_SENT);
      // the first mail was refused once and waits for its second try while the second request replaces its code
      await new Promise<void>(function wait(resolve) {
        if (smtp.refused > 0) resolve();
        else setTimeout(() => wait(resolve), 5);
      });
      await ask();
      await server.mail.idle();
      const mails = smtp.to('estudiante@tizara.cl');
      expect(mails).toHaveLength(1);
      // The code of the only mail that arrived is accepted, so it was the newer one; the older
      // mail was dropped instead of retried.
      const answer = await call(server, 'POST', '/users/password-reset/confirm', {
        body: { email: 'estudiante@tizara.cl', code: codeIn(mails[0]), password: 'nueva' },
      });
      expect(answer.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
