/** @jest-environment node */
// Attendance saves sent with an Idempotency-Key: a save the app sends again, because its answer never
// arrived, lands once.
import { buildApp, type BuiltApp } from '../app';
import { currentOtp } from '../otp';
import { DEMO_ACCOUNTS } from '../seed';
import { call, freshDatabase, login, row } from '../testing';

const TEACHER = DEMO_ACCOUNTS.find((a) => a.email === 'docente@tizara.cl')!;
const COURSE = '2026-1A-MAT';
const DAY = 24 * 3600 * 1000;

/**
 * The server's `now` reads this variable at each call, so assigning a new Date moves its time.
 * Tests push it forward and do not set it back, so later tests run at the later time.
 */
let clock: Date;
let server: BuiltApp;
let token: string;
let otherToken: string;
let pupils: { id: number }[];
let blocks: any[];

beforeAll(async () => {
  clock = new Date(2026, 2, 4, 10);
  server = await buildApp({ ...(await freshDatabase()), webRoot: null, now: () => clock });
  token = (await login(server, 'docente@tizara.cl')).session_token;
  otherToken = (await login(server, 'docente2@tizara.cl')).session_token;
  // Read through the API with the teacher's token, so the login has to come first. `saveBody`
  // builds its requests from these two lists.
  pupils = (await call(server, 'GET', `/courses/${COURSE}/students`, { token })).body;
  blocks = (await call(server, 'GET', `/courses/${COURSE}/schedule`, { token })).body;
});
afterAll(() => server.close());

/** A Tuesday of a week before the school year began (the seed records none), one per use, so that tests never share a record. */
let week = 0;
function saveBody(subject = 'Matemática', estado = 'presente') {
  // Takes the subject's Tuesday block (`iddia` 2), to match the Tuesday dates computed next.
  const b = blocks.find((x) => x.asignatura_name === subject && x.iddia === 2)!;
  // `week` 0 gives 2026-02-24, 1 gives 02-17; 4 gives day -4 of February, which `Date.UTC` rolls
  // back to 01-27. Building and printing in UTC keeps the local time zone from shifting the day.
  const fecha = new Date(Date.UTC(2026, 1, 24 - 7 * week++)).toISOString().slice(0, 10);
  return {
    b,
    body: {
      fecha,
      idAsignatura: b.idasignatura,
      tipo: b.tipo,
      idDia: b.iddia,
      idBloque: b.idbloque,
      horarioCursoId: b.id,
      registros: pupils.map((p) => ({ idAlumno: p.id, estado })),
    } as Record<string, unknown>,
  };
}

/**
 * An undefined `key` sends no header, while an empty string still sends one; the test of refused
 * keys depends on that difference.
 */
const save = (body: unknown, key?: string, t = token) =>
  call(server, 'POST', `/courses/${COURSE}/attendance`, {
    token: t,
    body,
    headers: key === undefined ? undefined : { 'idempotency-key': key },
  });

/**
 * Counts applied saves of one block on one date: a save adds one row however many pupils it holds,
 * and a refused one leaves the count as it was.
 */
const historyRows = async (b: any, body: Record<string, unknown>) =>
  (await row<{ n: number }>(
    server,
    `SELECT count(*) AS n FROM attendance_history h JOIN attendance_records r ON r.id = h.record_id
      WHERE r.schedule_id = ? AND r.fecha = ?`,
    b.id,
    body.fecha,
  ))!.n;

const applied = { status: 200, body: { ok: true, firmado: false } };

it('answers a repeat of an applied key as the first time did, after the first answer was lost, and adds no row', async () => {
  const { b, body } = saveBody();
  // The double quotes are part of the header value, so a quoted key has to be accepted as well as
  // the bare ones used below.
  const key = '"4b0c7c86-53b1-4f39-9a55-1d1e2f0b7a10"';
  // the first answer is lost on its way: the app only knows it got none
  void (await save(body, key));
  expect(await historyRows(b, body)).toBe(1);
  expect(await save(body, key)).toEqual(applied);
  expect(await save(body, key)).toEqual(applied);
  expect(await historyRows(b, body)).toBe(1);
});

it('applies repeats that arrive at once a single time', async () => {
  const { b, body } = saveBody();
  // The five requests start before any is awaited, so a repeat can arrive while the first is still
  // being handled; it must still get the same answer and add no row.
  const answers = await Promise.all([1, 2, 3, 4, 5].map(() => save(body, 'c1d2e3f4-0005')));
  expect(answers).toEqual(answers.map(() => applied));
  expect(await historyRows(b, body)).toBe(1);
});

