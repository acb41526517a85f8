/** @jest-environment node */
// The guardians' absence and lateness alerts: the guardians' own choices, and several instances on one database,
// on either engine.
import { type RunningServer } from '../app';
import {
  A,
  type Account,
  ATRASO,
  choose,
  CORRECCION,
  guardian,
  GUARDIAN_PHONE,
  INASISTENCIA,
  instance,
  lookFromStart,
  mixed,
  newTitles,
  nextDay,
  P,
  pause,
  pupils,
  register,
  save,
  school,
  signInMixedAgain,
  standIn,
  T,
  teacher,
  tomas,
  tryAgainNow,
  until,
} from './alertsHarness';
import { call, exec, row } from '../testing';

// Deliveries, pauses and second instances run in real time here, which can outlast Jest's default
// of five seconds.
jest.setTimeout(30000);

describe('the guardians’ choices', () => {
  beforeEach(() => {
    lookFromStart();
  });

  // Each row switches one flag off and saves one mark. A flag holds back its own kind of alert
  // only: with inasistencias off a lateness still goes, and mensajes has no say over an absence.
  it.each([
    ['absences off: an absence', { inasistencias: false }, A, []],
    ['absences off: a lateness', { inasistencias: false }, T, [ATRASO]],
    ['lateness off: a lateness', { atrasos: false }, T, []],
    ['lateness off: an absence', { atrasos: false }, A, [INASISTENCIA]],
    ['messages off: an absence', { mensajes: false }, A, [INASISTENCIA]],
  ] as const)('%s', async (_, chosen, estado, told) => {
    expect((await choose(guardian, chosen)).status).toBe(200);
    await save(nextDay(), estado);
    expect(await newTitles()).toEqual(told);
  });

  it('reach each guardian of the pupil whose choices allow it, on every phone they registered', async () => {
    // weeks of school days have gone by on the service's clock since the first sign-in
    await signInMixedAgain();
    // For this test the pupil has two guardians, one of them with two phones, so a single absence
    // makes three deliveries. The finally block removes the link even when a check fails, or later
    // tests would find a second guardian to tell.
    await exec(school, 'INSERT INTO guardian_pupils (guardian_id, pupil_id) VALUES (?, ?)', mixed.id, tomas);
    try {
      await register(guardian, 'ExponentPushToken[tableta]');
      await register(mixed, 'ExponentPushToken[mixto]');
      await save(nextDay(), A);
      await school.alerts.idle();
      expect(standIn.delivered.map((m) => m.to).sort()).toEqual([
        GUARDIAN_PHONE,
        'ExponentPushToken[mixto]',
        'ExponentPushToken[tableta]',
      ]);

      standIn.reset();
      await choose(mixed, { inasistencias: false });
      const day = nextDay();
      await save(day, A);
      // The absence has to go out before the present mark is saved: overtaken while still waiting,
      // it would be dropped together with its correction.
      await school.alerts.idle();
      await save(day, P);
      await school.alerts.idle();
      // the correction goes where the alert went
      expect(standIn.delivered.map((m) => [m.to, m.title]).sort()).toEqual([
        [GUARDIAN_PHONE, CORRECCION],
        [GUARDIAN_PHONE, INASISTENCIA],
        ['ExponentPushToken[tableta]', CORRECCION],
        ['ExponentPushToken[tableta]', INASISTENCIA],
      ]);
    } finally {
      await exec(school, 'DELETE FROM guardian_pupils WHERE guardian_id = ? AND pupil_id = ?', mixed.id, tomas);
    }
  });

  it('are all on until the account says otherwise, kept per account, and read back as saved', async () => {
    await signInMixedAgain();
    const get = (who: Account) => call(school, 'GET', '/notification-preferences', { token: who.session_token });
    // Earlier tests switched flags off for this same guardian, so the defaults show here only if
    // those choices are cleared between tests.
    expect(await get(guardian)).toEqual({
      status: 200,
      body: { mensajes: true, inasistencias: true, atrasos: true },
    });
    const chosen = { mensajes: false, inasistencias: true, atrasos: false };
    expect(await choose(guardian, chosen)).toEqual({ status: 200, body: chosen });
    expect((await get(guardian)).body).toEqual(chosen);
    expect((await get(mixed)).body).toEqual({ mensajes: true, inasistencias: true, atrasos: true });
    expect((await get(teacher)).body).toEqual({ mensajes: true, inasistencias: true, atrasos: true });
  });

  // The body must be an object with exactly the three flags, each a real boolean. The app sets
  // coerceTypes to false for its validator, so 'true' and 1 are refused instead of being read as
  // true.
  it.each([
    ['a flag missing', { mensajes: true, inasistencias: true }],
    ['a key of its own', { mensajes: true, inasistencias: true, atrasos: true, citaciones: false }],
    ['a flag written as text', { mensajes: 'true', inasistencias: true, atrasos: true }],
    ['a flag written as a number', { mensajes: 1, inasistencias: true, atrasos: true }],
    ['a flag that is null', { mensajes: null, inasistencias: true, atrasos: true }],
    ['a list', [true, true, true]],
  ])('refuses %s with 400 and keeps what was chosen', async (_, body) => {
    // No refused body carries atrasos: false and it is not the default either, so a fall back to
    // the defaults, or a stored body with atrasos: true, would show in the last read.
    await choose(guardian, { atrasos: false });
    const answer = await call(school, 'PUT', '/notification-preferences', { token: guardian.session_token, body });
    expect(answer).toEqual({
      status: 400,
      body: { message: 'Se esperan mensajes, inasistencias y atrasos, cada uno verdadero o falso' },
    });
    const kept = await call(school, 'GET', '/notification-preferences', { token: guardian.session_token });
    expect(kept.body).toEqual({ mensajes: true, inasistencias: true, atrasos: false });
  });

  it('are only the signed-in account’s own', async () => {
    expect((await call(school, 'GET', '/notification-preferences')).status).toBe(401);
    // The body is a valid one, so the 401 comes from the missing session and not from the flags.
    const put = await call(school, 'PUT', '/notification-preferences', {
      body: { mensajes: false, inasistencias: false, atrasos: false },
    });
    expect(put.status).toBe(401);
  });
});

