// The school the alerts' tests share, on either engine: one service with the demo school on a file (a second
// instance may open it), a recording stand-in of Expo's push service, the service's clock moved a school day at a
// time, and the teacher's saves of Tomás's block. Importing it registers the hooks that start and stop them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildDateWithTimeZone, toIso, weekdayOf } from '../../contract/dates';
import { startServer, type RunningServer, type ServerOptions } from '../app';
import { currentOtp } from '../otp';
import { StandIn } from '../push/standIn';
import { call, ENGINE, exec, freshDatabase, login } from '../testing';

export type Account = { id: number; session_token: string; rut: string };
export type Estado = 'presente' | 'ausente' | 'atrasado';
export const [P, A, T]: Estado[] = ['presente', 'ausente', 'atrasado'];

export const standIn = new StandIn();
export const logged: string[] = [];
export const log = (text: string, detail?: unknown) => logged.push(detail === undefined ? text : `${text} ${detail}`);

/** The service's clock, this machine's calendar: Monday 4 January 2027, 10:00, and the school days after it. */
let clock = new Date(2027, 0, 4, 10);
let dir: string;
let database: { dbPath: string; databaseUrl: string };
export let school: RunningServer;
export let teacher: Account, guardian: Account, mixed: Account;
let course: string;
let blocks: any[];
export let pupils: { id: number; name: string }[];
export let tomas: number;

export const GUARDIAN_PHONE = 'ExponentPushToken[apoderada]';

/**
 * An instance of the service on the test's database. The first one sends only what its own saves queue and what a
 * test asks it to (it does not look by itself); a second one looks every 20 ms. Nothing is tried again by itself:
 * a test moves a failed alert's time on.
 */
export const instance = (alerts: ServerOptions['alerts'] = { pollMs: 20 }) =>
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
export const tryAgainNow = async (day: Day) => {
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

export const register = (who: Account, pushToken: string) =>
  call(school, 'POST', '/push-tokens', {
    token: who.session_token,
    body: { usuarioTipo: 'apoderado', usuarioId: who.id, pushToken },
  });

export const choose = (who: Account, chosen: Partial<Record<'mensajes' | 'inasistencias' | 'atrasos', boolean>>) =>
  call(school, 'PUT', '/notification-preferences', {
    token: who.session_token,
    body: { mensajes: true, inasistencias: true, atrasos: true, ...chosen },
  });

export interface Day {
  fecha: string;
  block: any;
}

let schoolDays = 0;
/** The next school day (Monday to Friday) made the service's today, with Tomás's Matemática block that day. */
export function nextDay(): Day {
  let date: Date;
  do date = new Date(2027, 0, 4 + schoolDays++, 10);
  while (weekdayOf(date) > 5);
  clock = date;
  const block = blocks.find((b) => b.asignatura_name === 'Matemática' && b.iddia === weekdayOf(date));
  return { fecha: toIso(date), block };
}

export interface SaveOptions {
  /** Marks of pupils (Tomás's too, in place of `estado`); everyone else is present. */
  others?: Record<number, Estado>;
  key?: string;
  signed?: boolean;
  via?: RunningServer;
}

export async function save(day: Day, estado: Estado, opts: SaveOptions = {}) {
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
/** The next look starts from the first title. */
export function lookFromStart() {
  seen = 0;
}

/** The mixed account signed in again, at the service's clock of now. */
export async function signInMixedAgain() {
  mixed = await login(school, 'mixto@tizara.cl');
}
export async function newTitles(): Promise<string[]> {
  await school.alerts.idle();
  const titles = standIn.delivered.slice(seen).map((m) => m.title);
  seen = standIn.delivered.length;
  return titles;
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds (every 20 ms, at most 10 s). */
export async function until(check: () => boolean | Promise<boolean>) {
  for (let i = 0; i < 500 && !(await check()); i += 1) await pause(20);
  expect(await check()).toBe(true);
}

export const INASISTENCIA = 'Inasistencia de Tomás';
export const ATRASO = 'Atraso de Tomás';
export const CORRECCION = 'Asistencia de Tomás';
