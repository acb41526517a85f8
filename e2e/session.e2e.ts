import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startApp, shot, signIn, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

test('sign-in, roles, profile, change of role, sign-out and resume', async () => {
  const { page, context } = await app.newPhone();
  await page.goto(app.server.url);

  await page.getByText('INGRESAR', { exact: true }).waitFor();
  assert.equal(await page.getByText('TIZARA', { exact: true }).count(), 1);
  assert.equal(await page.getByPlaceholder('dominio').inputValue(), '');
  await shot(page, 'login');

  await signIn(page, 'mixto@tizara.cl', 'clave-equivocada');
  await page.getByText('Email o contraseña incorrectos').waitFor();
  assert.equal(await page.getByPlaceholder('Contraseña').inputValue(), 'clave-equivocada');
  await shot(page, 'login-refused');

  await page.getByPlaceholder('Contraseña').fill(process.env.DEMO_PASSWORD || 'tizara123');
  await page.getByText('ENTRAR', { exact: true }).click();
  await page.getByText('Roles del Usuario').first().waitFor();
  const cards = page.getByRole('button', { name: /^Rol / });
  await cards.first().waitFor();
  assert.deepEqual(await cards.allTextContents(), ['DOCENTE', 'APODERADO']);
  await shot(page, 'roles');

  await page.getByText('DOCENTE', { exact: true }).click();
  await page.getByText('Mis Cursos').first().waitFor();
  await page.getByRole('tab', { name: /Perfil/ }).click();
  await page.getByText('Nombre del usuario').waitFor();
  for (const caption of ['Email del usuario', 'Telefono del usuario']) await page.getByText(caption).waitFor();
  await page.getByText('mixto@tizara.cl').waitFor();
  await shot(page, 'profile');

  await page.getByRole('button', { name: 'Cambiar de rol' }).click();
  await page.getByText('Roles del Usuario').first().waitFor();
  await page.getByText('APODERADO', { exact: true }).click();
  await page.getByRole('tab', { name: /Perfil/ }).click();
  await page.getByText('Nombre del usuario').waitFor();

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByText('INGRESAR', { exact: true }).waitFor();
  assert.equal(await page.getByPlaceholder('dominio').inputValue(), 'demo');
  assert.equal(await page.getByPlaceholder('Correo Electrónico').inputValue(), '');
  const stored = await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('domain')]);
  assert.equal(stored[0], null);
  assert.match(stored[1] ?? '', /demo\.tizara\.cl/);

  await signIn(page, 'docente@tizara.cl');
  await page.getByText('Roles del Usuario').first().waitFor();
  await page.reload();
  await page.getByText('Roles del Usuario').first().waitFor();
  assert.equal(await page.getByText('INGRESAR', { exact: true }).count(), 0);
  await context.close();
});