describe('several instances on one database', () => {
  // Kept outside the tests so that afterEach can close the second instance when a check fails
  // midway. A test that closes its own sets this to null first.
  let other: RunningServer | null = null;
  afterEach(async () => {
    await other?.close();
    other = null;
  });

  it('send each alert once, while a save made through one lands as the other sends', async () => {
    // every pupil of the course is this guardian's for the while
    const others = pupils.filter((p) => p.id !== tomas);
    for (const p of others) {
      await exec(school, 'INSERT INTO guardian_pupils (guardian_id, pupil_id) VALUES (?, ?)', guardian.id, p.id);
    }
    try {
      other = await instance();
      const day = nextDay();
      const half = Math.ceil(pupils.length / 2);
      // Marks for the first upTo pupils. With 5 pupils half is 3: the first save passes three
      // absences and the second five, so the second one meets both alerts already on their way and
      // new ones.
      const absent = (upTo: number) => Object.fromEntries(pupils.slice(0, upTo).map((p) => [p.id, A]));
      standIn.mode = 'stall';
      await save(day, P, { others: absent(half) });
      await until(() => standIn.requests.length > 0);
      // through the other instance, while the first alerts are held on their way
      await save(day, A, { others: absent(pupils.length), via: other });
      await pause(200);
      standIn.release();
      // At least, not exactly: a surplus delivery also ends the wait, and then fails the
      // comparison of ids below, where a pupil told twice appears twice.
      await until(() => standIn.delivered.length >= pupils.length);
      await Promise.all([school.alerts.idle(), other.alerts.idle()]);
      await pause(200);
      const told = standIn.delivered.map((m) => (m.data as { idalumno: number }).idalumno).sort((a, b) => a - b);
      expect(told).toEqual(pupils.map((p) => p.id).sort((a, b) => a - b));
      expect(new Set(standIn.delivered.map((m) => m.title.split(' ')[0]))).toEqual(new Set(['Inasistencia']));
    } finally {
      for (const p of others) {
        await exec(school, 'DELETE FROM guardian_pupils WHERE guardian_id = ? AND pupil_id = ?', guardian.id, p.id);
      }
    }
  });

  it('keep an alert in the database when the instance sending it stops: another sends it', async () => {
    // Ten minutes between polls is far beyond the test's time limit, so this instance's repeated
    // looks play no part.
    other = await instance({ pollMs: 600_000 });
    const day = nextDay();
    standIn.mode = 'stall';
    await save(day, A, { via: other });
    await until(() => standIn.requests.length === 1);
    // that instance holds it: stopping cuts its request off and lets go of the alert
    const stopping = other;
    other = null;
    await stopping.close();
    // Released only after the close, to show that the request cut off by it is not delivered late.
    standIn.release();
    expect(standIn.delivered).toEqual([]);
    await school.alerts.sendWaiting();
    expect(standIn.delivered.map((m) => m.title)).toEqual([INASISTENCIA]);
    // One request was cut off with the stopped instance, the other is the send that succeeded.
    expect(standIn.requests).toHaveLength(2);
  });

  it('wait for an instance that stopped without letting go until its claim runs out', async () => {
    const day = nextDay();
    // The first try fails so that the alert stays in the table as a waiting row, which the UPDATE
    // below can then claim for someone else.
    standIn.failNext = 1;
    await save(day, A);
    await school.alerts.idle();
    // as if an instance had taken it and died: held by nobody who answers, for a long while
    await exec(
      school,
      "UPDATE attendance_alerts SET claim = 'caída', claimed_until_ms = ? WHERE fecha = ?",
      Date.now() + 600_000,
      day.fecha,
    );
    // The claim still has ten minutes to run, so this look must pass the row over.
    await school.alerts.sendWaiting();
    expect(standIn.delivered).toEqual([]);
    await tryAgainNow(day);
    expect(standIn.delivered.map((m) => m.title)).toEqual([INASISTENCIA]);
    expect((await row(school, 'SELECT state FROM attendance_alerts WHERE fecha = ?', day.fecha)).state).toBe('sent');
  });
});
