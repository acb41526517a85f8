import type { Page } from '@playwright/test';

import { api, apiLogin, expect, test, visible, type App } from './harness';
import { dateForWeekday, toIso } from '../contract/dates';
import { currentOtp } from '../server/otp';
import type { ScheduleBlock } from '../src/domain/courses/Course';
import { scheduleByDay } from '../src/presentation/views/teacher/courseDetail/scheduleByDay';

// The seed names courses after the service's current year.
const COURSE = { name: '1° Básico A', code: `${new Date().getFullYear()}-1A-MAT` };

async function firmasBadge(page: Page): Promise<string> {
  const tab = page.getByRole('tab', { name: /Firmas/ });
  return ((await tab.textContent()) ?? '').replace('Firmas', '').trim();
}

/**
 * The first of the teacher's own blocks, in the order the timetable shows them, whose date this week has
 * nothing recorded yet (the service lets only a block's own teacher save it).
 */
async function freeBlock(
  app: App,
  token: string,
  teacherId: number,
): Promise<{ index: number; block: ScheduleBlock; fecha: string }> {
  const schedule = (await api(app, 'GET', `/courses/${COURSE.code}/schedule`, { token })).body as ScheduleBlock[];
  const shown = scheduleByDay(schedule).flatMap((day) => day.blocks);
  for (const [index, block] of shown.entries()) {
    const fecha = dateForWeekday(block.iddia);
    // a day that has not come opens read-only
    if (block.idprofesores !== String(teacherId) || fecha > toIso(new Date())) continue;
    const query = `fecha=${fecha}&idAsignatura=${block.idasignatura}&idDia=${block.iddia}&idBloque=${block.idbloque}`;
    const recorded = await api(app, 'GET', `/courses/${COURSE.code}/attendance?${query}`, { token });
    if (recorded.status === 200 && recorded.body.length === 0) return { index, block, fecha };
  }
  throw new Error('no free block this week');
}

async function typeCode(page: Page, code: string) {
  for (const [i, digit] of [...code].entries()) await page.getByLabel(`Dígito ${i + 1} de 6`).fill(digit);
}

test('a teacher takes attendance, leaves it pending, then signs it from the list', async ({
  app,
  page,
  signIn,
  checkScreen,
}) => {
  const teacher = await apiLogin(app, 'docente@tizara.cl');
  const { index, block, fecha } = await freeBlock(app, teacher.session_token, teacher.id);
  await signIn(page, 'docente@tizara.cl', { role: 'DOCENTE' });

  await expect(visible(page, COURSE.name)).toBeVisible();
  const row = page.getByRole('button', { name: `Curso ${COURSE.name}` });
  await expect(row).toContainText('Jefe');
  await expect(row).toContainText(/Vigente desde \d\d\/\d\d\/\d{4} hasta/);
  await expect.poll(() => firmasBadge(page)).not.toBe('');
  const before = Number(await firmasBadge(page));
  expect(before, 'the seeded pending signatures show on the tab').toBeGreaterThanOrEqual(1);
  await checkScreen(page, 'teacher-courses');

  await row.click();
  await expect(visible(page, 'Detalles del Curso')).toBeVisible();
  await expect(visible(page, /Sin docente asignado|Bloque/)).toBeVisible();
  await checkScreen(page, 'teacher-course-detail');
  await page
    .getByRole('button', { name: /^Bloque / })
    .filter({ visible: true })
    .nth(index)
    .click();

  await expect(visible(page, 'Tomar Asistencia')).toBeVisible();
  await expect(visible(page, `${block.dia_name} · Bloque ${block.bloque_numero} · ${fecha}`)).toBeVisible();
  const statuses = page.getByRole('button', { name: /: PRESENTE$/ }).filter({ visible: true });
  await expect(statuses.first()).toBeVisible();
  const pupils = await statuses.count();
  await statuses.first().click();
  await expect(
    page
      .getByRole('button', { name: /: AUSENTE$/ })
      .filter({ visible: true })
      .first(),
  ).toBeVisible();
  await checkScreen(page, 'teacher-attendance');

  await visible(page, 'Firmar asistencia').click();
  await expect(
    visible(page, 'Este registro puede firmarse ahora o quedar pendiente de firma para más tarde.'),
  ).toBeVisible();
  await checkScreen(page, 'teacher-attendance-confirm');
  await visible(page, 'No firmar asistencia').click();
  await expect(visible(page, 'Asistencia guardada')).toBeVisible();
  await expect(visible(page, 'Detalles del Curso')).toBeVisible();

  await page.getByRole('tab', { name: /Firmas/ }).click();
  await expect(visible(page, 'Pendientes de Firma')).toBeVisible();
  await expect.poll(async () => Number(await firmasBadge(page))).toBe(before + 1);
  const meta = `${block.bloque_numero} · ${block.dia_name} ${fecha}`;
  const pending = page.getByRole('button', {
    name: new RegExp(`^Firmar ${block.asignatura_name} .* · Bloque ${meta}$`),
  });
  await expect(pending).toHaveText(new RegExp(`${pupils}$`));
  await checkScreen(page, 'teacher-pending');

  await pending.click();
  await expect(visible(page, 'Tomar Asistencia')).toBeVisible();
  await expect(
    page
      .getByRole('button', { name: /: AUSENTE$/ })
      .filter({ visible: true })
      .first(),
  ).toBeVisible();
  await checkScreen(page);
  await visible(page, 'Firmar asistencia').click();
  await expect(visible(page, 'Firma Digital MINEDUC')).toBeVisible();
  await checkScreen(page);
  const code = await currentOtp(app.server.db, teacher.rut);
  await typeCode(page, String((Number(code) + 1) % 1_000_000).padStart(6, '0'));
  await visible(page, 'Aceptar').click();
  await expect(visible(page, 'El código de validación es inválido')).toBeVisible();
  await checkScreen(page, 'teacher-code-rejected');

  await typeCode(page, await currentOtp(app.server.db, teacher.rut));
  await visible(page, 'Aceptar').click();
  await expect(visible(page, 'Asistencia guardada')).toBeVisible();
  await expect(visible(page, 'Pendientes de Firma')).toBeVisible();
  await expect.poll(async () => Number(await firmasBadge(page))).toBe(before);
  await expect(pending).toHaveCount(0);
  await checkScreen(page, 'teacher-pending-after');
});
