import type { Page } from '@playwright/test';

import { apiLogin, expect, test, visible } from './harness';

// The seed names courses after the service's current year.
const COURSE = { name: '1° Básico A', code: `${new Date().getFullYear()}-1A-MAT` };

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first();
const headerBack = (page: Page) =>
  page.getByRole('button', { name: 'Volver', exact: true }).filter({ visible: true }).first();
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/** The address settles once the navigation has been written into the browser's history. */
async function expectPath(page: Page, expected: string | RegExp) {
  await expect
    .poll(() => pathOf(page))
    .toMatch(typeof expected === 'string' ? new RegExp(`^${escape(expected)}$`) : expected);
}
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A block's address: its course, then weekday, block, subject, type and entry, and the date. */
const BLOCK_PATH = new RegExp(
  `^/docente/cursos/${escape(COURSE.code)}/bloques/\\d+~\\d+~\\d+~\\d+~\\d+\\?fecha=\\d{4}-\\d{2}-\\d{2}$`,
);

test('each screen has its address; back and forward move within the app; a reload comes back', async ({
  app,
  page,
  signIn,
  checkScreen,
}) => {
  const teacher = await apiLogin(app, 'docente@tizara.cl');
  await signIn(page, 'docente@tizara.cl');
  await expect(visible(page, 'DOCENTE')).toBeVisible();
  await expectPath(page, '/roles');
  await page.getByText('DOCENTE', { exact: true }).click();
  await expectPath(page, '/docente/cursos');

  await button(page, `Curso ${COURSE.name}`).click();
  await expect(visible(page, 'Detalles del Curso')).toBeVisible();
  await expectPath(page, `/docente/cursos/${COURSE.code}`);
  await button(page, /^Bloque /).click();
  await expect(visible(page, 'Tomar Asistencia')).toBeVisible();
  await expectPath(page, BLOCK_PATH);

  await page.goBack();
  await expectPath(page, `/docente/cursos/${COURSE.code}`);
  await expect(visible(page, 'Detalles del Curso')).toBeVisible();
  await page.goForward();
  await expectPath(page, BLOCK_PATH);
  await expect(button(page, /: PRESENTE$/)).toBeVisible();

  // The block's address names its weekday, block and date: a reload opens that block again, once the timetable
  // has found it.
  const blockAddress = pathOf(page);
  const meta = await page
    .getByText(/ · Bloque \d+ · \d{4}-\d{2}-\d{2}$/)
    .filter({ visible: true })
    .first()
    .textContent();
  await page.reload();
  await expectPath(page, blockAddress);
  await expect(visible(page, meta!)).toBeVisible();
  await expect(button(page, /: PRESENTE$/)).toBeVisible();
  await checkScreen(page, 'addresses-reloaded-block');
  await headerBack(page).click();
  await expectPath(page, `/docente/cursos/${COURSE.code}`);
  await expect(button(page, /^Bloque /)).toBeVisible();
  await checkScreen(page, 'addresses-reloaded-course');
  await headerBack(page).click();
  await expectPath(page, '/docente/cursos');
  await expect(button(page, `Curso ${COURSE.name}`)).toBeVisible();

  // A conversation, and the browser's back out of it: the list, not a blank page.
  await page.getByRole('tab', { name: /Mensajes/ }).click();
  await expectPath(page, '/docente/mensajes');
  await button(page, /sin leer$/).click();
  await expect(page.getByPlaceholder('Escribe un mensaje...').filter({ visible: true })).toBeVisible();
  await expectPath(page, /^\/docente\/mensajes\/\d+$/);
  await page.goBack();
  await expectPath(page, '/docente/mensajes');
  await expect(button(page, /sin leer$/)).toBeVisible();
  await page.goForward();
  await expectPath(page, /^\/docente\/mensajes\/\d+$/);
  // A conversation's address opens it again: its messages, under its own title.
  await page.reload();
  await expectPath(page, /^\/docente\/mensajes\/\d+$/);
  await expect(page.getByPlaceholder('Escribe un mensaje...').filter({ visible: true })).toBeVisible();
  await checkScreen(page, 'addresses-reloaded-conversation');
  await headerBack(page).click();
  await expectPath(page, '/docente/mensajes');
  await expect(button(page, /sin leer$/)).toBeVisible();
  await page.getByRole('tab', { name: 'Mis Cursos' }).click();
  await expectPath(page, '/docente/cursos');
  await expect(button(page, `Curso ${COURSE.name}`)).toBeVisible();

  // Signed out, the browser's back does not lead into the teacher's home again, nor does its address.
  await page.getByRole('tab', { name: /Perfil/ }).click();
  await expectPath(page, '/docente/perfil');
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expectPath(page, '/');
  await page.goBack();
  await expect(visible(page, 'ENTRAR')).toBeVisible();
  await expectPath(page, '/');
  await page.goto(`/docente/cursos/${COURSE.code}`);
  await expect(visible(page, 'ENTRAR')).toBeVisible();
  await expectPath(page, '/');

  // The address asked for while signed out is followed once the teacher has signed in and chosen the role: that
  // screen, with the course list below it.
  await signIn(page, teacher.email, { role: 'DOCENTE' });
  await expectPath(page, `/docente/cursos/${COURSE.code}`);
  await expect(button(page, /^Bloque /)).toBeVisible();
  await headerBack(page).click();
  await expectPath(page, '/docente/cursos');
  // A deep address opened by a signed-in teacher is that screen too.
  await page.goto(`/docente/cursos/${COURSE.code}`);
  await expect(button(page, /^Bloque /)).toBeVisible();
  await headerBack(page).click();
  await expectPath(page, '/docente/cursos');
});

test('the pupil menu’s arrow goes back to the one pupils list; a pupil opened again starts on its menu', async ({
  page,
  signIn,
  checkScreen,
}) => {
  const listLoads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/students/list/')) listLoads.push(request.url());
  });
  await signIn(page, 'apoderado@tizara.cl', { role: 'APODERADO' });
  await expect(button(page, /^Tomás Muñoz Herrera/)).toBeVisible();
  await expectPath(page, '/apoderado/pupilos');

  for (const pupil of [/^Tomás Muñoz Herrera/, /^Isidora Muñoz/, /^Tomás Muñoz Herrera/]) {
    await button(page, pupil).click();
    await expect(button(page, /^CITACIONES/)).toBeVisible();
    await expectPath(page, /^\/apoderado\/pupilos\/\d+$/);
    await button(page, /^CITACIONES/).click();
    await expect(visible(page, 'NOTIFICACIONES')).toBeVisible();
    await expectPath(page, /^\/apoderado\/pupilos\/\d+\/citaciones$/);
    // the browser's back, then the menu's arrow
    await page.goBack();
    await button(page, 'Volver a Mis Pupilos').click();
    await expectPath(page, '/apoderado/pupilos');
    await expect(button(page, /^Isidora Muñoz/)).toBeVisible();
  }
  // One list the whole time: no second list was stacked to load again.
  expect(listLoads, listLoads.join('\n')).toHaveLength(1);
  await checkScreen(page, 'addresses-pupils-list');
});
