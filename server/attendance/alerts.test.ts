/** @jest-environment node */
// The guardians' absence and lateness alerts, sent to a recording stand-in of Expo's push service: what a save
// sends, what it does not, the guardians' own choices, and two instances on one database, on either engine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer, type ServerOptions } from '../app';
import { spokenDate } from './alerts';
import { buildDateWithTimeZone, toIso, weekdayOf } from '../../contract/dates';
import { currentOtp } from '../otp';
import { StandIn } from '../push/standIn';
import { call, ENGINE, exec, freshDatabase, login, row, rows } from '../testing';

jest.setTimeout(30000);

type Account = { id: number; session_token: string; rut: string };
type Estado = 'presente' | 'ausente' | 'atrasado';
const [P, A, T]: Estado[] = ['presente', 'ausente', 'atrasado'];

const standIn = new StandIn();
const logged: string[] = [];
const log = (text: string, detail?: unknown) => logged.push(detail === undefined ? text : `${text} ${detail}`);

/** The service's clock, this machine's calendar: Monday 4 January 2027, 10:00, and the school days after it. */
let clock = new Date(2027, 0, 4, 10);
let dir: string;
let database: { dbPath: string; databaseUrl: string };
let school: RunningServer;
let teacher: Account, guardian: Account, mixed: Account;
let course: string;
let blocks: any[];
let pupils: { id: number; name: string }[];
let tomas: number;

const GUARDIAN_PHONE = 'ExponentPushToken[apoderada]';

/**
 * An instance of the service on the test's database. The first one sends only what its own saves queue and what a
 * test asks it to (it does not look by itself); a second one looks every 20 ms. Nothing is tried again by itself:
 * a test moves a failed alert's time on.
 */
const instance = (alerts: ServerOptions['alerts'] = { pollMs: 20 }) =>
  startServer({
    ...database,
    port: 0,
    host: '127.0.0.1',
    webRoot: null,
    now: () => clock,
    push: { url: standIn.url, timeoutMs: 5000, log },
    alerts: { retryMs: 600_000, log, ...alerts },
  });

/** What waits for another try goes now. */
const tryAgainNow = async (day: Day) => {
  await exec(
    school,
    "UPDATE attendance_alerts SET claimed_until_ms = 0 WHERE fecha = ? AND state = 'waiting'",
    day.fecha,
  );
  await school.alerts.sendWaiting();
};

beforeAll(async () => {
  await standIn.start();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-alerts-'));
  // a file, not memory: a second instance opens the same database
  database = ENGINE === 'sqlite' ? { dbPath: path.join(dir, 'school.db'), databaseUrl: '' } : await freshDatabase();
  school = await instance({ pollMs: 600_000 });
  [teacher, guardian, mixed] = await Promise.all(
    ['docente', 'apoderado', 'mixto'].map((k) => login(school, `${k}@tizara.cl`)),
  );
  const courses = (await call(school, 'GET', `/courses/list/${teacher.rut}`, { token: teacher.session_token })).body;
  course = courses.find((c: { name: string }) => c.name === '1° Básico A').idunique;
  blocks = (await call(school, 'GET', `/courses/${course}/schedule`, { token: teacher.session_token })).body;
  pupils = (await call(school, 'GET', `/courses/${course}/students`, { token: teacher.session_token })).body;
  tomas = pupils.find((p) => p.name === 'Tomás')!.id;
}, 60_000);

beforeEach(async () => {
  await school.alerts.idle();
  standIn.reset();
  logged.length = 0;
  await exec(school, 'DELETE FROM push_tokens');
  await exec(school, 'DELETE FROM notification_preferences');
  await register(guardian, GUARDIAN_PHONE);
});

