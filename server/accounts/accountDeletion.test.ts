/** @jest-environment node */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp, type BuiltApp } from '../app';
import { startMailStandIn, type MailStandIn } from './mailStandIn';
import { MANAGED } from './routes';
import { call, DEMO_PASSWORD, exec, freshDatabase, login, row, rows } from '../testing';

// Jest's limit of five seconds is raised for the tests and the hooks alike, since beforeAll builds
// a whole app and database.
jest.setTimeout(30000);

const PASSWORD = 'lectura-2026';
/**
 * Both shapes are compared whole with toEqual, so an extra field with a value in an answer fails a
 * test as well as a wrong one.
 */
const deleted = { status: 200, body: { success: true, message: 'Tu cuenta fue eliminada', data: null } };
const refused = (status: number, message: string) => ({ status, body: { success: false, message, data: null } });

let server: BuiltApp;
let smtp: MailStandIn;
let uploads: string;
/**
 * The app reads the time through a closure over this variable, so assigning a new Date moves the
 * app's time; otherwise it stands still.
 */
let clock: Date;
let people = 0;
let addresses = 0;
/**
 * Every call gets its own address unless a test passes one, which keeps anything counted by
 * address from carrying over between tests. The counter gives valid addresses up to 255.
 */
const newAddress = () => `10.2.0.${++addresses}`;

beforeAll(async () => {
  uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-deletion-test-'));
  // Set before buildApp, so the folder is in place whether the app reads the variable at its start
  // or at each use.
  process.env.UPLOADS_DIR = uploads;
  smtp = await startMailStandIn();
  // Months count from zero: this is 6 May 2026, 09:00 local time.
  clock = new Date(2026, 4, 6, 9);
  server = await buildApp({
    ...(await freshDatabase()),
    webRoot: null,
    now: () => clock,
    mail: { url: smtp.url, log: () => {}, limits: { firstRetryMs: 300 } },
  });
});
afterAll(async () => {
  // The variable belongs to the whole process, so it is taken back. The app closes before the mail
  // server it talks to, and the folder goes last.
  delete process.env.UPLOADS_DIR;
  await server.close();
  await smtp.close();
  fs.rmSync(uploads, { recursive: true, force: true });
});

/** A person who registers, as the app does it, and is signed in. */
async function registered() {
  const email = `persona${++people}@correo.cl`;
  const answer = await call(server, 'POST', '/users/create', {
    body: { name: 'Ignacia', lastname: 'Rojas Vidal', email, phone: '+56 9 1111 2222', password: PASSWORD },
    from: newAddress(),
  });
  // Checked here so that a failed registration shows up as such, not as a puzzling failure later
  // in the test.
  expect(answer.status).toBe(201);
  // Registering already opens a session, which is why the tests that refuse a deletion expect a
  // count of exactly 1.
  return { email, id: answer.body.data.id as number, token: answer.body.data.session_token as string };
}

const remove = (token: string | undefined, body: unknown, from = newAddress()) =>
  call(server, 'DELETE', '/users/me', { token, body, from });
/**
 * A table name cannot be a bound parameter, so it is put into the text; pass only literals of this
 * file. Number() evens out drivers that return a count as text or bigint.
 */
const count = async (table: string, userId: number) =>
  Number((await row(server, `SELECT count(*) AS n FROM ${table} WHERE user_id = ?`, userId))!.n);

