import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

import { api, apiLogin, expect, test, visible, type App } from './harness';
import { buildDateWithTimeZone, dateForWeekday, toIso } from '../contract/dates';
import { currentOtp } from '../server/otp';
import type { ScheduleBlock } from '../src/domain/courses/Course';
import { scheduleByDay } from '../src/presentation/views/teacher/courseDetail/scheduleByDay';

// The seed names courses after the service's current year.
const COURSE = { name: '1° Básico A', code: `${new Date().getFullYear()}-1A-MAT` };
const TEACHER_RUT = '12.345.678-5';
const QUEUED = 'Asistencia guardada en el teléfono; se enviará al volver la conexión';
const RETRYING = 'El servicio no respondió. La asistencia quedó guardada en el teléfono y se reintentará.';

const attendancePath = (block: ScheduleBlock, fecha: string) =>
  `/courses/${COURSE.code}/attendance?fecha=${fecha}&idAsignatura=${block.idasignatura}` +
  `&idDia=${block.iddia}&idBloque=${block.idbloque}`;

/**
 * The teacher's own blocks this week on days that have come and not signed, those with nothing recorded yet
 * first, in the order the timetable shows them. Early in the week there may be one: the journeys then save it
 * again, which an unsigned record allows.
 */
async function freeBlocks(app: App, token: string, teacherId: number) {
  const schedule = (await api(app, 'GET', `/courses/${COURSE.code}/schedule`, { token })).body as ScheduleBlock[];
  const shown = scheduleByDay(schedule).flatMap((day) => day.blocks);
  const free: { index: number; block: ScheduleBlock; fecha: string; recorded: boolean }[] = [];
  for (const [index, block] of shown.entries()) {
    if (block.idprofesores !== String(teacherId)) continue;
    const fecha = dateForWeekday(block.iddia);
    if (fecha > toIso(new Date()) || isSigned(app, block, fecha)) continue;
    const recorded = await api(app, 'GET', attendancePath(block, fecha), { token });
    if (recorded.status === 200) free.push({ index, block, fecha, recorded: recorded.body.length > 0 });
  }
  return free.sort((a, b) => Number(a.recorded) - Number(b.recorded));
}

const isSigned = (app: App, block: ScheduleBlock, fecha: string): boolean =>
  app.server.db
    .sqlite!.prepare(
      'SELECT 1 FROM attendance_records WHERE schedule_id = ? AND substr(fecha, 1, 10) = ? AND signed = 1',
    )
    .get(block.id, fecha) !== undefined;

/** The rows the service keeps of every accepted save of that block on that date. */
const historyRows = (app: App, block: ScheduleBlock, fecha: string): number =>
  (
    app.server.db
      .sqlite!.prepare(
        `SELECT count(*) AS n FROM attendance_history h JOIN attendance_records r ON r.id = h.record_id
          WHERE r.schedule_id = ? AND substr(r.fecha, 1, 10) = ?`,
      )
      .get(block.id, fecha) as { n: number }
  ).n;

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first();
const blockButtons = (page: Page) => page.getByRole('button', { name: /^Bloque / }).filter({ visible: true });

/** From the course list, the course's timetable, then one block, waiting for its pupils. */
async function openBlock(page: Page, index: number) {
  await button(page, `Curso ${COURSE.name}`).click();
  await expect(blockButtons(page).nth(index)).toBeVisible();
  await blockButtons(page).nth(index).click();
  await expect(button(page, /: (PRESENTE|AUSENTE|ATRASADO)$/)).toBeVisible();
}

/** Marks the first pupil absent and saves without signing, by the dialog the link's state brings. */
async function markAndKeep(page: Page, dialogButton: 'No firmar asistencia' | 'Guardar sin firmar') {
  await button(page, /: PRESENTE$/).click();
  await expect(button(page, /: AUSENTE$/)).toBeVisible();
  await visible(page, 'Firmar asistencia').click();
  await button(page, dialogButton).click();
}

