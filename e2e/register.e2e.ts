import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { startApp, shot, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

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

async function openForm(page: Page, fields: Record<string, string>) {
  await page.goto(app.server.url);
  await page.getByText('Registrate', { exact: true }).click();
  await page.getByText('REGISTRARSE', { exact: true }).waitFor();
  for (const [placeholder, value] of Object.entries(fields)) await field(page, placeholder).fill(value);
}

/** Chooses the picture through the page's own file chooser, which the press on "Galeria" opens. */
async function choosePicture(page: Page) {
  await page.getByRole('button', { name: 'Selecciona una Imagen' }).click();
  await page.getByText('Seleccionar una Opción').waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Galeria').click()]);
  await chooser.setFiles({ name: 'retrato.png', mimeType: 'image/png', buffer: PICTURE });
  await page.locator('img[src^="blob:"]').first().waitFor({ state: 'attached' });
}

test('a new person registers with a picture and lands in the student home', async () => {
  const { page, context } = await app.newPhone();
  await openForm(page, PERSON);
  await page.getByText('CONFIRMAR', { exact: true }).click();
  await page.getByText('Seleccionar una imagen', { exact: true }).waitFor();
  await shot(page, 'register-validation');

  await choosePicture(page);
  await shot(page, 'register-picked');
  await page.getByText('CONFIRMAR', { exact: true }).click();

  await page.getByText('Mis Lecturas').filter({ visible: true }).first().waitFor();
  await page.getByRole('tab', { name: /Perfil/ }).click();
  await page.getByText('Ignacia Rojas Vidal', { exact: true }).waitFor();
  await page.getByText('ignacia.rojas@correo.cl', { exact: true }).waitFor();
  await shot(page, 'register-profile');

  const row = app.server.db
    .prepare(
      `SELECT u.rut, u.image, u.password_hash, r.name AS role FROM users u
         JOIN user_roles ur ON ur.user_id = u.id JOIN roles r ON r.id = ur.role_id WHERE u.email = ?`,
    )
    .get('ignacia.rojas@correo.cl') as { rut: null; image: string; password_hash: string; role: string };
  assert.equal(row.rut, null);
  assert.equal(row.role, 'ESTUDIANTE');
  assert.match(row.password_hash, /^scrypt\$/);
  assert.match(row.image, /^[0-9a-f-]{36}\.png$/);
  // the very bytes chosen in the browser, not a text standing in for them
  assert.deepEqual(readFileSync(join(dirname(app.server.db.name), 'uploads', row.image)), PICTURE);
  await context.close();
});

test('a second registration with the same e-mail shows the service’s refusal and keeps the form', async () => {
  const { page, context } = await app.newPhone();
  const again = { ...PERSON, Nombres: 'Otra', 'Correo Electrónico': 'IGNACIA.ROJAS@correo.cl' };
  await openForm(page, again);
  await choosePicture(page);

  // a slow answer, so the busy overlay can be seen before the refusal clears it
  await page.route('**/api/users/createWithImage', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  await page.getByText('CONFIRMAR', { exact: true }).click();
  await page.getByLabel('Registrando').waitFor();
  await shot(page, 'register-busy');
  await page.getByText('El email ya está registrado', { exact: true }).waitFor();
  await shot(page, 'register-refused');

  assert.equal(await page.getByLabel('Registrando').count(), 0);
  for (const [placeholder, value] of Object.entries(again)) {
    assert.equal(await field(page, placeholder).inputValue(), value);
  }
  assert.equal((await page.locator('img[src^="blob:"]').count()) > 0, true);
  assert.equal(await page.getByText('Mis Lecturas').filter({ visible: true }).count(), 0);
  await context.close();
});
