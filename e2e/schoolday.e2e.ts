import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

import { api, apiLogin, expect, onSchoolDay, SCHOOL_DAY, test, visible, type App } from './harness';
import { buildDateWithTimeZone, dateForWeekday, toIso } from '../contract/dates';
import { currentOtp } from '../server/otp';
import type { ScheduleBlock } from '../src/domain/courses/Course';
import { scheduleByDay } from '../src/presentation/views/teacher/courseDetail/scheduleByDay';

// The seed names courses after the service's current year.
const COURSE = { name: '1° Básico A', code: `${new Date().getFullYear()}-1A-MAT` };
const TEACHER_RUT = '12.345.678-5';
const RETRYING = 'El servicio no respondió. La asistencia quedó guardada en el teléfono y se reintentará.';

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first();
const blockButtons = (page: Page) => page.getByRole('button', { name: /^Bloque / }).filter({ visible: true });
const attendancePath = (block: ScheduleBlock, fecha: string) =>
  `/courses/${COURSE.code}/attendance?fecha=${fecha}&idAsignatura=${block.idasignatura}` +
  `&idDia=${block.iddia}&idBloque=${block.idbloque}`;

/** The teacher's own blocks of this week up to today, in the order the timetable shows them, and their state. */
async function ownBlocks(app: App, token: string, teacherId: number, day: Date = new Date()) {
  const schedule = (await api(app, 'GET', `/courses/${COURSE.code}/schedule`, { token })).body as ScheduleBlock[];
  const shown = scheduleByDay(schedule).flatMap((day) => day.blocks);
  const today = toIso(day);
  const own: { index: number; block: ScheduleBlock; fecha: string; recorded: number; signed: boolean }[] = [];
  for (const [index, block] of shown.entries()) {
    const fecha = dateForWeekday(block.iddia, day);
    if (block.idprofesores !== String(teacherId) || fecha > today) continue;
    const recorded = await api(app, 'GET', attendancePath(block, fecha), { token });
    const entries = recorded.body as { firmado?: boolean }[];
    own.push({ index, block, fecha, recorded: entries.length, signed: entries.some((e) => e.firmado === true) });
  }
  return own;
}

/** A stand-in in front of the service that answers the first attendance save 500, and passes all else on. */
async function failingOnce(target: string) {
  let failed = 0;
  const proxy = http.createServer((request, reply) => {
    if (failed === 0 && request.method === 'POST' && /\/attendance$/.test(request.url ?? '')) {
      failed += 1;
      request.resume();
      reply.writeHead(500, { 'Content-Type': 'application/json' }).end('{"message":"Error interno"}');
      return;
    }
    const forward = http.request(
      `${target}${request.url}`,
      { method: request.method, headers: request.headers },
      (a) => {
        reply.writeHead(a.statusCode ?? 502, a.headers);
        a.pipe(reply);
      },
    );
    forward.on('error', () => request.socket.destroy());
    request.pipe(forward);
  });
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    failed: () => failed,
    close: () =>
      new Promise<void>((done) => {
        proxy.close(() => done());
        proxy.closeAllConnections();
      }),
  };
}

const historyRows = (app: App, block: ScheduleBlock, fecha: string): number =>
  (
    app.server.db
      .sqlite!.prepare(
        `SELECT count(*) AS n FROM attendance_history h JOIN attendance_records r ON r.id = h.record_id
          WHERE r.schedule_id = ? AND substr(r.fecha, 1, 10) = ?`,
      )
      .get(block.id, fecha) as { n: number }
  ).n;