describe('deleting a registered account', () => {
  it('removes its personal data, sessions, devices and picture; its conversations keep their messages', async () => {
    const person = await registered();
    // A second session beside the one from registering: the deletion uses this one, and the other
    // must end too.
    const signedIn = await call(server, 'POST', '/users/login', {
      body: { email: person.email, password: PASSWORD },
      from: newAddress(),
    });
    expect(signedIn.body.device_token).toBeTruthy();
    // The file and the column are planted directly, without an upload. The column holds the bare
    // file name, so the deletion has to find the file within the uploads folder.
    const picture = `${randomUUID()}.png`;
    fs.writeFileSync(path.join(uploads, picture), 'png');
    await exec(server, 'UPDATE users SET image = ? WHERE id = ?', picture, person.id);
    // once a guardian in a conversation with a teacher, since unlinked from the pupil by the school
    await exec(server, 'INSERT INTO user_roles (user_id, role_id) VALUES (?, 2)', person.id);
    await exec(
      server,
      "INSERT INTO push_tokens (token, user_id, user_role, updated_at) VALUES ('ExponentPushToken[x]', ?, 'apoderado', ?)",
      person.id,
      clock.toISOString(),
    );
    const teacher = await login(server, 'docente@tizara.cl');
    const pupil = await row(server, 'SELECT id FROM pupils ORDER BY id LIMIT 1');
    // The school is copied from the person's own row, so the id is bound twice: once as
    // guardian_id and last for the WHERE.
    const conversation = await row(
      server,
      `INSERT INTO conversations (school_id, teacher_id, guardian_id, pupil_id, created_at)
       SELECT school_id, ?, ?, ?, ? FROM users WHERE id = ? RETURNING id`,
      teacher.id,
      person.id,
      pupil.id,
      clock.toISOString(),
      person.id,
    );
    // Both messages get the same created_at because the clock stands still, so the order expected
    // further down cannot rest on the time alone.
    for (const [role, sender, body] of [
      ['apoderado', person.id, 'Buenos días, consulto por la reunión'],
      ['docente', teacher.id, 'Es el jueves a las 18:00'],
    ] as const) {
      await exec(
        server,
        'INSERT INTO messages (conversation_id, sender_role, sender_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
        conversation.id,
        role,
        sender,
        body,
        clock.toISOString(),
      );
    }

    expect(await remove(signedIn.body.data.session_token, { password: PASSWORD })).toEqual(deleted);

    // The row itself stays, emptied, so the conversation's guardian_id and the message's sender_id
    // still point at something. deleted_at can be compared exactly because the clock has not
    // moved.
    expect(
      await row(
        server,
        'SELECT name, lastname, email, phone, image, password_hash, rut, deleted_at FROM users WHERE id = ?',
        person.id,
      ),
    ).toEqual({
      name: '',
      lastname: '',
      email: '',
      phone: '',
      image: '',
      password_hash: '',
      rut: null,
      deleted_at: clock.toISOString(),
    });
    // The table's name is part of the compared value, so a failure says which table kept rows. No
    // reset was requested here; the test of waiting mails covers password_resets with a real row.
    for (const table of ['sessions', 'known_devices', 'push_tokens', 'user_roles', 'password_resets']) {
      expect([table, await count(table, person.id)]).toEqual([table, 0]);
    }
    expect(fs.existsSync(path.join(uploads, picture))).toBe(false);

    const list = await call(server, 'GET', `/chat/conversations/teacher/${teacher.id}`, {
      token: teacher.session_token,
    });
    // The stored name is now empty, so the label must come from the app when it lists the
    // conversation.
    expect(list.body.find((c: any) => c.id === conversation.id)).toMatchObject({
      apoderado_name: 'Cuenta eliminada',
      last_message: 'Es el jueves a las 18:00',
    });
    const history = await call(server, 'GET', `/chat/messages/${conversation.id}?role=docente`, {
      token: teacher.session_token,
    });
    expect(history.body.map((m: any) => m.mensaje ?? m.body)).toEqual([
      'Buenos días, consulto por la reunión',
      'Es el jueves a las 18:00',
    ]);

    // The token that made the deletion and the one from registering are both refused.
    for (const token of [person.token, signedIn.body.data.session_token]) {
      expect(await remove(token, { password: PASSWORD })).toEqual(refused(401, 'Sesión no válida'));
    }
    const again = await call(server, 'POST', '/users/login', {
      body: { email: person.email, password: PASSWORD },
      from: newAddress(),
    });
    expect(again.status).toBe(401);
    // the address is free: the person may register again, as someone new
    const back = await call(server, 'POST', '/users/create', {
      body: { name: 'Ignacia', lastname: 'Rojas', email: person.email, phone: '1', password: 'otra' },
      from: newAddress(),
    });
    expect(back.status).toBe(201);
    // A new id keeps the old conversation, tied to the former id, away from the new account.
    expect(back.body.data.id).not.toBe(person.id);
  });

  it('deletes nothing on a wrong password, and the session goes on', async () => {
    const person = await registered();
    expect(await remove(person.token, { password: 'otra' })).toEqual(refused(400, 'Contraseña incorrecta'));
    expect(await remove(person.token, {})).toEqual(refused(400, 'Debes ingresar tu contraseña'));
    expect((await row(server, 'SELECT email, deleted_at FROM users WHERE id = ?', person.id))!).toEqual({
      email: person.email,
      deleted_at: null,
    });
    expect(await count('sessions', person.id)).toBe(1);
  });

  // The rows are built before anyone is registered, so 'own' stands for the token of the person
  // each case creates. A password of the wrong type is an invalid request, while a missing body
  // reads like a missing password.
  it.each([
    [undefined, { password: PASSWORD }, 401, 'Sesión no válida'],
    ['0'.repeat(64), { password: PASSWORD }, 401, 'Sesión no válida'],
    ['own', { password: 12 }, 400, 'Solicitud inválida'],
    ['own', undefined, 400, 'Debes ingresar tu contraseña'],
  ])('with the token %s and the body %j answers %d', async (token, body, status, message) => {
    const person = await registered();
    expect(await remove(token === 'own' ? person.token : token, body)).toEqual(refused(status, message));
    expect(await count('sessions', person.id)).toBe(1);
  });

  it('drops the reset mails still waiting for the account', async () => {
    const person = await registered();
    // refused until the account is gone, however long the deletion takes: the tries after it find nothing to send
    const accept = smtp.refuseTo(person.email);
    const refusedBefore = smtp.refused;
    await call(server, 'POST', '/users/password-reset', { body: { email: person.email }, from: newAddress() });
    // Polls every 5 ms until the first try has been refused.
    await new Promise<void>(function wait(resolve) {
      if (smtp.refused > refusedBefore) resolve();
      else setTimeout(() => wait(resolve), 5);
    });
    // Shows there is a row to remove; without it the zero at the end would prove nothing.
    expect(await count('password_resets', person.id)).toBe(1);
    expect(await remove(person.token, { password: PASSWORD })).toEqual(deleted);
    // From here the server would take the mail, so one left in the queue would be delivered before
    // idle() resolves and would show up in the list.
    accept();
    await server.mail.idle();
    expect(smtp.to(person.email)).toEqual([]);
    expect(await count('password_resets', person.id)).toBe(0);
  });
});

