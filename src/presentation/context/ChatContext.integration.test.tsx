/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';
import { io as ioClient, type Socket } from 'socket.io-client';

import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { connectChatSocket } from '@/data/sources/remote/socket/ChatSocket';
import type { Conversation } from '@/domain/chat/Chat';
import { ChatProvider, useChat } from '@/presentation/context/ChatContext';
import { withCache } from '@/test-utils/render';

import { startServer, type RunningServer } from '../../../server/app';
import { DEMO_SCHOOL } from '../../../server/seed';
import { call, login } from '../../../server/testing';

type Account = { id: number; session_token: string; [k: string]: unknown };
type Ack = { ok: boolean; id?: number };

/**
 * Shared by the tests in this order. A restart puts a new object in server, so helpers read the
 * variable when they run instead of keeping a copy.
 */
let dir: string;
let server: RunningServer;
let teacher: Account, guardian: Account, mixed: Account;
const guardianSockets: Socket[] = [];

/**
 * Port 0 lets the system pick a free port; a restart passes the earlier port so that clients
 * already pointed at the old address can reconnect. The database path stays the same, so what was
 * stored outlives the restart. The app's HTTP client is pointed at the new server too.
 */
async function start(port = 0) {
  server = await startServer({ port, host: '127.0.0.1', dbPath: path.join(dir, 'school.db'), webRoot: null });
  ApiDelivery.defaults.baseURL = server.apiUrl;
}

