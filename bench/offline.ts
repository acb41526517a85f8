// Working without a link: (1) the course list, the timetable and a block drawn from the cache with the browser offline, against
// the same screens online; (2) 200 attendance saves kept on the device and sent by the outbox when the link
// returns, against 200 saves made online; (3) the stored cache of a teacher's year, in bytes.
// Run by hand after `node scripts/webBuild.mjs`: npx tsx bench/offline.ts
import type { Page } from 'playwright-core';

import { dateForWeekday } from '../contract/dates';
import { api, apiLogin, DEMO_ORIGIN, signIn, startApp } from '../e2e/school';
import type { ScheduleBlock } from '../src/domain/courses/Course';
import {
  AttendanceOutbox,
  newSaveKey,
  type AttendanceSave,
  type QueuedSave,
} from '../src/domain/offline/attendanceOutbox';
import { boundedClient, CACHE_MAX_CHARS, packClient } from '../src/presentation/context/cache/persist';

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const SAVES = 200;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const COURSE = { name: '1° Básico A', code: `${new Date().getFullYear()}-1A-MAT` };

async function timed(action: () => Promise<unknown>, done: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await action();
  await done();
  return performance.now() - t;
}

type App = Awaited<ReturnType<typeof startApp>>;

/** (1) Opening the course list, the timetable and a block, online and then from the cache with the browser offline. */
async function screens(app: App) {
  const { context, page } = await app.newPhone();
  await page.goto(app.server.url);
  await signIn(page, 'docente@tizara.cl');
  await page.getByRole('button', { name: 'Rol DOCENTE' }).click();
  const visible = (p: Page, name: RegExp | string) => p.getByRole('button', { name }).filter({ visible: true }).first();
  await visible(page, `Curso ${COURSE.name}`).waitFor();

  const openBoth = async () => {
    const timetable = await timed(
      () => visible(page, `Curso ${COURSE.name}`).click(),
      () => visible(page, /^Bloque /).waitFor(),
    );
    const block = await timed(
      () => visible(page, /^Bloque /).click(),
      () => visible(page, /: (PRESENTE|AUSENTE|ATRASADO)$/).waitFor(),
    );
    await page.goBack();
    await page.goBack();
    await visible(page, `Curso ${COURSE.name}`).waitFor();
    return { timetable, block };
  };

  // The course list is the home's first screen: the home is opened again from the roles screen, so that it
  // starts with its cache read back from the device.
  const openCourses = async () => {
    await page.getByRole('tab', { name: /Perfil/ }).click();
    await page.getByRole('button', { name: 'Cambiar de rol' }).click();
    const courses = await timed(
      () => page.getByRole('button', { name: 'Rol DOCENTE' }).click(),
      () => visible(page, `Curso ${COURSE.name}`).waitFor(),
    );
    return courses;
  };

  await openBoth(); // everything opened once, so that the cache holds it
  const online: { courses: number; timetable: number; block: number }[] = [];
  const offline: typeof online = [];
  for (let round = 0; round < ROUNDS; round++) {
    online.push({ ...(await openBoth()), courses: await openCourses() });
    await context.setOffline(true);
    offline.push({ ...(await openBoth()), courses: await openCourses() });
    await context.setOffline(false);
    await page.waitForTimeout(300);
  }
  await context.close();
  for (const screen of ['courses', 'timetable', 'block'] as const) {
    const on = median(online.map((r) => r[screen]));
    const off = median(offline.map((r) => r[screen]));
    console.log(
      `${screen.padEnd(9)} online ${on.toFixed(0)} ms, offline from the cache ${off.toFixed(0)} ms: ratio ${(off / on).toFixed(2)} (goal ≤ 1.2)`,
    );
  }
}