afterAll(async () => {
  await school?.close();
  await standIn.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const register = (who: Account, pushToken: string) =>
  call(school, 'POST', '/push-tokens', {
    token: who.session_token,
    body: { usuarioTipo: 'apoderado', usuarioId: who.id, pushToken },
  });

const choose = (who: Account, chosen: Partial<Record<'mensajes' | 'inasistencias' | 'atrasos', boolean>>) =>
  call(school, 'PUT', '/notification-preferences', {
    token: who.session_token,
    body: { mensajes: true, inasistencias: true, atrasos: true, ...chosen },
  });

interface Day {
  fecha: string;
  block: any;
}

let schoolDays = 0;
/** The next school day (Monday to Friday) made the service's today, with Tomás's Matemática block that day. */
function nextDay(): Day {
  let date: Date;
  do date = new Date(2027, 0, 4 + schoolDays++, 10);
  while (weekdayOf(date) > 5);
  clock = date;
  const block = blocks.find((b) => b.asignatura_name === 'Matemática' && b.iddia === weekdayOf(date));
  return { fecha: toIso(date), block };
}

interface SaveOptions {
  /** Marks of pupils (Tomás's too, in place of `estado`); everyone else is present. */
  others?: Record<number, Estado>;
  key?: string;
  signed?: boolean;
  via?: RunningServer;
}

async function save(day: Day, estado: Estado, opts: SaveOptions = {}) {
  const via = opts.via ?? school;
  const body: Record<string, unknown> = {
    fecha: day.fecha,
    idAsignatura: day.block.idasignatura,
    tipo: day.block.tipo,
    idDia: day.block.iddia,
    idBloque: day.block.idbloque,
    horarioCursoId: day.block.id,
    registros: pupils.map((p) => ({
      idAlumno: p.id,
      estado: opts.others?.[p.id] ?? (p.id === tomas ? estado : P),
    })),
  };
  if (opts.signed) {
    // each code is taken once: the next one
    clock = new Date(clock.getTime() + 30_000);
    const proof = await call(via, 'POST', '/authenticator/verify-otp', {
      token: teacher.session_token,
      body: {
        rut: teacher.rut,
        otp: await currentOtp(via.db, teacher.rut, clock),
        dateWithTimeZone: buildDateWithTimeZone(clock),
      },
    });
    expect(proof.status).toBe(200);
    body.authenticatorMineduc = proof.body;
  }
  const headers: Record<string, string> = opts.key ? { 'Idempotency-Key': opts.key } : {};
  const answer = await call(via, 'POST', `/courses/${course}/attendance`, {
    token: teacher.session_token,
    body,
    headers,
  });
  expect(answer).toEqual({ status: 200, body: { ok: true, firmado: !!opts.signed } });
  return answer;
}

/** The titles that reached the phones since the last look. */
let seen = 0;
async function newTitles(): Promise<string[]> {
  await school.alerts.idle();
  const titles = standIn.delivered.slice(seen).map((m) => m.title);
  seen = standIn.delivered.length;
  return titles;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds (every 20 ms, at most 10 s). */
async function until(check: () => boolean | Promise<boolean>) {
  for (let i = 0; i < 500 && !(await check()); i += 1) await pause(20);
  expect(await check()).toBe(true);
}

const INASISTENCIA = 'Inasistencia de Tomás';
const ATRASO = 'Atraso de Tomás';
const CORRECCION = 'Asistencia de Tomás';

describe('a save of today', () => {
  beforeEach(() => {
    seen = 0;
  });

  it('that records Tomás absent tells his guardian, naming the subject, block and day, on the attendance channel', async () => {
    const monday = nextDay();
    expect(monday.fecha).toBe('2027-01-04');
    await save(monday, A);
    await school.alerts.idle();
    expect(standIn.delivered).toEqual([
      {
        to: GUARDIAN_PHONE,
        title: 'Inasistencia de Tomás',
        body: `Matemática · Bloque ${monday.block.bloque_numero} · lunes 4 de enero`,
        data: { tipo: 'asistencia', idalumno: tomas, fecha: '2027-01-04' },
        sound: 'default',
        channelId: 'asistencia',
      },
    ]);
    expect(monday.block.bloque_numero).toBe(1);
  });

  it.each([
    ['absent', [A], [[INASISTENCIA]]],
    ['late', [T], [[ATRASO]]],
    ['present, on the block’s first save', [P], [[]]],
    ['absent, saved again with the same marks', [A, A], [[INASISTENCIA], []]],
    ['absent, then present: one correction', [A, P], [[INASISTENCIA], [CORRECCION]]],
    ['present, then absent', [P, A], [[], [INASISTENCIA]]],
    ['late, then absent, then late again', [T, A, T], [[ATRASO], [INASISTENCIA], []]],
    ['late, then absent, then present: one correction for both', [T, A, P], [[ATRASO], [INASISTENCIA], [CORRECCION]]],
    [
      'absent and present back and forth: one alert and one correction',
      [A, P, A, P, A],
      [[INASISTENCIA], [CORRECCION], [], [], []],
    ],
  ] as [string, Estado[], string[][]][])('%s', async (_, marks, told) => {
    const day = nextDay();
    for (const [i, estado] of marks.entries()) {
      await save(day, estado);
      expect(await newTitles()).toEqual(told[i]);
    }
  });

  it('corrects in so many words, with the same pupil and day to open', async () => {
    const day = nextDay();
    await save(day, T);
    await school.alerts.idle();
    await save(day, P);
    await school.alerts.idle();
    expect(standIn.delivered.slice(-1)).toEqual([
      {
        to: GUARDIAN_PHONE,
        title: 'Asistencia de Tomás',
        body: `Tomás figura presente en Matemática · Bloque ${day.block.bloque_numero}`,
        data: { tipo: 'asistencia', idalumno: tomas, fecha: day.fecha },
        sound: 'default',
        channelId: 'asistencia',
      },
    ]);
  });

  it.each([
    ['unsigned', false],
    ['signed with the MINEDUC code', true],
  ])('tells the same whether it is %s', async (_, signed) => {
    await save(nextDay(), A, { signed });
    expect(await newTitles()).toEqual([INASISTENCIA]);
  });

  it('tells nothing of another pupil’s change, and nothing when Tomás stays as he was', async () => {
    const day = nextDay();
    const other = pupils.find((p) => p.id !== tomas)!.id;
    await save(day, P, { others: { [other]: A } });
    await save(day, P, { others: { [other]: T } });
    expect(await newTitles()).toEqual([]);
  });

  it('tells nothing for a retry with the same Idempotency-Key', async () => {
    const day = nextDay();
    await save(day, A, { key: 'guardado-1' });
    expect(await newTitles()).toEqual([INASISTENCIA]);
    // the phone's outbox sends it again after a lost answer: the same answer, nothing new
    await save(day, A, { key: 'guardado-1' });
    expect(await newTitles()).toEqual([]);
  });

  it('tells nothing for a save of a past day', async () => {
    const monday = nextDay();
    nextDay(); // the service's today is the day after
    await save(monday, A);
    await save(monday, T);
    expect(await newTitles()).toEqual([]);
    expect(await rows(school, 'SELECT id FROM attendance_alerts WHERE fecha = ?', monday.fecha)).toEqual([]);
  });

  it('answers at once while the push service does not, and the alert goes once it does', async () => {
    const day = nextDay();
    standIn.mode = 'stall';
    const started = Date.now();
    await save(day, A);
    expect(Date.now() - started).toBeLessThan(1000);
    await until(() => standIn.requests.length === 1);
    standIn.release();
    expect(await newTitles()).toEqual([INASISTENCIA]);
  });

  it('sends a correction only after the alert it corrects went', async () => {
    const day = nextDay();
    standIn.mode = 'stall';
    await save(day, A);
    await until(() => standIn.requests.length === 1);
    // present again while the alert is on its way: the correction waits for it
    await save(day, P);
    const kinds = async () =>
      (await rows(school, 'SELECT kind FROM attendance_alerts WHERE fecha = ? ORDER BY id', day.fecha)).map(
        (r) => r.kind,
      );
    await until(async () => (await kinds()).length === 2);
    expect(await kinds()).toEqual(['inasistencia', 'correccion']);
    expect(standIn.requests).toHaveLength(1);
    standIn.release();
    await until(() => standIn.delivered.length === 2);
    expect(standIn.delivered.map((m) => m.title)).toEqual([INASISTENCIA, CORRECCION]);
  });

  it('tries again after the push service failed, and sends once', async () => {
    const day = nextDay();
    standIn.failNext = 1;
    await save(day, A);
    await school.alerts.idle();
    expect(standIn.delivered).toEqual([]);
    expect(logged).toContain('Avisos de asistencia: el servicio de avisos no respondió; se intentará de nuevo');
    const waiting = await row(
      school,
      'SELECT state, attempts, claimed_until_ms FROM attendance_alerts WHERE fecha = ?',
      day.fecha,
    );
    expect(waiting).toEqual({ state: 'waiting', attempts: 1, claimed_until_ms: expect.any(Number) });
    expect(Number(waiting.claimed_until_ms)).toBeGreaterThan(Date.now());
    await tryAgainNow(day);
    expect(standIn.delivered.map((m) => m.title)).toEqual([INASISTENCIA]);
    expect(standIn.requests).toHaveLength(2);
  });

  it('drops an alert a later save overtook before it could go, and its correction with it', async () => {
    const day = nextDay();
    standIn.failNext = 1;
    await save(day, A);
    await school.alerts.idle();
    await save(day, P);
    await school.alerts.idle();
    // the alert's next try finds Tomás present: neither it nor the correction goes
    await tryAgainNow(day);
    expect(standIn.delivered).toEqual([]);
    expect(await rows(school, 'SELECT kind FROM attendance_alerts WHERE fecha = ?', day.fecha)).toEqual([]);
    // gone, so that the day can still tell what comes next
    await save(day, T);
    expect((await newTitles()).slice(-1)).toEqual([ATRASO]);
  });
});

describe('the guardians’ choices', () => {
  beforeEach(() => {
    seen = 0;
  });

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
    mixed = await login(school, 'mixto@tizara.cl');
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
    mixed = await login(school, 'mixto@tizara.cl');
    const get = (who: Account) => call(school, 'GET', '/notification-preferences', { token: who.session_token });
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

  it.each([
    ['a flag missing', { mensajes: true, inasistencias: true }],
    ['a key of its own', { mensajes: true, inasistencias: true, atrasos: true, citaciones: false }],
    ['a flag written as text', { mensajes: 'true', inasistencias: true, atrasos: true }],
    ['a flag written as a number', { mensajes: 1, inasistencias: true, atrasos: true }],
    ['a flag that is null', { mensajes: null, inasistencias: true, atrasos: true }],
    ['a list', [true, true, true]],
  ])('refuses %s with 400 and keeps what was chosen', async (_, body) => {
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
    const put = await call(school, 'PUT', '/notification-preferences', {
      body: { mensajes: false, inasistencias: false, atrasos: false },
    });
    expect(put.status).toBe(401);
  });
});

describe('several instances on one database', () => {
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
      const absent = (upTo: number) => Object.fromEntries(pupils.slice(0, upTo).map((p) => [p.id, A]));
      standIn.mode = 'stall';
      await save(day, P, { others: absent(half) });
      await until(() => standIn.requests.length > 0);
      // through the other instance, while the first alerts are held on their way
      await save(day, A, { others: absent(pupils.length), via: other });
      await pause(200);
      standIn.release();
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
    other = await instance({ pollMs: 600_000 });
    const day = nextDay();
    standIn.mode = 'stall';
    await save(day, A, { via: other });
    await until(() => standIn.requests.length === 1);
    // that instance holds it: stopping cuts its request off and lets go of the alert
    const stopping = other;
    other = null;
    await stopping.close();
    standIn.release();
    expect(standIn.delivered).toEqual([]);
    await school.alerts.sendWaiting();
    expect(standIn.delivered.map((m) => m.title)).toEqual([INASISTENCIA]);
    expect(standIn.requests).toHaveLength(2);
  });

  it('wait for an instance that stopped without letting go until its claim runs out', async () => {
    const day = nextDay();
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
    await school.alerts.sendWaiting();
    expect(standIn.delivered).toEqual([]);
    await tryAgainNow(day);
    expect(standIn.delivered.map((m) => m.title)).toEqual([INASISTENCIA]);
    expect((await row(school, 'SELECT state FROM attendance_alerts WHERE fecha = ?', day.fecha)).state).toBe('sent');
  });
});

describe('the alert’s words', () => {
  it.each([
    ['2027-01-04', 'lunes 4 de enero'],
    ['2026-03-11', 'miércoles 11 de marzo'],
    ['2026-09-18', 'viernes 18 de septiembre'],
  ])('say %s as %s', (iso, spoken) => {
    expect(spokenDate(iso)).toBe(spoken);
  });
});
