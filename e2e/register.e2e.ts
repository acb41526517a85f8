import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import type { Page } from '@playwright/test';

import { expect, test, type CheckScreen } from './harness';

/** A small portrait drawn here: an orange disc on blue, as an RGB PNG. */
function portrait(size = 48): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    rows.push(0);
    for (let x = 0; x < size; x++) {
      const inside = (x - size / 2) ** 2 + (y - size / 2) ** 2 < (size / 3) ** 2;
      rows.push(...(inside ? [0xf4, 0x99, 0x1a] : [0x20, 0x6e, 0xb6]));
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PICTURE = portrait();
const PERSON = {
  Nombres: 'Ignacia',
  Apelledos: 'Rojas Vidal',
  'Correo Electrónico': 'ignacia.rojas@correo.cl',
  Telefono: '56911112222',
  Contraseña: 'lectura-2026',
  'Confirmar Contraseña': 'lectura-2026',
};

const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });

async function openForm(page: Page, fields: Record<string, string>, checkScreen: CheckScreen) {
  await page.goto('/');
  await expect(page.getByText('Registrate', { exact: true })).toBeVisible();
  await checkScreen(page);
  await page.getByText('Registrate', { exact: true }).click();
  await expect(page.getByText('REGISTRARSE', { exact: true })).toBeVisible();
  for (const [placeholder, value] of Object.entries(fields)) await field(page, placeholder).fill(value);
}

/** Chooses the picture through the page's own file chooser, which the press on "Galeria" opens. */
async function choosePicture(page: Page, checkScreen: CheckScreen) {
  await page.getByRole('button', { name: 'Selecciona una Imagen' }).click();
  await expect(page.getByText('Seleccionar una Opción')).toBeVisible();
  await checkScreen(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Galeria').click()]);
  await chooser.setFiles({ name: 'retrato.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(page.locator('img[src^="blob:"]').first()).toBeAttached();
}

// The second registration is refused because the first one went through.
test.describe.configure({ mode: 'serial' });

test('a new person registers with a picture and lands in the student home', async ({ app, page, checkScreen }) => {
  await openForm(page, PERSON, checkScreen);
  await page.getByText('CONFIRMAR', { exact: true }).click();
  await expect(page.getByText('Seleccionar una imagen', { exact: true })).toBeVisible();
  await checkScreen(page, 'register-validation');

  await choosePicture(page, checkScreen);
  await checkScreen(page, 'register-picked');
  await page.getByText('CONFIRMAR', { exact: true }).click();

  await expect(page.getByText('Mis Lecturas').filter({ visible: true }).first()).toBeVisible();
  await checkScreen(page);
  await page.getByRole('tab', { name: /Perfil/ }).click();
  await expect(page.getByText('Ignacia Rojas Vidal', { exact: true })).toBeVisible();
  await expect(page.getByText('ignacia.rojas@correo.cl', { exact: true })).toBeVisible();
  await checkScreen(page, 'register-profile');

  const row = app.server.db
    .sqlite!.prepare(
      `SELECT u.rut, u.image, u.password_hash, r.name AS role FROM users u
         JOIN user_roles ur ON ur.user_id = u.id JOIN roles r ON r.id = ur.role_id WHERE u.email = ?`,
    )
    .get('ignacia.rojas@correo.cl') as { rut: null; image: string; password_hash: string; role: string };
  expect(row.rut).toBeNull();
  expect(row.role).toBe('ESTUDIANTE');
  expect(row.password_hash).toMatch(/^scrypt\$/);
  expect(row.image).toMatch(/^[0-9a-f-]{36}\.png$/);
  // the very bytes chosen in the browser, not a text standing in for them
  expect(readFileSync(join(dirname(app.server.db.sqlite!.name), 'uploads', row.image))).toEqual(PICTURE);
});

test('a second registration with the same e-mail shows the service’s refusal and keeps the form', async ({
  page,
  checkScreen,
}) => {
  const again = { ...PERSON, Nombres: 'Otra', 'Correo Electrónico': 'IGNACIA.ROJAS@correo.cl' };
  await openForm(page, again, checkScreen);
  await choosePicture(page, checkScreen);

  // a slow answer, so the busy overlay can be seen before the refusal clears it
  await page.route('**/api/users/createWithImage', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  await page.getByText('CONFIRMAR', { exact: true }).click();
  await expect(page.getByLabel('Registrando')).toBeVisible();
  await checkScreen(page, 'register-busy');
  await expect(page.getByText('El email ya está registrado', { exact: true })).toBeVisible();
  await checkScreen(page, 'register-refused');

  await expect(page.getByLabel('Registrando')).toHaveCount(0);
  for (const [placeholder, value] of Object.entries(again)) {
    await expect(field(page, placeholder)).toHaveValue(value);
  }
  await expect(page.locator('img[src^="blob:"]').first()).toBeAttached();
  await expect(page.getByText('Mis Lecturas').filter({ visible: true })).toHaveCount(0);
});
