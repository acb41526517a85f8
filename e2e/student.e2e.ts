import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startApp, shot, signIn, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });

test('the seeded student sees the plan, opens the document and comes back to the list', async () => {
  const { page, context } = await app.newPhone();
  await page.goto(app.server.url);
  await signIn(page, 'estudiante@tizara.cl');
  await page.getByText('ESTUDIANTE', { exact: true }).click();

  await visible(page, 'Mis Lecturas').first().waitFor();
  const titles = ['SUBTERRA', 'PAPELUCHO DETECTIVE', 'MARTÍN RIVAS', 'LA AMORTAJADA', 'ALSINO'];
  await visible(page, titles[0]).waitFor();
  const rows = await page
    .getByRole('button', { name: /^[A-ZÁÉÍÓÚÑ ]+$/ })
    .filter({ visible: true })
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));
  assert.deepEqual(rows, [...titles, 'EL NIÑO QUE ENLOQUECIÓ DE AMOR']);
  assert.equal(await page.getByRole('tab', { name: /Plan Lector/ }).count(), 1);
  assert.equal(await page.getByRole('tab', { name: /Perfil/ }).count(), 1);
  await shot(page, 'student-books');

  const opened: string[] = [];
  for (const title of ['ALSINO', 'SUBTERRA']) {
    await visible(page, title).click();
    const frame = page.locator('iframe[title="Plan lector"]');
    await frame.waitFor();
    const src = (await frame.getAttribute('src')) ?? '';
    opened.push(src);
    const link = page.getByRole('link', { name: 'Abrir el plan lector en una pestaña nueva' });
    assert.equal(await link.getAttribute('href'), src);
    assert.equal(await link.getAttribute('target'), '_blank');
    await shot(page, 'student-document');
    await page.getByRole('link', { name: /back$/i }).filter({ visible: true }).first().click();
    await visible(page, 'ALSINO').waitFor();
  }
  // every book opens the same document, and that address answers the PDF, not the app
  assert.equal(opened[0], opened[1]);
  assert.equal(opened[0], `${app.server.url}/docs/plan-lector.pdf`);
  const answer = await context.request.get(opened[0]);
  assert.equal(answer.status(), 200);
  assert.equal(answer.headers()['content-type'], 'application/pdf');
  assert.equal((await answer.body()).subarray(0, 5).toString('latin1'), '%PDF-');
  await context.close();
});
