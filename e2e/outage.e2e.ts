import { api, apiLogin, expect, onSchoolDay, saveAttendance, SCHOOL_DAY, test, visible, type App } from './harness';
import { dateForWeekday, weekdayOf } from '../contract/dates';
import type { AttendanceEntry, CourseStudent, ScheduleBlock } from '../src/domain/courses/Course';
import { scheduleByDay } from '../src/presentation/views/teacher/courseDetail/scheduleByDay';

// The seed names courses after the service's current year.
const COURSE = { name: '1° Básico A', code: `${new Date().getFullYear()}-1A-MAT` };
const FAILED = 'No se pudo cargar la lista. Revisa tu conexión.';

const attendancePath = (block: ScheduleBlock, fecha: string) =>
  `/courses/${COURSE.code}/attendance?fecha=${fecha}&idAsignatura=${block.idasignatura}` +
  `&idDia=${block.iddia}&idBloque=${block.idbloque}`;

/**
 * Records marks (one absence, one late arrival) for one of the teacher's own blocks this week, as an
 * earlier unsigned save would have; gives the block's place in the timetable and what is recorded.
 */
async function recordedBlock(app: App, token: string, teacherId: number) {
  const schedule = (await api(app, 'GET', `/courses/${COURSE.code}/schedule`, { token })).body as ScheduleBlock[];
  const shown = scheduleByDay(schedule).flatMap((day) => day.blocks);
  for (const [index, block] of shown.entries()) {
    // the phone's week runs to SCHOOL_DAY, which has come: each of its blocks can be recorded
    const fecha = dateForWeekday(block.iddia, SCHOOL_DAY);
    if (block.idprofesores !== String(teacherId)) continue;
    // the phone keeps its today's blocks ahead of time: only another day's is never held
    if (block.iddia === weekdayOf(SCHOOL_DAY)) continue;
    if ((await api(app, 'GET', attendancePath(block, fecha), { token })).body.length !== 0) continue;
    const query = `idAsignatura=${block.idasignatura}&tipo=${block.tipo}&fecha=${fecha}`;
    const pupils = (await api(app, 'GET', `/courses/${COURSE.code}/subjectStudents?${query}`, { token }))
      .body as CourseStudent[];
    const registros = pupils.map((p, i) => ({ idAlumno: p.id, estado: ['ausente', 'atrasado'][i] ?? 'presente' }));
    const saved = await saveAttendance(app, token, COURSE.code, block, fecha, registros);
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
    const recorded = (await api(app, 'GET', attendancePath(block, fecha), { token })).body as AttendanceEntry[];
    return { index, block, fecha, pupils, recorded };
  }
  throw new Error('no block of this teacher is free this week');
}

test('a block opened while the service is down offers a retry, never a save over the recorded marks', async ({
  app,
  page,
  signIn,
  checkScreen,
}) => {
  const teacher = await apiLogin(app, 'docente@tizara.cl');
  const { index, block, fecha, pupils, recorded } = await recordedBlock(app, teacher.session_token, teacher.id);
  expect(pupils.length, 'the block has pupils to mark').toBeGreaterThanOrEqual(2);

  await onSchoolDay(page);
  await signIn(page, 'docente@tizara.cl', { role: 'DOCENTE' });
  const course = page.getByRole('button', { name: `Curso ${COURSE.name}` });
  await expect(course).toBeVisible();
  await checkScreen(page);
  await course.click();
  const blocks = page.getByRole('button', { name: /^Bloque / }).filter({ visible: true });
  await expect(blocks.nth(index)).toBeVisible();
  await checkScreen(page);

  await app.stopServer();
  await blocks.nth(index).click();
  await expect(visible(page, `${block.dia_name} · Bloque ${block.bloque_numero} · ${fecha}`)).toBeVisible();
  await expect(visible(page, FAILED)).toBeVisible();
  // A load tells its failure on the screen, never in a toast over it.
  await expect(visible(page, /^Sin conexión/)).toBeVisible();
  await expect(page.getByText('No se pudo conectar con el servicio. Revisa tu conexión.')).toHaveCount(0);
  const save = page.getByRole('button', { name: 'Firmar asistencia' }).filter({ visible: true });
  await expect(save, 'no save while the list failed to load').toBeDisabled();
  await expect(page.getByRole('button', { name: /: PRESENTE$/ }), 'no pupil shown as present').toHaveCount(0);
  await checkScreen(page, 'outage-attendance-failed');

  await expect(visible(page, 'Reintentar')).toBeVisible();
  await app.restartServer();
  // Back up: the open screen notices and asks again by itself; the save stays impossible until it has.

  const statuses = page.getByRole('button', { name: /: (PRESENTE|AUSENTE|ATRASADO)$/ }).filter({ visible: true });
  await expect(statuses).toHaveCount(pupils.length);
  await expect(page.getByRole('button', { name: /: AUSENTE$/ }).filter({ visible: true })).toHaveCount(1);
  await expect(page.getByRole('button', { name: /: ATRASADO$/ }).filter({ visible: true })).toHaveCount(1);
  await expect(visible(page, FAILED)).toHaveCount(0);
  await expect(save).toBeEnabled();
  await checkScreen(page, 'outage-attendance-retried');

  const after = await api(app, 'GET', attendancePath(block, fecha), { token: teacher.session_token });
  expect(after.body, 'the recorded marks are intact').toEqual(recorded);
});
