import type { Page } from '@playwright/test';

import { api, apiLogin, expect, saveAttendance, test, visible, type App } from './harness';
import { dateForWeekday, toIso } from '../contract/dates';
import type { ScheduleBlock } from '../src/domain/courses/Course';

// The seed names courses after the service's current year.
const COURSE = `${new Date().getFullYear()}-1A-MAT`;
/** The calendar's title for the month of a YYYY-MM-DD date: "Diciembre 2026". */
const monthTitle = (iso: string) => {
  const [year, month] = iso.split('-').map(Number);
  const name = new Date(year, month - 1, 1).toLocaleString('es', { month: 'long' });
  return `${name[0].toUpperCase()}${name.slice(1)} ${year}`;
};

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first();
const back = (page: Page) =>
  page.getByRole('button', { name: 'Volver', exact: true }).filter({ visible: true }).first().click();

async function tabBadge(page: Page, tab: string): Promise<number> {
  // The tab's text is its glyph, its badge and its label.
  const text = ((await page.getByRole('tab', { name: new RegExp(tab) }).textContent()) ?? '').replace(tab, '');
  return Number(/\d+/.exec(text)?.[0] ?? 0);
}

const waitForBadge = (page: Page, tab: string, count: number) => expect.poll(() => tabBadge(page, tab)).toBe(count);

/** The teacher records the last Friday's Orientación (their own block; this week's once it has come) with Tomás late. */
async function teacherRecordsTomasLate(app: App, token: string): Promise<string> {
  const schedule = (await api(app, 'GET', `/courses/${COURSE}/schedule`, { token })).body as ScheduleBlock[];
  const block = schedule.find((b) => b.asignatura_name === 'Orientación' && b.iddia === 5)!;
  const lastWeek = new Date();
  lastWeek.setDate(lastWeek.getDate() - 7);
  const thisWeek = dateForWeekday(block.iddia);
  const fecha = thisWeek > toIso(new Date()) ? dateForWeekday(block.iddia, lastWeek) : thisWeek;
  const pupils = (await api(app, 'GET', `/courses/${COURSE}/students`, { token })).body as {
    id: number;
    name: string;
  }[];
  const registros = pupils.map((p) => ({ idAlumno: p.id, estado: p.name === 'Tomás' ? 'atrasado' : 'presente' }));
  const saved = await saveAttendance(app, token, COURSE, block, fecha, registros);
  expect(saved.status).toBe(200);
  return fecha;
}