/** A guardian's phone, connected from the test with the handshake the app sends. */
function guardianSocket(account: Account = guardian): Promise<Socket> {
  // forceNew gives each call a connection of its own; without it the client library may share one
  // between sockets to the same address.
  const socket = ioClient(server.url, {
    transports: ['websocket'],
    forceNew: true,
    auth: { token: account.session_token, domain: DEMO_SCHOOL.origin, role: 'apoderado' },
  });
  // Registered before the connection settles, so afterAll disconnects it even when connecting
  // fails.
  guardianSockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Waits up to 5 seconds for the service's acknowledgement and rejects without one, so a silent
 * service fails the test instead of hanging it.
 */
const ask = (socket: Socket, event: string, ...args: unknown[]) =>
  socket.timeout(5000).emitWithAck(event, ...args) as Promise<Ack>;

beforeAll(async () => {
  // State changes here come from the network, outside any act() scope; waitFor looks at the outcome.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-chat-'));
  await start();
  [teacher, guardian, mixed] = await Promise.all(
    ['docente', 'apoderado', 'mixto'].map((k) => login(server, `${k}@tizara.cl`)),
  );
  // The store is handed no token or school by the tests, so the teacher's account and the school's
  // origin are put in device storage before the first one is rendered.
  await AsyncStorage.setItem('user', JSON.stringify(teacher));
  await AsyncStorage.setItem('domain', JSON.stringify({ url: DEMO_SCHOOL.origin }));
});
afterAll(async () => {
  // The order matters: clients leave first, then the server closes, and only then is the directory
  // that holds its database removed.
  guardianSockets.forEach((s) => s.disconnect());
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Renders the real provider and hook; only connect is supplied, so that the chat socket dials the
 * local server.
 */
function teacherStore() {
  const connect = (role: 'docente' | 'apoderado') => connectChatSocket(role, server.url);
  const Chat = ({ children }: { children: React.ReactNode }) => (
    <ChatProvider connect={connect}>{children}</ChatProvider>
  );
  return renderHook(() => useChat(), { wrapper: withCache(Chat) });
}

const tomasMath = (list: readonly Conversation[]) =>
  list.find((c) => c.alumno_name === 'Tomás Muñoz' && c.asignatura_name === 'Matemática')!;

/**
 * The service's own end of the teacher's connection, looked up anew on each call because a
 * reconnect makes a new socket. Despite the "!", it is undefined while the teacher is not
 * connected, and the restart test relies on that.
 */
const serverSocketOf = (userId: number) =>
  [...server.io.sockets.sockets.values()].find((s) => s.data.user?.id === userId && s.data.role === 'docente')!;

it('teacher and guardian exchange messages live, across a cut transport and a service restart', async () => {
  const { result, unmount } = teacherStore();
  await act(() => result.current.getConversationsForTeacher(teacher.id));
  const conversation = tomasMath(result.current.conversations);
  expect(conversation.unread_count).toBe(2);
  await act(() => result.current.connectSocket('docente'));
  await act(() => result.current.joinConversation(conversation.id, 'docente'));
  expect(result.current.messages.length).toBe(4);
  // reading the history marked it read on the service
  const teacherList = await call(server, 'GET', `/chat/conversations/teacher/${teacher.id}`, {
    token: teacher.session_token,
  });
  expect(tomasMath(teacherList.body).unread_count).toBe(0);
  // This conversation is at 0 now, so the 1 left belongs to the teacher's other conversations.
  expect(result.current.totalUnread).toBe(1);

  let phone = await guardianSocket();
  expect(await ask(phone, 'join_conversation', conversation.id, 'apoderado')).toEqual({ ok: true });
  const heard: string[] = [];
  phone.on('new_message', (m: { mensaje: string }) => heard.push(m.mensaje));

  // the store's connection may still be coming up: "offline" sends nothing, so asking again is safe
  const hello = () => result.current.sendMessage(conversation.id, 'docente', teacher.id, 'Hola', 'hola-1');
  let outcome = await hello();
  // One try, then at most 50 more with 100 ms before each, so about 5 seconds of waiting. Any
  // status but "offline" ends the loop, and each try carries the same key, 'hola-1'.
  for (let i = 0; outcome.status === 'offline' && i < 50; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    outcome = await hello();
  }
  expect(outcome).toEqual({ status: 'sent', id: expect.any(Number) });
  await waitFor(() => expect(heard).toEqual(['Hola']));
  await waitFor(() => expect(result.current.messages.at(-1)?.mensaje).toBe('Hola'));
  const guardianList = await call(server, 'GET', `/chat/conversations/parent/${guardian.id}`, {
    token: guardian.session_token,
  });
  // Hearing the message over the socket did not mark it read for the guardian.
  expect(tomasMath(guardianList.body).unread_count).toBe(1);

  expect(
    (
      await ask(phone, 'send_message', {
        idConversacion: conversation.id,
        remitenteTipo: 'apoderado',
        remitenteId: guardian.id,
        mensaje: 'Gracias',
      })
    ).ok,
  ).toBe(true);
  await waitFor(() => expect(result.current.messages.at(-1)?.mensaje).toBe('Gracias'));

  // The transport drops (not a server-side disconnect, which would forbid reconnecting).
  serverSocketOf(teacher.id).conn.close();
  // Sent right after the cut; the wait of 8 seconds below leaves the teacher's client time to
  // reconnect.
  await ask(phone, 'send_message', {
    idConversacion: conversation.id,
    remitenteTipo: 'apoderado',
    remitenteId: guardian.id,
    mensaje: 'Mientras tanto',
  });
  await waitFor(() => expect(result.current.messages.at(-1)?.mensaje).toBe('Mientras tanto'), { timeout: 8000 });
  await waitFor(() => expect(serverSocketOf(teacher.id).rooms.has(`conversation:${conversation.id}`)).toBe(true));

  // A restart loses every connection's state: the store reloads the history and the list by itself.
  const port = server.port;
  // The guardian's phone is closed and replaced by a new one after the restart, while the
  // teacher's client is left to come back by itself.
  phone.disconnect();
  await server.close();
  await start(port);
  phone = await guardianSocket();
  await ask(phone, 'send_message', {
    idConversacion: conversation.id,
    remitenteTipo: 'apoderado',
    remitenteId: guardian.id,
    mensaje: 'Tras reiniciar',
  });
  // sent before the teacher's client is back: only the reload after the lost state can bring it
  expect(serverSocketOf(teacher.id)).toBeUndefined();
  await waitFor(() => expect(result.current.messages.at(-1)?.mensaje).toBe('Tras reiniciar'), { timeout: 10000 });
  const texts = result.current.messages.map((m) => m.mensaje);
  expect(texts.slice(-4)).toEqual(['Hola', 'Gracias', 'Mientras tanto', 'Tras reiniciar']);
  // As many distinct ids as texts: live events and reloads together listed no message twice.
  expect(new Set(result.current.messages.map((m) => m.id)).size).toBe(texts.length);
  unmount();
}, 30000);

// The mixed account connects as a guardian. Its own conversation is used for wrong roles, senders
// and texts, and another family's for access, so each refusal has one cause.
it('refuses a forged sender, a join to another family’s conversation, and a side the account does not hold', async () => {
  const phone = await guardianSocket(mixed);
  const list = await call(server, 'GET', `/chat/conversations/teacher/${teacher.id}`, { token: teacher.session_token });
  const others = tomasMath(list.body);
  const own = (list.body as Conversation[]).find((c) => c.idapoderado === mixed.id)!;
  // Counts in the database itself, so a message stored in spite of a refusal would show.
  const count = () => (server.db.sqlite!.prepare('SELECT count(*) AS n FROM messages').get() as { n: number }).n;
  const before = count();

  expect(await ask(phone, 'join_conversation', others.id, 'apoderado')).toEqual({ ok: false });
  expect(await ask(phone, 'join_conversation', own.id, 'docente')).toEqual({ ok: false });
  // Each pair has one half right: first the account's own id with the wrong side, then the right
  // side with the teacher's id. Checking only one of the two fields would let one pair through.
  for (const forged of [
    { remitenteTipo: 'docente', remitenteId: mixed.id },
    { remitenteTipo: 'apoderado', remitenteId: teacher.id },
  ]) {
    expect((await ask(phone, 'send_message', { idConversacion: own.id, mensaje: 'x', ...forged })).ok).toBe(false);
  }
  expect(
    (
      await ask(phone, 'send_message', {
        idConversacion: others.id,
        remitenteTipo: 'apoderado',
        remitenteId: mixed.id,
        mensaje: 'x',
      })
    ).ok,
  ).toBe(false);
  // Only spaces, 2001 characters, and a number instead of a string. Sender and conversation are
  // valid here, so the text alone is the reason to refuse.
  for (const mensaje of ['   ', 'x'.repeat(2001), 42]) {
    expect(
      (
        await ask(phone, 'send_message', {
          idConversacion: own.id,
          remitenteTipo: 'apoderado',
          remitenteId: mixed.id,
          mensaje,
        })
      ).ok,
    ).toBe(false);
  }
  // Even with no arguments the service has to answer with a refusal, not leave the caller waiting.
  expect(await ask(phone, 'join_conversation')).toEqual({ ok: false });
  expect(count()).toBe(before);

  // Built by hand because guardianSocket connects as "apoderado". Here a guardian claims the
  // teacher's side, and the handshake itself must fail.
  const refused = ioClient(server.url, {
    transports: ['websocket'],
    forceNew: true,
    auth: { token: guardian.session_token, domain: DEMO_SCHOOL.origin, role: 'docente' },
  });
  guardianSockets.push(refused);
  await expect(
    new Promise<void>((resolve, reject) => {
      // Resolving on connect makes an accepted handshake fail the test at once.
      refused.once('connect', () => resolve());
      refused.once('connect_error', reject);
    }),
  ).rejects.toThrow('Rol no válido');
});

it('sends what was written while the service was down once each, in order, and reads live messages on the service', async () => {
  const { result, unmount } = teacherStore();
  await act(() => result.current.getConversationsForTeacher(teacher.id));
  const conversation = tomasMath(result.current.conversations);
  await act(() => result.current.connectSocket('docente'));
  await act(() => result.current.joinConversation(conversation.id, 'docente'));
  // Waits for the room first, so that the guardian's message arrives live and not with the loaded
  // history.
  await waitFor(() => expect(serverSocketOf(teacher.id).rooms.has(`conversation:${conversation.id}`)).toBe(true));

  // A message the guardian writes while the teacher has the conversation open is read there, and so on the service.
  let phone = await guardianSocket();
  const say = (mensaje: string) =>
    ask(phone, 'send_message', {
      idConversacion: conversation.id,
      remitenteTipo: 'apoderado',
      remitenteId: guardian.id,
      mensaje,
    });
  await say('¿Me confirma la hora?');
  await waitFor(() => expect(result.current.messages.at(-1)?.mensaje).toBe('¿Me confirma la hora?'));
  const unreadOnService = async () =>
    tomasMath(
      (await call(server, 'GET', `/chat/conversations/teacher/${teacher.id}`, { token: teacher.session_token })).body,
    ).unread_count;
  // The message can show on the screen before the service has it as read, so the count is asked
  // for again until it is 0.
  await waitFor(async () => expect(await unreadOnService()).toBe(0));

  const port = server.port;
  phone.disconnect();
  await server.close();
  const texts = ['Sin servicio 1', 'Sin servicio 2', 'Sin servicio 3'];
  // Queued while no server is running, so the three must wait in the outbox until the restart.
  act(() => texts.forEach((text) => result.current.queueMessage(conversation.id, 'docente', teacher.id, text)));
  await start(port);
  phone = await guardianSocket();
  const heard: string[] = [];
  // Attached before the join, so a message that follows the join at once is not missed.
  phone.on('new_message', (m: { mensaje: string; remitente_tipo: string }) => {
    if (m.remitente_tipo === 'docente') heard.push(m.mensaje);
  });
  expect(await ask(phone, 'join_conversation', conversation.id, 'apoderado')).toEqual({ ok: true });

  await waitFor(() => expect(result.current.outbox).toEqual([]), { timeout: 15000 });
  await waitFor(() => expect(heard).toEqual(texts));
  const stored = (
    await call(server, 'GET', `/chat/messages/${conversation.id}?role=docente`, { token: teacher.session_token })
  ).body as { mensaje: string }[];
  // Counts each text in the stored history: a lost message would give 0 and one sent twice would
  // give 2.
  expect(texts.map((text) => stored.filter((m) => m.mensaje === text).length)).toEqual([1, 1, 1]);
  expect(result.current.messages.slice(-3).map((m) => m.mensaje)).toEqual(texts);
  unmount();
}, 30000);