test('a save the service answers 500 is told as the service’s failure, sent again by itself, and its going out told', async ({
  app,
  page,
  signIn,
  checkScreen,
}) => {
  // On a school day where every block of the phone's week has come, one of them untaken.
  await onSchoolDay(page);
  const teacher = await apiLogin(app, 'docente@tizara.cl');
  const free = (await ownBlocks(app, teacher.session_token, teacher.id, SCHOOL_DAY)).find((b) => b.recorded === 0);
  if (!free) throw new Error('no untaken block of the teacher in the phone’s week');
  const { index, block, fecha } = free;
  const pendingBefore = (await api(app, 'GET', '/courses/pendingSignatures', { token: teacher.session_token })).body
    .length;
  const proxy = await failingOnce(app.server.url);
  try {
    await page.goto(proxy.url);
    await signIn(page, 'docente@tizara.cl', { role: 'DOCENTE' });
    await button(page, `Curso ${COURSE.name}`).click();
    await blockButtons(page).nth(index).click();
    await button(page, /: PRESENTE$/).click();
    await visible(page, 'Firmar asistencia').click();
    await button(page, 'No firmar asistencia').click();

    // The whole notice, and not the one of a missing link: the link is up, the service failed.
    await expect(visible(page, RETRYING)).toBeVisible();
    await expect(page.getByText(/se enviará al volver la conexión/)).toHaveCount(0);
    await checkScreen(page, 'schoolday-save-retrying');
    expect(proxy.failed()).toBe(1);

    // Nothing else happens, and it goes: once, with its key.
    await expect.poll(() => historyRows(app, block, fecha), { timeout: 15_000 }).toBe(1);
    await expect(visible(page, 'Se envió 1 asistencia guardada')).toBeVisible();
    // The Firmas badge takes the new record at once.
    await expect(page.getByRole('tab', { name: `Firmas, ${pendingBefore + 1} pendientes` })).toBeVisible();
    await expect(button(page, /, por enviar$/)).toHaveCount(0);
    await page.waitForTimeout(2500);
    expect(historyRows(app, block, fecha), 'one history row').toBe(1);
  } finally {
    await proxy.close();
  }
});