/** 200 saves of the teacher's own blocks on distinct class dates within the year. */
async function saves(app: App, token: string, teacher: { id: number; rut: string }): Promise<AttendanceSave[]> {
  const get = async (path: string) => (await api(app as never, 'GET', path, { token })).body;
  const codes = ((await get(`/courses/list/${teacher.rut}`)) as { idunique: string }[]).map((c) => c.idunique);
  const own: { code: string; block: ScheduleBlock }[] = [];
  for (const code of codes)
    for (const block of (await get(`/courses/${code}/schedule`)) as ScheduleBlock[])
      if (block.idprofesores === String(teacher.id) && block.iddia <= 5) own.push({ code, block });
  // Signed records take no new save: those dates are left out.
  const signed = app.server.db.sqlite!.prepare(
    'SELECT 1 FROM attendance_records WHERE schedule_id = ? AND substr(fecha, 1, 10) = ? AND signed = 1',
  );
  const list: AttendanceSave[] = [];
  for (let week = 1; list.length < SAVES && week < 50; week++) {
    for (const { code, block } of own) {
      if (list.length >= SAVES) break;
      const fecha = dateForWeekday(block.iddia, new Date(Date.now() - week * 7 * 24 * 3600 * 1000));
      if (signed.get(block.id, fecha)) continue;
      const query = `idAsignatura=${block.idasignatura}&tipo=${block.tipo}&fecha=${fecha}`;
      const pupils = (await get(`/courses/${code}/subjectStudents?${query}`)) as { id: number }[];
      list.push({
        idCurso: code,
        fecha,
        idAsignatura: block.idasignatura,
        tipo: block.tipo,
        idDia: block.iddia,
        idBloque: block.idbloque,
        horarioCursoId: block.id,
        registros: pupils.map((p, i) => ({ idAlumno: p.id, estado: i % 7 === 0 ? 'ausente' : 'presente' })),
      });
    }
  }
  if (list.length < SAVES) throw new Error(`only ${list.length} free blocks within the year`);
  return list;
}

/** (2) 200 saves sent online one after the other, against the same 200 kept and sent by the outbox. */
async function outbox(app: App) {
  const teacher = await apiLogin(app as never, 'docente@tizara.cl');
  const token = teacher.session_token as string;
  const list = await saves(app, token, teacher);
  const post = async (save: AttendanceSave, key: string) => {
    const { idCurso, proof: _proof, ...body } = save;
    const answer = await fetch(`${app.server.apiUrl}/courses/${idCurso}/attendance`, {
      method: 'POST',
      headers: {
        Origin: DEMO_ORIGIN,
        Authorization: token,
        'Content-Type': 'application/json',
        'Idempotency-Key': `"${key}"`,
      },
      body: JSON.stringify(body),
    });
    const text = await answer.text();
    if (answer.status !== 200 && process.env.DEBUG) console.log(answer.status, text, body.fecha);
    return answer.status;
  };
  const history = () =>
    (app.server.db.sqlite!.prepare('SELECT count(*) AS n FROM attendance_history').get() as { n: number }).n;

  const before = history();
  const online = await timed(
    async () => {
      for (const save of list) if ((await post(save, newSaveKey())) !== 200) throw new Error('a save was refused');
    },
    async () => {},
  );
  const afterOnline = history();

  // Kept on the device first (as the app keeps them: one write of the whole queue per change), then sent.
  let stored = '';
  const queue = new AttendanceOutbox(
    { read: async () => null, write: async (text) => void (stored = text) },
    async (item: QueuedSave) =>
      (await post(item.save, item.key)) === 200 ? { sent: true } : { sent: false, refused: 'rechazada' },
  );
  for (const save of list)
    await queue.add({ key: newSaveKey(), save, savedAt: Date.now(), title: save.fecha, names: {} });
  const keptBytes = Buffer.byteLength(stored);
  const queued = await timed(
    () => queue.flush(),
    async () => {},
  );
  const afterQueued = history();
  console.log(
    `${SAVES} saves online ${online.toFixed(0)} ms; kept then sent by the outbox ${queued.toFixed(0)} ms: ratio ` +
      `${(queued / online).toFixed(2)}; applied ${afterOnline - before} and ${afterQueued - afterOnline} times, ` +
      `${queue.list().length} left; the kept queue took ${(keptBytes / 1024).toFixed(0)} KB`,
  );
}

