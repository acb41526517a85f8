import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { api, apiLogin, saveAttendance, shot, signIn, startApp, visible, type App } from './harness';
import type { AttendanceEntry, CourseStudent, ScheduleBlock } from '../src/domain/courses/Course';
import { scheduleByDay } from '../src/presentation/views/teacher/courseDetail/scheduleByDay';
import { dateForWeekday } from '../src/presentation/views/teacher/takeAttendance/attendanceLogic';

// The seed names courses after the service's current year.
const COURSE = { name: '1° Básico A', code: `${new Date().getFullYear()}-1A-MAT` };
const FAILED = 'No se pudo cargar la lista. Revisa tu conexión.';

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

const attendancePath = (block: ScheduleBlock, fecha: string) =>
  `/courses/${COURSE.code}/attendance?fecha=${fecha}&idAsignatura=${block.idasignatura}` +
  `&idDia=${block.iddia}&idBloque=${block.idbloque}`;

/**
 * Records marks (one absence, one late arrival) for one of the teacher's own blocks this week, as an
 * earlier unsigned save would have; gives the block's place in the timetable and what is recorded.
 */
async function recordedBlock(token: string, teacherId: number) {
  const schedule = (await api(app, 'GET', `/courses/${COURSE.code}/schedule`, { token })).body as ScheduleBlock[];
  const shown = scheduleByDay(schedule).flatMap((day) => day.blocks);
  for (const [index, block] of shown.entries()) {
    const fecha = dateForWeekday(block.iddia);
    if (block.idprofesores !== String(teacherId)) continue;
    if ((await api(app, 'GET', attendancePath(block, fecha), { token })).body.length !== 0) continue;
    const query = `idAsignatura=${block.idasignatura}&tipo=${block.tipo}&fecha=${fecha}`;
    const pupils = (await api(app, 'GET', `/courses/${COURSE.code}/subjectStudents?${query}`, { token }))
      .body as CourseStudent[];
    const registros = pupils.map((p, i) => ({ idAlumno: p.id, estado: ['ausente', 'atrasado'][i] ?? 'presente' }));
    const saved = await saveAttendance(app, token, COURSE.code, block, fecha, registros);
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    const recorded = (await api(app, 'GET', attendancePath(block, fecha), { token })).body as AttendanceEntry[];
    return { index, block, fecha, pupils, recorded };
  }
  throw new Error('no block of this teacher is free this week');
}

test('a block opened while the service is down offers a retry, never a save over the recorded marks', async () => {
  const teacher = await apiLogin(app, 'docente@tizara.cl');
  const { index, block, fecha, pupils, recorded } = await recordedBlock(teacher.session_token, teacher.id);
  assert.ok(pupils.length >= 2, 'the block has pupils to mark');

  const { page, context } = await app.newPhone();
  await page.goto(app.server.url);
  await signIn(page, 'docente@tizara.cl');
  await page.getByText('DOCENTE', { exact: true }).click();
  await page.getByRole('button', { name: `Curso ${COURSE.name}` }).click();
  const blocks = page.getByRole('button', { name: /^Bloque / }).filter({ visible: true });
  await blocks.nth(index).waitFor();

  await app.stopServer();
  await blocks.nth(index).click();
  await visible(page, `${block.dia_name} · Bloque ${block.bloque_numero} · ${fecha}`).waitFor();
  await visible(page, FAILED).waitFor();
  await visible(page, 'No se pudo conectar con el servicio. Revisa tu conexión.').waitFor();
  const save = page.getByRole('button', { name: 'Firmar asistencia' }).filter({ visible: true });
  assert.equal(await save.isDisabled(), true, 'no save while the list failed to load');
  assert.equal(await page.getByRole('button', { name: /: PRESENTE$/ }).count(), 0, 'no pupil shown as present');
  await shot(page, 'outage-attendance-failed');

  await app.restartServer();
  // Back up, but nothing reloads by itself: the save stays impossible until the list is loaded.
  await page.waitForTimeout(500);
  assert.equal(await save.isDisabled(), true);
  await visible(page, 'Reintentar').click();

  const statuses = page.getByRole('button', { name: /: (PRESENTE|AUSENTE|ATRASADO)$/ }).filter({ visible: true });
  await statuses.first().waitFor();
  assert.equal(await statuses.count(), pupils.length);
  assert.equal(
    await page
      .getByRole('button', { name: /: AUSENTE$/ })
      .filter({ visible: true })
      .count(),
    1,
  );
  assert.equal(
    await page
      .getByRole('button', { name: /: ATRASADO$/ })
      .filter({ visible: true })
      .count(),
    1,
  );
  assert.equal(await visible(page, FAILED).count(), 0);
  assert.equal(await save.isDisabled(), false);
  await shot(page, 'outage-attendance-retried');

  const after = await api(app, 'GET', attendancePath(block, fecha), { token: teacher.session_token });
  assert.deepEqual(after.body, recorded, 'the recorded marks are intact');
  await context.close();
});