test('a guardian follows a pupil and talks live with a teacher; badges fall as conversations are read', async ({
  app,
  page: guardian,
  newPhone,
  signIn,
  checkScreen,
}) => {
  const teacher = await apiLogin(app, 'docente@tizara.cl');
  const lateOn = await teacherRecordsTomasLate(app, teacher.session_token);

  await signIn(guardian, 'apoderado@tizara.cl', { role: 'APODERADO' });

  // Pupils, with the unread messages about each.
  await expect(button(guardian, 'Tomás Muñoz Herrera, 2 sin leer')).toBeVisible();
  await expect(button(guardian, 'Isidora Muñoz, 1 sin leer')).toBeVisible();
  await expect(visible(guardian, '1° Básico A - Masculino')).toBeVisible();
  await expect(visible(guardian, '3° Básico B - Feminino')).toBeVisible();
  await waitForBadge(guardian, 'Mis Pupilos', 3);
  await checkScreen(guardian, 'guardian-pupils');

  await button(guardian, 'Tomás Muñoz Herrera, 2 sin leer').click();
  await expect(visible(guardian, 'Tomás Muñoz Herrera - 1° Básico A')).toBeVisible();
  await expect(button(guardian, 'MENSAJES, 2 sin leer')).toBeVisible();
  await checkScreen(guardian, 'guardian-menu');

  // The calendar: its own Spanish names, the service's marks (the teacher's save among them), the legend.
  await button(guardian, 'ASISTENCIA').click();
  const day = guardian.getByTestId(`asistencia.day_${lateOn}`);
  // The last Friday may fall in the month before.
  await expect(visible(guardian, /^\S+ \d{4}$/)).toBeVisible();
  if (!(await visible(guardian, monthTitle(lateOn)).isVisible())) {
    await guardian.getByTestId('asistencia.header.leftArrow').click();
  }
  await expect(visible(guardian, monthTitle(lateOn))).toBeVisible();
  for (const name of ['Dom.', 'Mié.', 'Sáb.', 'TOTAL ANUAL', 'PRESENTE', 'ATRASADO', 'AUSENTE']) {
    await expect(visible(guardian, name)).toBeVisible();
  }
  await expect(day).toHaveCSS('background-color', 'rgb(255, 224, 130)');
  // the months before carry the school year's record
  const cells = guardian.locator('[data-testid^="asistencia.day_"]').filter({ visible: true });
  const colours = async () =>
    new Set(await cells.evaluateAll((all) => all.map((el) => getComputedStyle(el).backgroundColor)));
  for (let i = 0; i < 12 && !(await colours()).has('rgb(0, 173, 245)'); i++) {
    await guardian.getByTestId('asistencia.header.leftArrow').click();
  }
  expect((await colours()).has('rgb(0, 173, 245)'), 'present days in the months before').toBe(true);
  await checkScreen(guardian, 'guardian-calendar');
  await back(guardian);

  // Grades: a subject opened, a formative concept, the general average.
  await button(guardian, 'CALIFICACIONES').click();
  await button(guardian, 'Matemática').click();
  await expect(visible(guardian, 'Primer Trimestre - P1')).toBeVisible();
  await expect(visible(guardian, '6.5 - 40%')).toBeVisible();
  await expect(visible(guardian, 'Muy Bueno - Formativa')).toBeVisible();
  await expect(visible(guardian, '4,5 - 40%')).toBeVisible();
  await expect(guardian.getByLabel('Promedio General 6.1').filter({ visible: true })).toBeVisible();
  await checkScreen(guardian, 'guardian-grades');
  await back(guardian);

  // Citations in the service's order, one without a time.
  await button(guardian, 'CITACIONES').click();
  await expect(visible(guardian, 'Atrasos reiterados')).toBeVisible();
  const bands = guardian
    .getByText(/^(Entrevista con profesora jefe|Reunión de apoderados|Atrasos reiterados)$/)
    .filter({ visible: true });
  await expect(bands).toHaveText(['Entrevista con profesora jefe', 'Reunión de apoderados', 'Atrasos reiterados']);
  await expect(visible(guardian, /^\d\d\/\d\d\/\d{4} - $/)).toBeVisible();
  await checkScreen(guardian, 'guardian-citations');
  await back(guardian);

  // The pupil's teachers, one row each with all their subjects.
  await button(guardian, 'MENSAJES, 2 sin leer').click();
  await expect(visible(guardian, 'Matemática · Orientación · Taller de Ajedrez')).toBeVisible();
  await expect(button(guardian, 'Marta Rojas Fuentes, 1 sin leer')).toBeVisible();
  await expect(button(guardian, 'Rodrigo Álvarez Soto, 1 sin leer')).toBeVisible();
  await expect(button(guardian, /^Jorge Díaz Pérez$/)).toBeVisible();
  await checkScreen(guardian, 'guardian-teachers');

  // The teacher, signed in on another phone, opens the guardian's conversation about Tomás.
  const phone = await newPhone();
  await signIn(phone, 'docente@tizara.cl', { role: 'DOCENTE' });
  await waitForBadge(phone, 'Mensajes', 3);
  await phone.getByRole('tab', { name: /Mensajes/ }).click();
  await expect(button(phone, 'Patricia Herrera Lagos, 2 sin leer')).toBeVisible();
  await checkScreen(phone);
  await button(phone, 'Patricia Herrera Lagos, 2 sin leer').click();
  await expect(
    phone.getByLabel('Recibido: Una consulta: ¿la prueba es el jueves?').filter({ visible: true }),
  ).toBeVisible();
  await waitForBadge(phone, 'Mensajes', 1);
  await checkScreen(phone);

  // The guardian opens the same conversation from the teacher's row; the two talk live.
  await button(guardian, /^Camila Fuentes Rojas$/).click();
  await expect(
    guardian.getByLabel('Recibido: Hola, sí, la entregó el lunes. Le fue muy bien.').filter({ visible: true }),
  ).toBeVisible();
  await expect(guardian.getByLabel('Tú: ¡Qué bueno! Muchas gracias.').filter({ visible: true })).toBeVisible();
  const box = guardian.getByPlaceholder('Escribe un mensaje...').filter({ visible: true });
  await box.fill('¿Puedo pasar a buscar la guía mañana?');
  await button(guardian, 'Enviar mensaje').click();
  await expect(
    guardian.getByLabel('Tú: ¿Puedo pasar a buscar la guía mañana?').filter({ visible: true }),
  ).toBeVisible();
  await expect(
    phone.getByLabel('Recibido: ¿Puedo pasar a buscar la guía mañana?').filter({ visible: true }),
  ).toBeVisible();

  const reply = phone.getByPlaceholder('Escribe un mensaje...').filter({ visible: true });
  await reply.fill('Sí, queda en portería desde las 8.');
  await button(phone, 'Enviar mensaje').click();
  await expect(
    guardian.getByLabel('Recibido: Sí, queda en portería desde las 8.').filter({ visible: true }),
  ).toBeVisible();
  await checkScreen(guardian, 'guardian-conversation');
  // open on screen: no count
  expect(await tabBadge(guardian, 'Mis Pupilos')).toBe(3);

  // Reading the other teachers' messages lowers the badges.
  await back(guardian);
  await button(guardian, 'Marta Rojas Fuentes, 1 sin leer').click();
  await expect(
    guardian.getByLabel(/^Recibido: Buenos días, Tomás no trajo hoy su libro/).filter({ visible: true }),
  ).toBeVisible();
  await waitForBadge(guardian, 'Mis Pupilos', 2);
  await back(guardian);
  await button(guardian, 'Rodrigo Álvarez Soto, 1 sin leer').click();
  await expect(
    guardian.getByLabel('Recibido: Recuerde que el viernes hay salida al museo de ciencias.').filter({ visible: true }),
  ).toBeVisible();
  await waitForBadge(guardian, 'Mis Pupilos', 1);
  await back(guardian);
  await expect(button(guardian, /^Rodrigo Álvarez Soto$/)).toBeVisible();

  // A message of a conversation that is closed raises its row and the tab live; reading it lowers them.
  await phone.getByPlaceholder('Escribe un mensaje...').filter({ visible: true }).fill('La guía está lista.');
  await button(phone, 'Enviar mensaje').click();
  await expect(button(guardian, 'Camila Fuentes Rojas, 1 sin leer')).toBeVisible();
  await waitForBadge(guardian, 'Mis Pupilos', 2);
  await checkScreen(guardian, 'guardian-teachers-live');
  await button(guardian, 'Camila Fuentes Rojas, 1 sin leer').click();
  await expect(guardian.getByLabel('Recibido: La guía está lista.').filter({ visible: true })).toBeVisible();
  await waitForBadge(guardian, 'Mis Pupilos', 1);

  // Back on the pupils list, only Isidora's unread message is left.
  await back(guardian);
  await back(guardian);
  await guardian.getByRole('button', { name: 'Volver a Mis Pupilos' }).filter({ visible: true }).click();
  await expect(button(guardian, /^Tomás Muñoz Herrera$/)).toBeVisible();
  await expect(button(guardian, 'Isidora Muñoz, 1 sin leer')).toBeVisible();
});
