/*
 * Checks what the teacher's phone keeps, sends, refuses to resend or redraws when its link is cut.
 * Going offline affects the browser context alone: the guardian's socket and the direct calls run
 * in the test process and stay connected, so they can tell what really reached the service. The
 * first two tests share that socket and the `heard` list, which the second empties before it
 * starts. The third test needs neither and looks only at the directory.
 */
import type { Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';

import { expect, test, visible, type App } from './harness';
import { DEMO_SCHOOL } from '../server/seed';
import { call, login } from '../server/testing';

type Message = { id: number; idconversacion: number; mensaje: string; remitente_tipo: string };

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first();
/**
 * Unlike `button`, keeps every visible match, so callers can count them or take the first.
 */
const bubble = (page: Page, name: RegExp) => page.getByLabel(name).filter({ visible: true });
/**
 * Backslashes are doubled because the text is put into `new RegExp` strings; it matches a time
 * such as 09:05.
 */
const TIME = '\\d\\d:\\d\\d';

let guardianPhone: Socket | null = null;
// What the guardian's phone heard of the teacher, in the order it came.
const heard: Message[] = [];
test.afterAll(() => {
  guardianPhone?.disconnect();
});

/** The guardian's phone: a live connection with the app's handshake, hearing every message of its conversations. */
async function listenAsGuardian(app: App) {
  // The second test finds the socket already open and adds no second listener, which would put
  // each message in `heard` twice. Run alone, it opens its own.
  if (guardianPhone) return;
  const guardian = await login(app.server, 'apoderado@tizara.cl');
  const socket = io(app.server.url, {
    transports: ['websocket'],
    auth: { token: guardian.session_token, domain: DEMO_SCHOOL.origin, role: 'apoderado' },
  });
  guardianPhone = socket;
  socket.on('new_message', (m: Message) => {
    // Leaves out what the guardian's side writes, so the whole list can be compared with the texts
    // typed on the page.
    if (m.remitente_tipo === 'docente') heard.push(m);
  });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
}

async function openConversation(
  page: Page,
  signIn: (page: Page, email: string, o?: { role?: string }) => Promise<void>,
) {
  await signIn(page, 'docente@tizara.cl', { role: 'DOCENTE' });
  await page.getByRole('tab', { name: /Mensajes/ }).click();
  // Open at the end, so the row is found with or without an unread count.
  await button(page, /^Patricia Herrera Lagos/).click();
  await expect(page.getByPlaceholder('Escribe un mensaje...').filter({ visible: true })).toBeVisible();
}

async function write(page: Page, text: string) {
  const box = page.getByPlaceholder('Escribe un mensaje...').filter({ visible: true });
  await box.fill(text);
  await button(page, 'Enviar mensaje').click();
  // An empty box shows that the app has taken the text; without this wait the next `fill` could
  // replace one not yet taken.
  await expect(box).toHaveValue('');
}

test('three messages written without a link are kept as sending, then arrive once each, in order', async ({
  app,
  page,
  context,
  signIn,
  checkScreen,
}) => {
  await listenAsGuardian(app);
  await openConversation(page, signIn);

  await context.setOffline(true);
  // Waits until the app itself has noticed the cut, so that the messages are written in its
  // offline state.
  await expect(visible(page, 'Sin conexión')).toBeVisible();
  const texts = ['Primero sin señal', 'Segundo sin señal', 'Tercero sin señal'];
  for (const text of texts) await write(page, text);
  for (const text of texts) await expect(bubble(page, new RegExp(`^Tú: ${text}, ${TIME}, enviando$`))).toBeVisible();
  await expect(visible(page, 'Sin conexión · 3 por enviar')).toBeVisible();
  await checkScreen(page, 'messages-offline');
  expect(heard).toEqual([]);

  await context.setOffline(false);
  for (const text of texts) await expect(bubble(page, new RegExp(`^Tú: ${text}, ${TIME}, enviado$`))).toBeVisible();
  // Compares the whole list, so a missing, doubled or swapped message fails.
  await expect.poll(() => heard.map((m) => m.mensaje)).toEqual(texts);
  await expect(page.getByText('Sin conexión')).toHaveCount(0);
  await checkScreen(page, 'messages-sent');

  // Stored once each: the history holds each text once, and nothing more reached the other side.
  const teacher = await login(app.server, 'docente@tizara.cl');
  // The page doesn't give the conversation's id, so it is taken from a delivered message; the poll
  // above guarantees there is one.
  const conversation = heard[0].idconversacion;
  const history = (
    await call(app.server, 'GET', `/chat/messages/${conversation}?role=docente`, { token: teacher.session_token })
  ).body as Message[];
  expect(texts.map((text) => history.filter((m) => m.mensaje === text).length)).toEqual([1, 1, 1]);
  // The poll stops at the first match, so a repeat arriving just afterwards would go unseen
  // without this pause.
  await page.waitForTimeout(500);
  expect(heard.map((m) => m.mensaje)).toEqual(texts);
});

test('a message the service refuses shows as not sent with its text and the reason, goes when tapped, or is discarded when held', async ({
  app,
  page,
  context,
  signIn,
  checkScreen,
}) => {
  await listenAsGuardian(app);
  // Emptied in place because the socket's listener goes on pushing to this same array.
  heard.length = 0;
  await openConversation(page, signIn);

  // More than the service takes at once from one account: written without a link, they go in one burst.
  await context.setOffline(true);
  await expect(visible(page, 'Sin conexión')).toBeVisible();
  const texts = Array.from({ length: 14 }, (_, i) => `Ráfaga ${i + 1}`);
  for (const text of texts) await write(page, text);
  await context.setOffline(false);

  // Which of the 14 are refused is left open. The locator is evaluated anew at each use, so once a
  // refused message is sent or discarded, `first()` means the next one.
  const refused = bubble(
    page,
    new RegExp(`^Tú: Ráfaga \\d+, ${TIME}, no enviado, Estás enviando mensajes muy seguido`),
  );
  await expect(refused.first()).toBeVisible();
  await expect(refused.first()).toContainText(/Ráfaga \d+/);
  await expect(refused.first()).toContainText('No enviado · Estás enviando mensajes muy seguido.');
  await checkScreen(page, 'messages-refused');
  // The text is noted before the tap, after which `first()` points elsewhere. A label starting
  // 'Tú: Ráfaga 12,' gives 'Ráfaga 12'.
  const label = (await refused.first().getAttribute('aria-label'))!;
  const text = /^Tú: (Ráfaga \d+),/.exec(label)![1];
  expect(heard.map((m) => m.mensaje)).not.toContain(text);

  // Refused messages are never sent again by themselves; a tap, once the rate allows, sends it.
  await page.waitForTimeout(1500);
  expect(heard.map((m) => m.mensaje)).not.toContain(text);
  await refused.first().click();
  await expect(bubble(page, new RegExp(`^Tú: ${text}, ${TIME}, enviado$`))).toBeVisible();
  await expect.poll(() => heard.filter((m) => m.mensaje === text).length).toBe(1);

  // Another one held down: asked first, then gone from the phone, and never sent.
  const other = refused.first();
  const otherText = /^Tú: (Ráfaga \d+),/.exec((await other.getAttribute('aria-label'))!)![1];
  await expect(other).toContainText('Mantén presionado para descartar');
  // A hold made by hand: press, wait 800 ms, release. A plain click would count as the tap that
  // sends the message.
  await other.hover();
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect(visible(page, 'El mensaje no se enviará y se borrará de este teléfono.')).toBeVisible();
  await page.getByRole('button', { name: 'Descartar', exact: true }).click();
  // No state is named, so the bubble must be gone whatever its state; the comma keeps 'Ráfaga 1'
  // from matching 'Ráfaga 12'.
  await expect(bubble(page, new RegExp(`^Tú: ${otherText}, `))).toHaveCount(0);
  await page.waitForTimeout(1000);
  expect(heard.map((m) => m.mensaje)).not.toContain(otherText);
});

test('the new-message directory opened once is drawn from the phone without a link', async ({
  page,
  context,
  signIn,
  checkScreen,
}) => {
  await signIn(page, 'docente@tizara.cl', { role: 'DOCENTE' });
  await page.getByRole('tab', { name: /Mensajes/ }).click();
  await button(page, 'Nuevo mensaje').click();
  const course = button(page, /^Curso .+, \d+ apoderados$/);
  await expect(course).toBeVisible();
  // The label carries the course and its number of guardians, so finding it again offline shows
  // that both were kept.
  const label = await course.getAttribute('aria-label');
  // Leaves the directory so that it has to be opened afresh without the link.
  await page.goBack();

  await context.setOffline(true);
  await button(page, 'Nuevo mensaje').click();
  await expect(visible(page, /^Sin conexión · datos de las \d\d:\d\d$/)).toBeVisible();
  await expect(button(page, label!)).toBeVisible();
  await checkScreen(page, 'directory-offline');
  await context.setOffline(false);
});