test('a block opened online and saved offline is kept on the phone, then sent once when the link returns', async ({
  app,
  page,
  context,
  signIn,
  checkScreen,
}) => {
  const teacher = await apiLogin(app, 'docente@tizara.cl');
  const [{ index, block, fecha }] = await freeBlocks(app, teacher.session_token, teacher.id);
  await signIn(page, 'docente@tizara.cl', { role: 'DOCENTE' });
  await openBlock(page, index);
  const pupils = await page
    .getByRole('button', { name: /: PRESENTE$/ })
    .filter({ visible: true })
    .count();

  await context.setOffline(true);
  await page.goBack();
  await expect(visible(page, /^Sin conexión/)).toBeVisible();
  await blockButtons(page).nth(index).click();
  // Drawn from the phone, with its age.
  await expect(visible(page, /^Sin conexión · datos de las \d\d:\d\d$/)).toBeVisible();
  await expect(page.getByRole('button', { name: /: PRESENTE$/ }).filter({ visible: true })).toHaveCount(pupils);
  await markAndKeep(page, 'Guardar sin firmar');
  await expect(visible(page, QUEUED)).toBeVisible();
  await expect(visible(page, 'Sin conexión · 1 por enviar')).toBeVisible();
  await expect(button(page, /, por enviar$/)).toBeVisible();
  await checkScreen(page, 'offline-timetable-waiting');

  await context.setOffline(false);
  await expect(page.getByText(/^Sin conexión/).filter({ visible: true })).toHaveCount(0);
  await expect.poll(() => historyRows(app, block, fecha)).toBe(1);
  await expect(button(page, /, por enviar$/)).toHaveCount(0);
  const recorded = (await api(app, 'GET', attendancePath(block, fecha), { token: teacher.session_token })).body;
  expect(recorded).toHaveLength(pupils);
  expect(recorded.filter((mark: { estado: string }) => mark.estado === 'ausente')).toHaveLength(1);
});

/**
 * A stand-in between the phone and the service that lets the first attendance save through and never passes
 * its answer on, so that the app's request times out. (Cutting the connection instead is not enough: the
 * browser itself sends the request again, with the same key, and the app never hears of the loss.)
 */
async function answerDroppingProxy(target: string) {
  let dropped = 0;
  const proxy = http.createServer((request, reply) => {
    const drop = dropped === 0 && request.method === 'POST' && /\/attendance$/.test(request.url ?? '');
    const forward = http.request(
      `${target}${request.url}`,
      { method: request.method, headers: request.headers },
      (answer) => {
        if (drop) {
          dropped += 1;
          // The service applied the save; the phone never hears of it.
          answer.resume();
          return;
        }
        reply.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(reply);
      },
    );
    forward.on('error', () => request.socket.destroy());
    request.pipe(forward);
  });
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    dropped: () => dropped,
    close: () =>
      new Promise<void>((done) => {
        proxy.close(() => done());
        proxy.closeAllConnections();
      }),
  };
}

test('a save whose answer was lost after the service applied it is sent again by the outbox and applied once', async ({
  app,
  page,
  signIn,
}) => {
  const teacher = await apiLogin(app, 'docente@tizara.cl');
  const [{ index, block, fecha }] = await freeBlocks(app, teacher.session_token, teacher.id);
  const before = historyRows(app, block, fecha);
  const proxy = await answerDroppingProxy(app.server.url);
  try {
    await page.goto(proxy.url);
    await signIn(page, 'docente@tizara.cl', { role: 'DOCENTE' });
    await openBlock(page, index);
    await markAndKeep(page, 'No firmar asistencia');
    // After the app's time-out: the link is up, so it is the service that did not answer.
    await expect(visible(page, RETRYING)).toBeVisible({ timeout: 30_000 });
    expect(proxy.dropped()).toBe(1);
    // The app notices the service again by itself and sends the save once more, with its key.
    await expect(page.getByText(/^Sin conexión/).filter({ visible: true })).toHaveCount(0, { timeout: 30_000 });
    await expect.poll(() => historyRows(app, block, fecha), { timeout: 30_000 }).toBe(before + 1);
    await page.getByRole('tab', { name: /Firmas/ }).click();
    await expect(visible(page, 'Pendientes de Firma')).toBeVisible();
    await expect(page.getByTestId('queued-saves')).toHaveCount(0);
    await page.waitForTimeout(1000);
    expect(historyRows(app, block, fecha), 'one history row').toBe(before + 1);
  } finally {
    await proxy.close();
  }
});