describe('accounts the school manages', () => {
  it.each([
    ['a teacher', 'docente@tizara.cl'],
    ['a guardian of pupils', 'apoderado@tizara.cl'],
    ['a pupil', 'estudiante@tizara.cl'],
  ])('refuses to delete %s (%s) with 403', async (_, email) => {
    const user = await login(server, email);
    expect(await remove(user.session_token, { password: DEMO_PASSWORD })).toEqual(refused(403, MANAGED));
    // A wrong password gets the same 403 as the right one: for these accounts the answer does not
    // depend on the password.
    expect(await remove(user.session_token, { password: 'cualquiera' })).toEqual(refused(403, MANAGED));
    expect((await row(server, 'SELECT email, deleted_at FROM users WHERE id = ?', user.id))!.deleted_at).toBeNull();
  });

  it('refuses a registered account the school has since linked to a pupil', async () => {
    const person = await registered();
    const pupil = await row(server, 'SELECT id FROM pupils ORDER BY id DESC LIMIT 1');
    // This link alone turns the account into a managed one. The first test's person had a role and
    // a conversation but no such row, and could be deleted.
    await exec(server, 'INSERT INTO guardian_pupils (guardian_id, pupil_id) VALUES (?, ?)', person.id, pupil.id);
    expect(await remove(person.token, { password: PASSWORD })).toEqual(refused(403, MANAGED));
    expect(await count('sessions', person.id)).toBe(1);
  });
});

it('is bounded like sign-in: wrong passwords lock the account here and at sign-in, the right one included', async () => {
  const person = await registered();
  const from = newAddress();
  for (let i = 0; i < 5; i++) {
    expect(await remove(person.token, { password: 'mala' }, from)).toEqual(refused(400, 'Contraseña incorrecta'));
  }
  // Five wrong tries are answered 400; the sixth is held back although its password is right.
  expect(await remove(person.token, { password: PASSWORD }, from)).toEqual(
    refused(429, 'Demasiados intentos. Espera 1 segundo.'),
  );
  // Another address is refused too, so the lock follows the account and not where the call comes
  // from.
  const signIn = await call(server, 'POST', '/users/login', {
    body: { email: person.email, password: PASSWORD },
    from: newAddress(),
  });
  expect(signIn.status).toBe(429);
  // Exactly the one second announced: the wait is over at its end, not after it.
  clock = new Date(clock.getTime() + 1000);
  expect(await remove(person.token, { password: PASSWORD }, from)).toEqual(deleted);
  // The keys end in the e-mail address, so leftover failures would keep personal data and count
  // against whoever registers it next.
  expect(await rows(server, 'SELECT key FROM login_failures WHERE key LIKE ?', `%${person.email}`)).toEqual([]);
});
