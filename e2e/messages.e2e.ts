import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';

import { startApp, shot, signIn, type App } from './harness';
import { DEMO_SCHOOL } from '../server/seed';
import { call, login } from '../server/testing';

let app: App;
let phone: Socket | null = null;
before(async () => {
  app = await startApp();
});
after(async () => {
  phone?.disconnect();
  await app?.close();
});

const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first();

async function tabBadge(page: Page): Promise<number> {
  const text = ((await page.getByRole('tab', { name: /Mensajes/ }).textContent()) ?? '').replace('Mensajes', '').trim();
  return text === '' ? 0 : Number(text);
}

async function waitForBadge(page: Page, count: number) {
  for (let i = 0; i < 60 && (await tabBadge(page)) !== count; i++) await page.waitForTimeout(100);
  assert.equal(await tabBadge(page), count);
}

type Message = { id: number; idconversacion: number; mensaje: string };

test('a teacher and a guardian exchange messages live; badges fall as conversations are read', async () => {
  const guardian = await login(app.server, 'apoderado@tizara.cl');
  const teacher = await login(app.server, 'docente@tizara.cl');
  const list = (
    await call(app.server, 'GET', `/chat/conversations/teacher/${teacher.id}`, { token: teacher.session_token })
  ).body as { id: number; alumno_name: string; asignatura_name: string }[];
  const tomas = list.find((c) => c.alumno_name === 'Tomás Muñoz' && c.asignatura_name === 'Matemática')!;
  const isidora = list.find((c) => c.alumno_name === 'Isidora Muñoz')!;

  // The guardian's phone, before the guardian home exists: a socket with the app's handshake.
  phone = io(app.server.url, {
    transports: ['websocket'],
    auth: { token: guardian.session_token, domain: DEMO_SCHOOL.origin, role: 'apoderado' },
  });
  const heard: Message[] = [];
  phone.on('new_message', (m: Message) => heard.push(m));
  await new Promise<void>((resolve) => phone!.once('connect', () => resolve()));
  const say = (idConversacion: number, mensaje: string) =>
    phone!.timeout(5000).emitWithAck('send_message', {
      idConversacion,
      remitenteTipo: 'apoderado',
      remitenteId: guardian.id,
      mensaje,
    });

  const { page } = await app.newPhone();
  await page.goto(app.server.url);
  await signIn(page, 'docente@tizara.cl');
  await page.getByText('DOCENTE', { exact: true }).click();
  await waitForBadge(page, 3);

  await page.getByRole('tab', { name: /Mensajes/ }).click();
  await button(page, 'Valentina Morales Pino, 1 sin leer').waitFor();
  await button(page, 'Patricia Herrera Lagos, 2 sin leer').waitFor();
  await shot(page, 'messages-list');

  // Reading a conversation from the list drops its row badge and the tab badge.
  await button(page, 'Valentina Morales Pino, 1 sin leer').click();
  await page.getByLabel('Recibido: Gracias por avisar, mañana lo lleva.').filter({ visible: true }).waitFor();
  await waitForBadge(page, 2);
  await page
    .getByRole('link', { name: /, back$/ })
    .filter({ visible: true })
    .first()
    .click();
  await button(page, /^Valentina Morales Pino$/).waitFor();

  // The directory: sections with counts, closed until searched.
  await button(page, 'Nuevo mensaje').click();
  await button(page, /^Curso 1° Básico A, 4 apoderados$/).waitFor();
  await button(page, /^Curso 4° Medio A, 2 apoderados$/).waitFor();
  await shot(page, 'messages-directory');
  await button(page, /^Curso 1° Básico A/).click();
  await button(page, /Escribir a Ángela Núñez Ibáñez, apoderado de Florencia/).waitFor();
  await shot(page, 'messages-directory-open');
  const search = page.getByPlaceholder('Buscar apoderado o alumno').filter({ visible: true });
  await search.fill('zzz');
  await visible(page, 'SIN RESULTADOS').waitFor();
  await search.fill('  PATRICIA ');
  await button(page, /^Curso 3° Básico B, 1 apoderados$/).waitFor();
  await shot(page, 'messages-directory-search');
  await button(page, /Escribir a Patricia Herrera Lagos, apoderado de Tomás/).click();

  // The conversation replaces the directory; its history loads and it counts as read.
  await page.getByLabel('Recibido: Una consulta: ¿la prueba es el jueves?').filter({ visible: true }).waitFor();
  await page.getByLabel('Tú: Hola, sí, la entregó el lunes. Le fue muy bien.').filter({ visible: true }).waitFor();
  await waitForBadge(page, 0);
  assert.equal((await phone.timeout(5000).emitWithAck('join_conversation', tomas.id, 'apoderado')).ok, true);

  const box = page.getByPlaceholder('Escribe un mensaje...').filter({ visible: true });
  await box.fill('  La prueba es el jueves a primera hora.  ');
  await button(page, 'Enviar mensaje').click();
  await page.getByLabel('Tú: La prueba es el jueves a primera hora.').filter({ visible: true }).waitFor();
  assert.equal(await box.inputValue(), '');
  for (let i = 0; i < 50 && !heard.some((m) => m.mensaje === 'La prueba es el jueves a primera hora.'); i++) {
    await page.waitForTimeout(100);
  }
  assert.ok(heard.some((m) => m.idconversacion === tomas.id && m.mensaje === 'La prueba es el jueves a primera hora.'));

  await say(tomas.id, '¡Perfecto, gracias!');
  await page.getByLabel('Recibido: ¡Perfecto, gracias!').filter({ visible: true }).waitFor();
  await shot(page, 'messages-conversation');
  // Open on screen, so it raised no count.
  assert.equal(await tabBadge(page), 0);

  // Back to the list (not the directory); a reply elsewhere raises that row and the tab.
  await page
    .getByRole('link', { name: /, back$/ })
    .filter({ visible: true })
    .first()
    .click();
  await button(page, /^Patricia Herrera Lagos$/).waitFor();
  await say(isidora.id, 'Gracias por el informe, profesora.');
  await waitForBadge(page, 1);
  await button(page, 'Patricia Herrera Lagos, 1 sin leer').waitFor();
  assert.equal(await visible(page, 'Gracias por el informe, profesora.').isVisible(), true);
  await shot(page, 'messages-list-after');
});
