import type { Page } from '@playwright/test';

import { expect, test, visible } from './harness';
import { currentOtp } from '../server/otp';

const TEACHER_RUT = '12.345.678-5';

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first();
const box = (page: Page, i: number) => page.getByLabel(`Dígito ${i + 1} de 6`);
const boxes = async (page: Page) => {
  const digits: string[] = [];
  for (let i = 0; i < 6; i++) digits.push(await box(page, i).inputValue());
  return digits.join('');
};

test('a pending record shows its plain date, and the MINEDUC code pasted into any box signs it', async ({
  app,
  page,
  context,
  baseURL,
  signIn,
  checkScreen,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await signIn(page, 'docente@tizara.cl', { role: 'DOCENTE' });
  await page.getByRole('tab', { name: /Firmas/ }).click();
  await button(page, /^Firmar /).click();
  await expect(visible(page, 'Tomar Asistencia')).toBeVisible();
  // the date the service sends, exactly as requests carry it: no time of day
  await expect(visible(page, /^\S+ · Bloque \d+ · \d{4}-\d{2}-\d{2}$/)).toBeVisible();
  await expect(button(page, /: (PRESENTE|AUSENTE|ATRASADO)$/)).toBeVisible();

  await visible(page, 'Firmar asistencia').click();
  await expect(visible(page, 'Firma Digital MINEDUC')).toBeVisible();
  await box(page, 0).fill('4');
  await visible(page, 'Aceptar').click();
  await expect(visible(page, 'Ingresa el código completo')).toBeVisible();

  const code = await currentOtp(app.server.db, TEACHER_RUT);
  await page.evaluate((text) => navigator.clipboard.writeText(text), code);
  await box(page, 3).click();
  await page.keyboard.press('Control+V');
  await expect.poll(() => boxes(page)).toBe(code);
  await expect(page.getByText('Ingresa el código completo')).toHaveCount(0);
  await checkScreen(page, 'signing-code-pasted');

  await visible(page, 'Aceptar').click();
  await expect(visible(page, 'Asistencia guardada')).toBeVisible();
  await expect(visible(page, 'Pendientes de Firma')).toBeVisible();
});

test('a block another teacher teaches says so, and opens to be read only', async ({ page, signIn, checkScreen }) => {
  await signIn(page, 'docente@tizara.cl', { role: 'DOCENTE' });
  await button(page, /^Curso /).click();
  await expect(visible(page, 'Lo dicta otro docente')).toBeVisible();
  await button(page, /, de otro docente$/).click();
  await expect(visible(page, 'Tomar Asistencia')).toBeVisible();
  await expect(visible(page, 'Lo dicta otro docente: solo puedes ver su asistencia')).toBeVisible();
  // its marks cannot change, and there is nothing to save: the service would refuse it
  const status = button(page, /: (PRESENTE|AUSENTE|ATRASADO)$/);
  await expect(status).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Firmar asistencia' }).filter({ visible: true })).toBeDisabled();
  await checkScreen(page, 'signing-read-only');
});
