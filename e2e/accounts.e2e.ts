/*
 * Drives two account journeys through the browser: resetting a forgotten password with a mailed
 * code, and deleting one's own account. Each makes a refused attempt first, then repeats it
 * correctly on the same form, so the later steps rely on what the earlier ones left typed or open.
 * The screen shows each outcome, while the captured mail, the browser's localStorage and direct
 * service calls supply or confirm what it does not show.
 */
import type { Page } from '@playwright/test';

import { api, expect, test } from './harness';
import { codeIn } from '../server/accounts/mailStandIn';

/**
 * Without `exact`, a placeholder matches as a case-insensitive substring, so 'Contraseña' would
 * also find 'Nueva contraseña' and 'Confirmar contraseña'. There is no `first()` here: two visible
 * matches fail the step.
 */
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
// exact: the header "Cambiar contraseña" and the button "CAMBIAR CONTRASEÑA" differ only in case
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

test('a forgotten password is changed with the mailed code, and the new one signs in', async ({
  app,
  page,
  checkScreen,
}) => {
  const email = 'estudiante@tizara.cl';
  await page.goto('/');
  await field(page, 'dominio').fill('demo');
  await field(page, 'Correo Electrónico').fill(email);
  await shown(page, '¿Olvidaste tu contraseña?').click();

  await expect(shown(page, '¿OLVIDASTE TU CONTRASEÑA?')).toBeVisible();
  await expect(shown(page, 'Colegio: demo')).toBeVisible();
  await expect(field(page, 'Correo Electrónico')).toHaveValue(email);
  await checkScreen(page, 'password-reset-email');
  await shown(page, 'ENVIAR CÓDIGO').click();
  await expect(shown(page, 'NUEVA CONTRASEÑA')).toBeVisible();
  const [mail] = await app.mail.waitFor(email);
  const code = codeIn(mail);
  expect(code).toMatch(/^\d{6}$/);
  await checkScreen(page, 'password-reset-code');

  // The wrong code must differ from the mailed one: '000000' normally, '000001' when the mail
  // itself says '000000'.
  await field(page, 'Código de 6 dígitos').fill(code === '000000' ? '000001' : '000000');
  await field(page, 'Nueva contraseña').fill('lecturas de marzo');
  await field(page, 'Confirmar contraseña').fill('lecturas de marzo');
  await shown(page, 'CAMBIAR CONTRASEÑA').click();
  await expect(shown(page, 'Código incorrecto o vencido')).toBeVisible();
  await checkScreen(page, 'password-reset-wrong-code');

  // Only the code is typed again: both password fields must have kept their text, and the refused
  // attempt must not have used up the mailed code.
  await field(page, 'Código de 6 dígitos').fill(code);
  await shown(page, 'CAMBIAR CONTRASEÑA').click();
  await expect(shown(page, 'Contraseña actualizada')).toBeVisible();
  await expect(shown(page, 'INGRESAR')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expect(field(page, 'Correo Electrónico')).toHaveValue(email);
  await expect(field(page, 'Contraseña')).toHaveValue('');
  await checkScreen(page, 'password-reset-done');

  // The school and e-mail are not refilled, so signing in also shows that the reset kept them.
  await field(page, 'Contraseña').fill('lecturas de marzo');
  await shown(page, 'ENTRAR').click();
  await expect(page.getByRole('button', { name: 'Rol ESTUDIANTE' })).toBeVisible();
});

test('a person deletes the account they registered from the profile, and the sign-in screen says so', async ({
  app,
  page,
  signIn,
  checkScreen,
}) => {
  const person = { name: 'Ignacia', lastname: 'Rojas Vidal', email: 'ignacia.rojas@correo.cl', phone: '56911112222' };
  const created = await api(app, 'POST', '/users/create', { body: { ...person, password: 'lectura-2026' } });
  expect(created.status).toBe(201);
  await signIn(page, person.email, { password: 'lectura-2026', role: 'ESTUDIANTE' });
  await page.getByRole('tab', { name: /Perfil/ }).click();
  await expect(shown(page, 'Ignacia Rojas Vidal')).toBeVisible();
  await checkScreen(page, 'profile-delete');
  // the device keeps a value for the account, beside its session
  expect(await page.evaluate(() => localStorage.getItem('device'))).toContain(person.email);

  await shown(page, 'Eliminar cuenta').click();
  await expect(shown(page, '¿Eliminar tu cuenta?')).toBeVisible();
  await field(page, 'Contraseña').fill('otra');
  // The exact match keeps this from pressing 'Eliminar cuenta', the button that opened the
  // question.
  await shown(page, 'Eliminar').click();
  await expect(shown(page, 'Contraseña incorrecta')).toBeVisible();
  await checkScreen(page, 'delete-account-wrong-password');

  // Listening starts after the refused attempt, so that response stays out of the list compared at
  // the end.
  const account: string[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/api/users/')) account.push(`${response.request().method()} ${path} ${response.status()}`);
  });
  await field(page, 'Contraseña').fill('lectura-2026');
  await shown(page, 'Eliminar').click();
  await expect(shown(page, 'Tu cuenta fue eliminada')).toBeVisible();
  await expect(shown(page, 'INGRESAR')).toBeVisible();
  await checkScreen(page, 'account-deleted');

  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  // `toContain` needs a string, so the 'device' entry itself must outlive the account, without
  // this e-mail.
  expect(await page.evaluate(() => localStorage.getItem('device'))).not.toContain(person.email);
  // This call does not go through the page, so its 401 is not added to `account`.
  const again = await api(app, 'POST', '/users/login', { body: { email: person.email, password: 'lectura-2026' } });
  expect(again.status).toBe(401);
  // the service ended the session with the account: no sign-out follows
  expect(account).toEqual(['DELETE /api/users/me 200']);
});
