/*
 * Plays a conversation between a teacher, driven through the browser page, and a guardian, who
 * exists only as a socket client, against one running service. Two direct logins supply ids and
 * tokens, and the socket is connected before the teacher signs in. The test then walks from the
 * list to a thread, the directory, another thread and back, checking the unread total on the tab
 * along the way: 3, 2, 0, still 0, then 1. The steps build on each other and on the seeded
 * conversations, so moving one changes the counts expected after it.
 */
import type { Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';

import { expect, test } from './harness';
import { DEMO_SCHOOL } from '../server/seed';
import { call, login } from '../server/testing';

const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
/**
 * A string name matches any button whose name contains it, so a bare 'Patricia Herrera Lagos'
 * would also match a row ending in ', 1 sin leer'. Checks that a count is gone therefore need a
 * pattern anchored at both ends.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first();

/**
 * The count is what remains of the tab's text without its label: 'Mensajes3' gives 3 and plain
 * 'Mensajes' gives 0. Other leftover text becomes NaN, which equals none of the expected counts.
 */
async function tabBadge(page: Page): Promise<number> {
  const text = ((await page.getByRole('tab', { name: /Mensajes/ }).textContent()) ?? '').replace('Mensajes', '').trim();
  return text === '' ? 0 : Number(text);
}

const waitForBadge = (page: Page, count: number) => expect.poll(() => tabBadge(page)).toBe(count);

type Message = { id: number; idconversacion: number; mensaje: string };

/**
 * Held outside the test so that the hook can disconnect it even when the test fails half-way; it
 * is still null if the failure came before the socket was made.
 */
let phone: Socket | null = null;
test.afterAll(() => {
  phone?.disconnect();
});

test('a teacher and a guardian exchange messages live; badges fall as conversations are read', async ({
  app,
  page,
  signIn,
  checkScreen,
}) => {
  const guardian = await login(app.server, 'apoderado@tizara.cl');
  const teacher = await login(app.server, 'docente@tizara.cl');
  const list = (
    await call(app.server, 'GET', `/chat/conversations/teacher/${teacher.id}`, { token: teacher.session_token })
  ).body as { id: number; alumno_name: string; asignatura_name: string }[];
  // Two conversations with the same guardian, one per pupil: the first is read and answered on
  // screen, the second gets a message while it is closed. A seed without either fails later, where
  // its `id` is read.
  const tomas = list.find((c) => c.alumno_name === 'Tomás Muñoz' && c.asignatura_name === 'Matemática')!;
  const isidora = list.find((c) => c.alumno_name === 'Isidora Muñoz')!;

  // The guardian's phone, before the guardian home exists: a socket with the app's handshake.
  const socket = io(app.server.url, {
    transports: ['websocket'],
    auth: { token: guardian.session_token, domain: DEMO_SCHOOL.origin, role: 'apoderado' },
  });
  phone = socket;
  const heard: Message[] = [];
  socket.on('new_message', (m: Message) => heard.push(m));
  // A refused handshake does not reject here; the wait then lasts until the test's own time limit.
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // Rejects when no acknowledgement comes within five seconds. The callers don't look at the
  // answer, so a refused message shows up as a failure of the next check on the page.
  const say = (idConversacion: number, mensaje: string) =>
    socket.timeout(5000).emitWithAck('send_message', {
      idConversacion,
      remitenteTipo: 'apoderado',
      remitenteId: guardian.id,
      mensaje,
    });

  await signIn(page, 'docente@tizara.cl', { role: 'DOCENTE' });
  // The sum of the two unread rows checked below, 1 + 2.
  await waitForBadge(page, 3);
  await checkScreen(page);

  await page.getByRole('tab', { name: /Mensajes/ }).click();
  await expect(button(page, 'Valentina Morales Pino, 1 sin leer')).toBeVisible();
  await expect(button(page, 'Patricia Herrera Lagos, 2 sin leer')).toBeVisible();
  await checkScreen(page, 'messages-list');

  // Reading a conversation from the list drops its row badge and the tab badge.
  await button(page, 'Valentina Morales Pino, 1 sin leer').click();
  await expect(
    page.getByLabel('Recibido: Gracias por avisar, mañana lo lleva.').filter({ visible: true }),
  ).toBeVisible();
  await waitForBadge(page, 2);
  await checkScreen(page);
  await page.getByRole('button', { name: 'Volver', exact: true }).filter({ visible: true }).first().click();
  await expect(button(page, /^Valentina Morales Pino$/)).toBeVisible();

  // The directory: sections with counts, closed until searched.
  await button(page, 'Nuevo mensaje').click();
  await expect(button(page, /^Curso 1° Básico A, 4 apoderados$/)).toBeVisible();
  await expect(button(page, /^Curso 4° Medio A, 2 apoderados$/)).toBeVisible();
  await checkScreen(page, 'messages-directory');
  await button(page, /^Curso 1° Básico A/).click();
  await expect(button(page, /Escribir a Ángela Núñez Ibáñez, apoderado de Florencia/)).toBeVisible();
  await checkScreen(page, 'messages-directory-open');
  const search = page.getByPlaceholder('Buscar apoderado o alumno').filter({ visible: true });
  await search.fill('zzz');
  await expect(visible(page, 'SIN RESULTADOS')).toBeVisible();
  await checkScreen(page);
  // Spaces and capitals must not matter to the search. The section also has to come up open, since
  // the guardian is clicked next without a tap on the course.
  await search.fill('  PATRICIA ');
  await expect(button(page, /^Curso 3° Básico B, 1 apoderados$/)).toBeVisible();
  await checkScreen(page, 'messages-directory-search');
  await button(page, /Escribir a Patricia Herrera Lagos, apoderado de Tomás/).click();

  // The conversation replaces the directory; its history loads and it counts as read.
  await expect(
    page.getByLabel('Recibido: Una consulta: ¿la prueba es el jueves?').filter({ visible: true }),
  ).toBeVisible();
  await expect(
    page.getByLabel('Tú: Hola, sí, la entregó el lunes. Le fue muy bien.').filter({ visible: true }),
  ).toBeVisible();
  await waitForBadge(page, 0);
  expect((await socket.timeout(5000).emitWithAck('join_conversation', tomas.id, 'apoderado')).ok).toBe(true);

  const box = page.getByPlaceholder('Escribe un mensaje...').filter({ visible: true });
  // The outer spaces have to be gone both in the teacher's bubble and in the text the guardian
  // hears.
  await box.fill('  La prueba es el jueves a primera hora.  ');
  await button(page, 'Enviar mensaje').click();
  await expect(page.getByLabel('Tú: La prueba es el jueves a primera hora.').filter({ visible: true })).toBeVisible();
  await expect(box).toHaveValue('');
  // The bubble can appear before the socket hears the message, hence the poll.
  await expect
    .poll(() =>
      heard.some((m) => m.idconversacion === tomas.id && m.mensaje === 'La prueba es el jueves a primera hora.'),
    )
    .toBe(true);

  await say(tomas.id, '¡Perfecto, gracias!');
  await expect(page.getByLabel('Recibido: ¡Perfecto, gracias!').filter({ visible: true })).toBeVisible();
  await checkScreen(page, 'messages-conversation');
  // Open on screen, so it raised no count.
  expect(await tabBadge(page)).toBe(0);

  // Back to the list (not the directory); a reply elsewhere raises that row and the tab.
  await page.getByRole('button', { name: 'Volver', exact: true }).filter({ visible: true }).first().click();
  await expect(button(page, /^Patricia Herrera Lagos$/)).toBeVisible();
  // Goes to the other pupil's conversation, which is not the one just read.
  await say(isidora.id, 'Gracias por el informe, profesora.');
  await waitForBadge(page, 1);
  await expect(button(page, 'Patricia Herrera Lagos, 1 sin leer')).toBeVisible();
  await expect(visible(page, 'Gracias por el informe, profesora.')).toBeVisible();
  await checkScreen(page, 'messages-list-after');
});