test('a kept save the service refuses, because the block was signed meanwhile, is told and kept for review', async ({
  app,
  page,
  context,
  signIn,
  checkScreen,
}) => {
  const teacher = await apiLogin(app, 'docente@tizara.cl');
  const [{ index, block, fecha }] = await freeBlocks(app, teacher.session_token, teacher.id);
  const before = historyRows(app, block, fecha);
  await signIn(page, 'docente@tizara.cl', { role: 'DOCENTE' });
  await openBlock(page, index);
  await context.setOffline(true);
  await markAndKeep(page, 'Guardar sin firmar');
  await expect(visible(page, QUEUED)).toBeVisible();

  // Meanwhile the block is saved and signed from another phone.
  const token = teacher.session_token;
  const pupils = (
    await api(
      app,
      'GET',
      `/courses/${COURSE.code}/subjectStudents?idAsignatura=${block.idasignatura}&tipo=${block.tipo}&fecha=${fecha}`,
      {
        token,
      },
    )
  ).body as { id: number }[];
  const proof = await api(app, 'POST', '/authenticator/verify-otp', {
    token,
    body: {
      rut: TEACHER_RUT,
      otp: await currentOtp(app.server.db, TEACHER_RUT),
      dateWithTimeZone: buildDateWithTimeZone(),
    },
  });
  expect(proof.body.STATUS, JSON.stringify(proof.body)).toBe('approved');
  const signed = await api(app, 'POST', `/courses/${COURSE.code}/attendance`, {
    token,
    body: {
      fecha,
      idAsignatura: block.idasignatura,
      tipo: block.tipo,
      idDia: block.iddia,
      idBloque: block.idbloque,
      horarioCursoId: block.id,
      registros: pupils.map((p) => ({ idAlumno: p.id, estado: 'presente' })),
      authenticatorMineduc: proof.body,
    },
  });
  expect(signed.status, JSON.stringify(signed.body)).toBe(200);

  await context.setOffline(false);
  await expect(visible(page, /La asistencia ya está firmada/)).toBeVisible();
  await page.getByRole('tab', { name: /Firmas/ }).click();
  const kept = button(page, /^Revisar .*Rechazada: La asistencia ya está firmada$/);
  await expect(kept).toBeVisible();
  await checkScreen(page, 'offline-refused-kept');
  await kept.click();
  await expect(visible(page, /: AUSENTE/)).toBeVisible();
  await button(page, 'Descartar').click();
  await button(page, 'Descartar').click();
  await expect(page.getByTestId('queued-saves')).toHaveCount(0);
  expect(historyRows(app, block, fecha), 'only the signed save').toBe(before + 1);
});

test('a second account signing in on the same browser sees nothing of the first one’s cache', async ({
  page,
  context,
  signIn,
}) => {
  await signIn(page, 'docente@tizara.cl', { role: 'DOCENTE' });
  await page.getByRole('tab', { name: /Firmas/ }).click();
  await expect(button(page, /^Firmar /)).toBeVisible();
  const stored = () => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('tizara:')));
  await expect.poll(stored).not.toEqual([]);

  await page.getByRole('tab', { name: /Perfil/ }).click();
  await button(page, 'Cerrar sesión').click();
  await expect(page.getByPlaceholder('dominio')).toBeVisible();
  expect(await stored(), 'nothing of the first account stays on the device').toEqual([]);

  // The sign-in needs the service; the home then opens without it.
  await signIn(page, 'docente2@tizara.cl');
  const role = page.getByRole('button', { name: 'Rol DOCENTE' });
  await expect(role).toBeVisible();
  await context.setOffline(true);
  await role.click();
  await page.getByRole('tab', { name: /Firmas/ }).click();
  await expect(visible(page, 'No se pudo cargar la lista. Revisa tu conexión.')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Firmar / }).filter({ visible: true })).toHaveCount(0);
  await context.setOffline(false);
});
