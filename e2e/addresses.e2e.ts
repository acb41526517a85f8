import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { apiLogin, shot, signIn, startApp, visible, type App } from './harness';

// The seed names courses after the service's current year.
const COURSE = { name: '1° Básico A', code: `${new Date().getFullYear()}-1A-MAT` };

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first();
const headerBack = (page: Page) =>
  page
    .getByRole('link', { name: /, back$/ })
    .filter({ visible: true })
    .first();
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/** The address settles once the navigation has been written into the browser's history. */
async function waitForPath(page: Page, expected: string | RegExp) {
  const matches = () => (typeof expected === 'string' ? pathOf(page) === expected : expected.test(pathOf(page)));
  for (let i = 0; i < 50 && !matches(); i++) await page.waitForTimeout(100);
  assert.ok(matches(), `the address is ${pathOf(page)}, not ${String(expected)}`);
}

test('each screen has its address; back and forward move within the app; a reload comes back', async () => {
  const teacher = await apiLogin(app, 'docente@tizara.cl');
  const { page, context } = await app.newPhone();
  await page.goto(app.server.url);
  await signIn(page, 'docente@tizara.cl');
  await visible(page, 'DOCENTE').waitFor();
  await waitForPath(page, '/roles');
  await page.getByText('DOCENTE', { exact: true }).click();
  await waitForPath(page, '/docente/cursos');

  await button(page, `Curso ${COURSE.name}`).click();
  await visible(page, 'Detalles del Curso').waitFor();
  await waitForPath(page, `/docente/cursos/${COURSE.code}`);
  await button(page, /^Bloque /).click();
  await visible(page, 'Tomar Asistencia').waitFor();
  await waitForPath(page, new RegExp(`^/docente/cursos/${COURSE.code}/bloques/\\d+$`));

  await page.goBack();
  await waitForPath(page, `/docente/cursos/${COURSE.code}`);
  await visible(page, 'Detalles del Curso').waitFor();
  await page.goForward();
  await waitForPath(page, new RegExp(`/bloques/\\d+$`));
  await button(page, /: PRESENTE$/).waitFor();

  // The block is a whole timetable entry the address cannot carry: a reload comes back to its course.
  await page.reload();
  await waitForPath(page, `/docente/cursos/${COURSE.code}`);
  await visible(page, 'Detalles del Curso').waitFor();
  await button(page, /^Bloque /).waitFor();
  await shot(page, 'addresses-reloaded-course');
  await headerBack(page).click();
  await waitForPath(page, '/docente/cursos');
  await button(page, `Curso ${COURSE.name}`).waitFor();

  // A conversation, and the browser's back out of it: the list, not a blank page.
  await page.getByRole('tab', { name: /Mensajes/ }).click();
  await waitForPath(page, '/docente/mensajes');
  await button(page, /sin leer$/).click();
  await page.getByPlaceholder('Escribe un mensaje...').filter({ visible: true }).waitFor();
  await waitForPath(page, /^\/docente\/mensajes\/\d+$/);
  await page.goBack();
  await waitForPath(page, '/docente/mensajes');
  await button(page, /sin leer$/).waitFor();
  await page.reload();
  await waitForPath(page, '/docente/mensajes');
  await button(page, /sin leer$/).waitFor();
  await page.goBack();
  await waitForPath(page, '/docente/cursos');
  await button(page, `Curso ${COURSE.name}`).waitFor();

  // Signed out, the browser's back does not lead into the teacher's home again, nor does its address.
  await page.getByRole('tab', { name: /Perfil/ }).click();
  await waitForPath(page, '/docente/perfil');
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await waitForPath(page, '/');
  await page.goBack();
  await visible(page, 'ENTRAR').waitFor();
  await waitForPath(page, '/');
  await page.goto(`${app.server.url}/docente/cursos/${COURSE.code}`);
  await visible(page, 'ENTRAR').waitFor();
  await waitForPath(page, '/');

  // A deep address opened by a signed-in teacher is that screen, with the course list below it.
  await signIn(page, teacher.email);
  await page.getByText('DOCENTE', { exact: true }).click();
  await waitForPath(page, '/docente/cursos');
  await page.goto(`${app.server.url}/docente/cursos/${COURSE.code}`);
  await button(page, /^Bloque /).waitFor();
  await headerBack(page).click();
  await waitForPath(page, '/docente/cursos');
  await context.close();
});

test('the pupil menu’s arrow goes back to the one pupils list; a pupil opened again starts on its menu', async () => {
  const { page, context } = await app.newPhone();
  const listLoads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/students/list/')) listLoads.push(request.url());
  });
  await page.goto(app.server.url);
  await signIn(page, 'apoderado@tizara.cl');
  await page.getByText('APODERADO', { exact: true }).click();
  await button(page, /^Tomás Muñoz Herrera/).waitFor();
  await waitForPath(page, '/apoderado/pupilos');

  for (const pupil of [/^Tomás Muñoz Herrera/, /^Isidora Muñoz/, /^Tomás Muñoz Herrera/]) {
    await button(page, pupil).click();
    await button(page, /^CITACIONES/).waitFor();
    await waitForPath(page, /^\/apoderado\/pupilos\/\d+$/);
    await button(page, /^CITACIONES/).click();
    await visible(page, 'NOTIFICACIONES').waitFor();
    await waitForPath(page, /^\/apoderado\/pupilos\/\d+\/citaciones$/);
    // the browser's back, then the menu's arrow
    await page.goBack();
    await button(page, 'Volver a Mis Pupilos').click();
    await waitForPath(page, '/apoderado/pupilos');
    await button(page, /^Isidora Muñoz/).waitFor();
  }
  // One list the whole time: no second list was stacked to load again.
  assert.equal(listLoads.length, 1, listLoads.join('\n'));
  await shot(page, 'addresses-pupils-list');
  await context.close();
});
