import type { Page } from '@playwright/test';

import { expect, test } from './harness';

const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });

test('the seeded student sees the plan, opens the document and comes back to the list', async ({
  app,
  page,
  context,
  signIn,
  checkScreen,
}) => {
  await signIn(page, 'estudiante@tizara.cl', { role: 'ESTUDIANTE' });

  await expect(visible(page, 'Mis Lecturas').first()).toBeVisible();
  const titles = ['SUBTERRA', 'PAPELUCHO DETECTIVE', 'MARTÍN RIVAS', 'LA AMORTAJADA', 'ALSINO'];
  await expect(visible(page, titles[0])).toBeVisible();
  const rows = page.getByRole('button', { name: /^[A-ZÁÉÍÓÚÑ ]+$/ }).filter({ visible: true });
  await expect
    .poll(() => rows.evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label'))))
    .toEqual([...titles, 'EL NIÑO QUE ENLOQUECIÓ DE AMOR']);
  await expect(page.getByRole('tab', { name: /Plan Lector/ })).toHaveCount(1);
  await expect(page.getByRole('tab', { name: /Perfil/ })).toHaveCount(1);
  await checkScreen(page, 'student-books');

  const opened: string[] = [];
  for (const title of ['ALSINO', 'SUBTERRA']) {
    await visible(page, title).click();
    const frame = page.locator('iframe[title="Plan lector"]');
    await expect(frame).toBeVisible();
    const src = (await frame.getAttribute('src')) ?? '';
    opened.push(src);
    const link = page.getByRole('link', { name: 'Abrir el plan lector en una pestaña nueva' });
    await expect(link).toHaveAttribute('href', src);
    await expect(link).toHaveAttribute('target', '_blank');
    await checkScreen(page, 'student-document');
    await page.getByRole('button', { name: 'Volver', exact: true }).filter({ visible: true }).first().click();
    await expect(visible(page, 'ALSINO')).toBeVisible();
  }
  // every book opens the same document, and that address answers the PDF, not the app
  expect(opened[0]).toBe(opened[1]);
  expect(opened[0]).toBe(`${app.server.url}/docs/plan-lector.pdf`);
  const answer = await context.request.get(opened[0]);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toBe('application/pdf');
  expect((await answer.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
});
