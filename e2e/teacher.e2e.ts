import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { api, apiLogin, startApp, shot, signIn, visible, type App } from './harness';
import { currentOtp } from '../server/otp';
import type { ScheduleBlock } from '../src/domain/courses/Course';
import { scheduleByDay } from '../src/presentation/views/teacher/courseDetail/scheduleByDay';
import { dateForWeekday } from '../src/presentation/views/teacher/takeAttendance/attendanceLogic';

// The seed names courses after the service's current year.
const COURSE = { name: '1° Básico A', code: `${new Date().getFullYear()}-1A-MAT` };

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

async function firmasBadge(page: Page): Promise<string> {
  const tab = page.getByRole('tab', { name: /Firmas/ });
  return ((await tab.textContent()) ?? '').replace('Firmas', '').trim();
}

/** The badge follows the list once its reload on focus has answered. */
async function waitForBadge(page: Page, count: number) {
  for (let i = 0; i < 50 && Number(await firmasBadge(page)) !== count; i++) await page.waitForTimeout(100);
  assert.equal(Number(await firmasBadge(page)), count);
}

/**
 * The first of the teacher's own blocks, in the order the timetable shows them, whose date this week has
 * nothing recorded yet (the service lets only a block's own teacher save it).
 */
async function freeBlock(
  token: string,
  teacherId: number,
): Promise<{ index: number; block: ScheduleBlock; fecha: string }> {
  const schedule = (await api(app, 'GET', `/courses/${COURSE.code}/schedule`, { token })).body as ScheduleBlock[];
  const shown = scheduleByDay(schedule).flatMap((day) => day.blocks);
  for (const [index, block] of shown.entries()) {
    if (block.idprofesores !== String(teacherId)) continue;
    const fecha = dateForWeekday(block.iddia);
    const query = `fecha=${fecha}&idAsignatura=${block.idasignatura}&idDia=${block.iddia}&idBloque=${block.idbloque}`;
    const recorded = await api(app, 'GET', `/courses/${COURSE.code}/attendance?${query}`, { token });
    if (recorded.status === 200 && recorded.body.length === 0) return { index, block, fecha };
  }
  throw new Error('no free block this week');
}

async function typeCode(page: Page, code: string) {
  for (const [i, digit] of [...code].entries()) await page.getByLabel(`Dígito ${i + 1} de 6`).fill(digit);
}

test('a teacher takes attendance, leaves it pending, then signs it from the list', async () => {
  const teacher = await apiLogin(app, 'docente@tizara.cl');
  const { index, block, fecha } = await freeBlock(teacher.session_token, teacher.id);
  const { page, context } = await app.newPhone();
  await page.goto(app.server.url);
  await signIn(page, 'docente@tizara.cl');
  await page.getByText('DOCENTE', { exact: true }).click();

  await visible(page, COURSE.name).waitFor();
  const row = page.getByRole('button', { name: `Curso ${COURSE.name}` });
  assert.match((await row.textContent()) ?? '', /Jefe/);
  assert.match((await row.textContent()) ?? '', /Vigente desde \d\d\/\d\d\/\d{4} hasta/);
  for (let i = 0; i < 50 && !(await firmasBadge(page)); i++) await page.waitForTimeout(100);
  const before = Number(await firmasBadge(page));
  assert.ok(before >= 1, 'the seeded pending signatures show on the tab');
  await shot(page, 'teacher-courses');

  await row.click();
  await visible(page, 'Detalles del Curso').waitFor();
  await visible(page, /Sin docente asignado|Bloque/).waitFor();
  await shot(page, 'teacher-course-detail');
  await page
    .getByRole('button', { name: /^Bloque / })
    .filter({ visible: true })
    .nth(index)
    .click();

  await visible(page, 'Tomar Asistencia').waitFor();
  await visible(page, `${block.dia_name} · Bloque ${block.bloque_numero} · ${fecha}`).waitFor();
  const statuses = page.getByRole('button', { name: /: PRESENTE$/ }).filter({ visible: true });
  await statuses.first().waitFor();
  const pupils = await statuses.count();
  await statuses.first().click();
  await page
    .getByRole('button', { name: /: AUSENTE$/ })
    .filter({ visible: true })
    .first()
    .waitFor();
  await shot(page, 'teacher-attendance');

  await visible(page, 'Firmar asistencia').click();
  await visible(page, 'Este registro puede firmarse ahora o quedar pendiente de firma para más tarde.').waitFor();
  await shot(page, 'teacher-attendance-confirm');
  await visible(page, 'No firmar asistencia').click();
  await visible(page, 'Asistencia guardada').waitFor();
  await visible(page, 'Detalles del Curso').waitFor();

  await page.getByRole('tab', { name: /Firmas/ }).click();
  await visible(page, 'Pendientes de Firma').waitFor();
  await waitForBadge(page, before + 1);
  const meta = `${block.bloque_numero} · ${block.dia_name} ${fecha}`;
  const pending = page.getByRole('button', {
    name: new RegExp(`^Firmar ${block.asignatura_name} .* · Bloque ${meta}$`),
  });
  await pending.waitFor();
  assert.match((await pending.textContent()) ?? '', new RegExp(`${pupils}$`));
  await shot(page, 'teacher-pending');

  await pending.click();
  await visible(page, 'Tomar Asistencia').waitFor();
  await page
    .getByRole('button', { name: /: AUSENTE$/ })
    .filter({ visible: true })
    .first()
    .waitFor();
  await visible(page, 'Firmar asistencia').click();
  await visible(page, 'Firma Digital MINEDUC').waitFor();
  const code = currentOtp(app.server.db, teacher.rut);
  await typeCode(page, String((Number(code) + 1) % 1_000_000).padStart(6, '0'));
  await visible(page, 'Aceptar').click();
  await visible(page, 'El código de validación es inválido').waitFor();
  await shot(page, 'teacher-code-rejected');

  await typeCode(page, currentOtp(app.server.db, teacher.rut));
  await visible(page, 'Aceptar').click();
  await visible(page, 'Asistencia guardada').waitFor();
  await visible(page, 'Pendientes de Firma').waitFor();
  await waitForBadge(page, before);
  assert.equal(await pending.count(), 0);
  await shot(page, 'teacher-pending-after');
  await context.close();
});