test('a signed block shows as signed and cannot be changed, also from the phone without a link', async ({
  app,
  page,
  context,
  signIn,
  checkScreen,
}) => {
  const teacher = await apiLogin(app, 'docente@tizara.cl');
  const token = teacher.session_token;
  // taken or not, but not signed yet: signing it makes it final
  const own = (await ownBlocks(app, token, teacher.id)).find((b) => !b.signed);
  test.skip(!own, 'no block of the teacher up to today this week');
  const { index, block, fecha } = own!;
  const pupils = (
    await api(
      app,
      'GET',
      `/courses/${COURSE.code}/subjectStudents?idAsignatura=${block.idasignatura}&tipo=${block.tipo}&fecha=${fecha}`,
      { token },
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
  const signed = await api(app, 'POST', `/courses/${COURSE.code}/attendance`, {
    token,
    body: {
      fecha,
      idAsignatura: block.idasignatura,
      tipo: block.tipo,
      idDia: block.iddia,
      idBloque: block.idbloque,
      horarioCursoId: block.id,
      registros: pupils.map((p, i) => ({ idAlumno: p.id, estado: i === 0 ? 'ausente' : 'presente' })),
      authenticatorMineduc: proof.body,
    },
  });
  expect(signed.status, JSON.stringify(signed.body)).toBe(200);

  await signIn(page, 'docente@tizara.cl', { role: 'DOCENTE' });
  await button(page, `Curso ${COURSE.name}`).click();
  await blockButtons(page).nth(index).click();
  await expect(visible(page, 'Asistencia firmada')).toBeVisible();
  await expect(button(page, /: AUSENTE$/)).toBeDisabled();
  await expect(button(page, 'Firmar asistencia')).toBeDisabled();
  await checkScreen(page, 'schoolday-signed-block');

  // Drawn from the phone's copy: the same.
  await page.goBack();
  await context.setOffline(true);
  await blockButtons(page).nth(index).click();
  await expect(visible(page, /^Sin conexión · datos de las/)).toBeVisible();
  await expect(visible(page, 'Asistencia firmada')).toBeVisible();
  await expect(button(page, /: AUSENTE$/)).toBeDisabled();
  await expect(button(page, 'Firmar asistencia')).toBeDisabled();
  await context.setOffline(false);
});

test('a block of a day to come and another teacher’s block open to read only', async ({ app, page, signIn }) => {
  const teacher = await apiLogin(app, 'docente@tizara.cl');
  const schedule = (await api(app, 'GET', `/courses/${COURSE.code}/schedule`, { token: teacher.session_token }))
    .body as ScheduleBlock[];
  const shown = scheduleByDay(schedule).flatMap((day) => day.blocks);
  const today = toIso(new Date());
  await signIn(page, 'docente@tizara.cl', { role: 'DOCENTE' });
  await button(page, `Curso ${COURSE.name}`).click();

  const later = shown.findIndex((b) => dateForWeekday(b.iddia) > today);
  if (later !== -1) {
    await blockButtons(page).nth(later).click();
    await expect(visible(page, 'Este bloque aún no llega: podrás tomar su asistencia ese día.')).toBeVisible();
    await expect(button(page, 'Firmar asistencia')).toBeDisabled();
    await page.goBack();
  }
  const another = shown.findIndex((b) => b.idprofesores !== '' && b.idprofesores !== String(teacher.id));
  await blockButtons(page).nth(another).click();
  await expect(visible(page, 'Lo dicta otro docente: solo puedes ver su asistencia')).toBeVisible();
  await expect(button(page, /: (PRESENTE|AUSENTE|ATRASADO)$/)).toBeDisabled();
  await expect(button(page, 'Firmar asistencia')).toBeDisabled();
});

test('addresses keep one’s place: a pupil’s screen reloads to itself, a shared link waits for the sign-in, a gone course says so', async ({
  page,
  signIn,
  checkScreen,
}) => {
  const path = () => new URL(page.url()).pathname;
  // Opened signed out: the sign-in first, then the link once the role is chosen.
  await page.goto('/apoderado/pupilos');
  await signIn(page, 'apoderado@tizara.cl', { role: 'APODERADO' });
  await button(page, /^Tomás Muñoz Herrera/).click();
  await button(page, /^ASISTENCIA/).click();
  await expect(visible(page, 'ASISTENCIAS')).toBeVisible();
  const calendar = path();
  expect(calendar).toMatch(/^\/apoderado\/pupilos\/\d+\/asistencia$/);

  await page.reload();
  await expect(visible(page, 'Tomás Muñoz Herrera')).toBeVisible();
  expect(path()).toBe(calendar);
  // A day is read with its date and its status.
  await expect(
    page.getByLabel(/^(lunes|martes|miércoles|jueves|viernes) \d+ de \S+: (presente|atrasado|ausente)$/).first(),
  ).toBeAttached();
  await checkScreen(page, 'schoolday-calendar-reloaded');

  // Signed out with the calendar's address, it is followed after the next sign-in.
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByPlaceholder('dominio')).toBeVisible();
  await page.goto(calendar);
  await expect(page.getByPlaceholder('dominio')).toBeVisible();
  await signIn(page, 'apoderado@tizara.cl', { role: 'APODERADO' });
  await expect(visible(page, 'ASISTENCIAS')).toBeVisible();
  expect(path()).toBe(calendar);

  // A pupil who is not this guardian's: the pupils list says so.
  await page.goto('/apoderado/pupilos/999999/asistencia');
  await expect(visible(page, 'No encontramos este pupilo')).toBeVisible();
  await expect(button(page, /^Tomás Muñoz Herrera/)).toBeVisible();
  await checkScreen(page, 'schoolday-pupil-missing');
});

test('an address of a course that is not the teacher’s opens the course list, which says so', async ({
  page,
  signIn,
}) => {
  await signIn(page, 'docente@tizara.cl', { role: 'DOCENTE' });
  await expect(button(page, `Curso ${COURSE.name}`)).toBeVisible();
  await page.goto('/docente/cursos/NOEXISTE');
  await expect(visible(page, 'No encontramos este curso')).toBeVisible();
  await expect(button(page, `Curso ${COURSE.name}`)).toBeVisible();
  await expect(page.getByText(/Revisa tu conexión/)).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/docente/cursos');
});
