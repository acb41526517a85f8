import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { shot, signIn, startApp, visible, type App } from './harness';
import { currentOtp } from '../server/otp';

const TEACHER_RUT = '12.345.678-5';

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first();
const box = (page: Page, i: number) => page.getByLabel(`Dígito ${i + 1} de 6`);
const boxes = async (page: Page) => {
  const digits: string[] = [];
  for (let i = 0; i < 6; i++) digits.push(await box(page, i).inputValue());
  return digits.join('');
};

async function signInAsTeacher(page: Page) {
  await page.goto(app.server.url);
  await signIn(page, 'docente@tizara.cl');
  await page.getByText('DOCENTE', { exact: true }).click();
}

test('a pending record shows its plain date, and the MINEDUC code pasted into any box signs it', async () => {
  const { page, context } = await app.newPhone();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
  await signInAsTeacher(page);
  await page.getByRole('tab', { name: /Firmas/ }).click();
  await button(page, /^Firmar /).click();
  await visible(page, 'Tomar Asistencia').waitFor();
  // the date the service sends, exactly as requests carry it: no time of day
  await visible(page, /^\S+ · Bloque \d+ · \d{4}-\d{2}-\d{2}$/).waitFor();
  await button(page, /: (PRESENTE|AUSENTE|ATRASADO)$/).waitFor();

  await visible(page, 'Firmar asistencia').click();
  await visible(page, 'Firma Digital MINEDUC').waitFor();
  await box(page, 0).fill('4');
  await visible(page, 'Aceptar').click();
  await visible(page, 'Ingresa el código completo').waitFor();

  const code = currentOtp(app.server.db, TEACHER_RUT);
  await page.evaluate((text) => navigator.clipboard.writeText(text), code);
  await box(page, 3).click();
  await page.keyboard.press('Control+V');
  for (let i = 0; i < 20 && (await boxes(page)) !== code; i++) await page.waitForTimeout(100);
  assert.equal(await boxes(page), code);
  assert.equal(await page.getByText('Ingresa el código completo').count(), 0);
  await shot(page, 'signing-code-pasted');

  await visible(page, 'Aceptar').click();
  await visible(page, 'Asistencia guardada').waitFor();
  await visible(page, 'Pendientes de Firma').waitFor();
  await context.close();
});

test('a block another teacher teaches says so, and its refused save tells the service’s reason', async () => {
  const { page, context } = await app.newPhone();
  await signInAsTeacher(page);
  await button(page, /^Curso /).click();
  await visible(page, 'Lo dicta otro docente').waitFor();
  await button(page, /, de otro docente$/).click();
  await visible(page, 'Tomar Asistencia').waitFor();
  await button(page, /: PRESENTE$/).click();
  await button(page, /: AUSENTE$/).waitFor();

  await visible(page, 'Firmar asistencia').click();
  await visible(page, 'No firmar asistencia').click();
  await visible(page, 'Solo el docente del bloque puede guardar su asistencia').waitFor();
  await shot(page, 'signing-refused');
  // the screen stays, with the marks as they were
  await visible(page, 'Tomar Asistencia').waitFor();
  await button(page, /: AUSENTE$/).waitFor();
  await context.close();
});