/** (3) The stored cache of a teacher's year: 10 courses, every block of theirs opened once on each class date. */
function yearCache() {
  const now = Date.now();
  const COURSES = 10;
  const BLOCKS_PER_WEEK = 6;
  const WEEKS = 40;
  const PUPILS = 35;
  const query = (queryKey: unknown[], data: unknown, at: number) => ({
    queryKey,
    queryHash: JSON.stringify(queryKey),
    dehydratedAt: now,
    state: {
      data,
      dataUpdatedAt: at,
      dataUpdateCount: 1,
      error: null,
      errorUpdatedAt: 0,
      errorUpdateCount: 0,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchMeta: null,
      isInvalidated: false,
      status: 'success' as const,
      fetchStatus: 'idle' as const,
    },
  });
  // About one mark in ten is an absence, differently each week.
  const absent = (...n: number[]) =>
    (Math.sin(n.reduce((a, x, i) => a + x * [12.99, 78.23, 37.72, 4.1][i], 1)) * 1e4) % 1 > 0.9;
  const names = ['Ana', 'Luis', 'Tomás', 'Isidora', 'Martina', 'Benjamín', 'Florencia'];
  const queries = [];
  queries.push(
    query(
      ['courses', '12.345.678-5'],
      Array.from({ length: COURSES }, (_, i) => ({
        id: i,
        name: `${i + 1}° Básico A`,
        idunique: `2026-${i}A`,
        es_jefe: 0,
        es_inspector: 0,
        fecha_inicio: '2026-03-01',
        fecha_termino: '2026-12-20',
      })),
      now,
    ),
  );
  for (let c = 0; c < COURSES; c++) {
    const code = `2026-${c}A`;
    queries.push(
      query(
        ['schedule', code],
        Array.from({ length: 30 }, (_, b) => ({
          id: b,
          tipo: 1,
          idasignatura: b % 8,
          asignatura_name: 'Lenguaje y Comunicación',
          asignatura_color: '#206eb6',
          iddia: (b % 5) + 1,
          dia_name: 'Lunes',
          idbloque: b,
          bloque_numero: (b % 6) + 1,
          idprofesores: '7',
          profesor_name: 'Camila Fuentes Rojas',
          idprofesor: 7,
        })),
        now,
      ),
    );
    const pupils = Array.from({ length: PUPILS }, (_, p) => ({
      id: c * 100 + p,
      name: names[p % names.length],
      lastname: 'Rojas',
      mother_lastname: 'Soto',
    }));
    for (let w = 0; w < WEEKS; w++)
      for (let b = 0; b < BLOCKS_PER_WEEK / 2; b++) {
        const fecha = new Date(now - w * 7 * 864e5).toISOString().slice(0, 10);
        const at = now - w * 60_000;
        queries.push(query(['blockPupils', code, b, 1, fecha], pupils, at));
        queries.push(
          query(
            ['blockAttendance', code, fecha, b, (b % 5) + 1, b],
            pupils.map((p, i) => ({ idalumno: p.id, estado: absent(i, w, b, c) ? 'ausente' : 'presente' })),
            at,
          ),
        );
      }
  }
  const client = { timestamp: now, buster: 'v1', clientState: { mutations: [], queries } };
  // Age only: what the year weighs before the size bound leaves anything out.
  const whole = packClient(boundedClient(client as never, now, Infinity));
  const plain = JSON.stringify(boundedClient(client as never, now, Infinity));
  const kept = boundedClient(client as never, now);
  console.log(
    `a teacher's year (${COURSES} courses, ${queries.length} answers): ${(whole.length / 1e6).toFixed(2)} MB stored ` +
      `(goal < 5 MB; ${(plain.length / 1e6).toFixed(2)} MB with each answer written out); with the size bound ` +
      `(${(CACHE_MAX_CHARS / 1e6).toFixed(1)} M characters) ${kept.clientState.queries.length} of them kept`,
  );
}

async function main() {
  yearCache();
  const app = await startApp();
  try {
    await outbox(app);
    await screens(app);
  } finally {
    await app.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