it('refuses the same key with another body, 422 with a Spanish message, and keeps what the first saved', async () => {
  const { b, body } = saveBody();
  expect(await save(body, 'otra-asistencia-1')).toEqual(applied);
  // Date and block stay the same and just the marks differ, so the 422 comes from comparing the
  // body sent under the key.
  const changed = { ...body, registros: pupils.map((p) => ({ idAlumno: p.id, estado: 'ausente' })) };
  expect(await save(changed, 'otra-asistencia-1')).toEqual({
    status: 422,
    body: { message: 'Esta Idempotency-Key ya se usó para otra asistencia' },
  });
  const marks = await call(
    server,
    'GET',
    `/courses/${COURSE}/attendance?fecha=${body.fecha}&idAsignatura=${b.idasignatura}&idDia=2&idBloque=${b.idbloque}`,
    { token },
  );
  // The set collapses the marks to their distinct states: one 'ausente' from the refused body
  // would show up here.
  expect(new Set(marks.body.map((m: { estado: string }) => m.estado))).toEqual(new Set(['presente']));
  expect(await historyRows(b, body)).toBe(1);
});

it('answers a repeat of a signed save as the first time, although its proof is spent meanwhile', async () => {
  clock = new Date(clock.getTime() + 30 * 1000);
  // The code is computed for the same `clock` the server reads. Whatever the route returns goes
  // into the save unchanged as its proof.
  const proof = (
    await call(server, 'POST', '/authenticator/verify-otp', {
      token,
      body: {
        rut: TEACHER.rut,
        otp: await currentOtp(server.db, TEACHER.rut, clock),
        dateWithTimeZone: '2026-03-04T09:05:07-03:00',
      },
    })
  ).body;
  const { b, body } = saveBody();
  body.authenticatorMineduc = proof;
  const signed = { status: 200, body: { ok: true, firmado: true } };
  expect(await save(body, 'firmada-1')).toEqual(signed);
  // The key has to be recognised before the proof is checked again, or this would get the 403
  // shown at the end of the test.
  expect(await save(body, 'firmada-1')).toEqual(signed);
  expect(await historyRows(b, body)).toBe(1);
  // without the key the same request is a new save, and its proof is already used
  expect(await save(body)).toEqual({ status: 403, body: { message: 'Firma no válida' } });
});

it('keeps keys per account, and forgets them after 30 days', async () => {
  const mine = saveBody();
  expect(await save(mine.body, 'compartida')).toEqual(applied);
  // Same key, different account and different body: 200 and not 422 shows that the key is looked
  // up within the account.
  const theirs = saveBody('Ciencias Naturales');
  expect(await save(theirs.body, 'compartida', otherToken)).toEqual(applied);
  expect(await historyRows(theirs.b, theirs.body)).toBe(1);

  // 31 days is just past the limit. The teacher then signs in again at the new time, and the save
  // under the old key counts as new, hence two history rows.
  clock = new Date(clock.getTime() + 31 * DAY);
  token = (await login(server, 'docente@tizara.cl')).session_token;
  expect(await save(mine.body, 'compartida')).toEqual(applied);
  expect(await historyRows(mine.b, mine.body)).toBe(2);
  // The count has no account filter, so the other teacher's old key must be gone too, though that
  // account sent nothing after the jump.
  expect(
    await row(
      server,
      'SELECT count(*) AS n FROM idempotency_keys WHERE created_at < ?',
      new Date(clock.getTime() - 30 * DAY).toISOString(),
    ),
  ).toEqual({ n: 0 });
});

it('saves without the header as before, each save a history row', async () => {
  const { b, body } = saveBody();
  expect(await save(body)).toEqual(applied);
  expect(await save(body)).toEqual(applied);
  expect(await historyRows(b, body)).toBe(2);
});

it.each([
  ['empty', ''],
  ['too long', 'k'.repeat(256)],
  ['holding a space', 'dos claves'],
])('refuses a key that is %s', async (_, key) => {
  // The body is one that would otherwise be applied, so the key alone causes the 400, and the zero
  // count shows the refusal comes before anything is recorded.
  const { b, body } = saveBody();
  expect(await save(body, key)).toEqual({ status: 400, body: { message: 'Idempotency-Key inválida' } });
  expect(await historyRows(b, body)).toBe(0);
});
