import { DEMO_PASSWORD, expect, test } from './harness';
import { call } from '../server/testing';

test('sign-in, roles, profile, change of role, sign-out and resume', async ({ page, signIn, checkScreen }) => {
  await page.goto('/');

  await expect(page.getByText('INGRESAR', { exact: true })).toBeVisible();
  await expect(page.getByText('TIZARA', { exact: true })).toHaveCount(1);
  await expect(page.getByPlaceholder('dominio')).toHaveValue('');
  await checkScreen(page, 'login');

  await signIn(page, 'mixto@tizara.cl', { password: 'clave-equivocada' });
  await expect(page.getByText('Email o contraseña incorrectos')).toBeVisible();
  await expect(page.getByPlaceholder('Contraseña')).toHaveValue('clave-equivocada');
  await checkScreen(page, 'login-refused');

  await page.getByPlaceholder('Contraseña').fill(DEMO_PASSWORD);
  await page.getByText('ENTRAR', { exact: true }).click();
  await expect(page.getByText('Roles del Usuario').first()).toBeVisible();
  const cards = page.getByRole('button', { name: /^Rol / });
  await expect(cards).toHaveText(['DOCENTE', 'APODERADO']);
  await checkScreen(page, 'roles');

  await page.getByText('DOCENTE', { exact: true }).click();
  await expect(page.getByText('Mis Cursos').first()).toBeVisible();
  await checkScreen(page);
  await page.getByRole('tab', { name: /Perfil/ }).click();
  await expect(page.getByText('Nombre del usuario')).toBeVisible();
  for (const caption of ['Email del usuario', 'Telefono del usuario']) {
    await expect(page.getByText(caption)).toBeVisible();
  }
  await expect(page.getByText('mixto@tizara.cl')).toBeVisible();
  await checkScreen(page, 'profile');

  await page.getByRole('button', { name: 'Cambiar de rol' }).click();
  await expect(page.getByText('Roles del Usuario').first()).toBeVisible();
  await page.getByText('APODERADO', { exact: true }).click();
  await page.getByRole('tab', { name: /Perfil/ }).click();
  await expect(page.getByText('Nombre del usuario')).toBeVisible();
  await checkScreen(page);

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByText('INGRESAR', { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('dominio')).toHaveValue('demo');
  await expect(page.getByPlaceholder('Correo Electrónico')).toHaveValue('');
  const stored = await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('domain')]);
  expect(stored[0]).toBeNull();
  expect(stored[1] ?? '').toMatch(/demo\.tizara\.cl/);

  await signIn(page, 'docente@tizara.cl');
  await expect(page.getByText('Roles del Usuario').first()).toBeVisible();
  await page.reload();
  await expect(page.getByText('Roles del Usuario').first()).toBeVisible();
  await expect(page.getByText('INGRESAR', { exact: true })).toHaveCount(0);
});

test('a sign-out made without a link ends the session at the service once the link is back', async ({
  app,
  page,
  context,
  signIn,
}) => {
  await signIn(page, 'docente@tizara.cl', { role: 'DOCENTE' });
  await expect(page.getByText('Mis Cursos').first()).toBeVisible();
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').session_token as string);
  const sessionWorks = async () =>
    (await call(app.server, 'GET', '/courses/pendingSignatures', { token })).status !== 401;
  expect(await sessionWorks()).toBe(true);

  await context.setOffline(true);
  await page.getByRole('tab', { name: /Perfil/ }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByText('INGRESAR', { exact: true })).toBeVisible();
  await page.waitForTimeout(1000);
  expect(await sessionWorks()).toBe(true);
  // the browser keeps it whole in its own store until it is sent
  expect(await page.evaluate(() => localStorage.getItem('signouts'))).toContain(token);

  await context.setOffline(false);
  await expect.poll(sessionWorks, { timeout: 10_000 }).toBe(false);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('signouts'))).toBeNull();
});
