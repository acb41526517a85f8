import { StackActions } from '@react-navigation/native';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import Toast from 'react-native-toast-message';

import type { ChatSocket } from '@/data/sources/remote/socket/ChatSocket';
import type { ChatRole } from '@/domain/chat/Chat';
import { GetMessagesUseCase } from '@/domain/chat/useCases';
import { showDialog, type DialogButton } from '@/presentation/components/AppDialog';
import { ChatProvider } from '@/presentation/context/ChatContext';
import { ChatConversationScreen } from '@/presentation/views/messages/conversation/ChatConversationScreen';
import { FIRST_MESSAGE_HINT } from '@/presentation/views/messages/conversation/ViewModel';
import { demoUser, renderScreen, settle, storeSession, type AppRoute } from '@/test-utils/render';

jest.mock('@/domain/chat/useCases', () => ({ GetMessagesUseCase: jest.fn() }));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn(), hide: jest.fn() } }));
jest.mock('@/presentation/components/AppDialog', () => ({
  ...jest.requireActual('@/presentation/components/AppDialog'),
  showDialog: jest.fn(),
}));

let emitted: unknown[][];
let socket: ChatSocket & { connected: boolean };
let answer: () => Promise<unknown>;
let handlers: Map<string, (...args: unknown[]) => void>;
const fire = (event: string, ...args: unknown[]) => act(async () => handlers.get(event)?.(...args));

beforeEach(() => {
  emitted = [];
  handlers = new Map();
  let nextId = 99;
  answer = async () => ({ ok: true, id: nextId++ });
  onlineManager.setOnline(true);
  socket = {
    connected: true,
    recovered: false,
    active: true,
    on: (event, handler) => void handlers.set(event, handler as (...args: unknown[]) => void),
    off: () => {},
    emit: (...args) => void emitted.push(args),
    emitWithAck: (event, _timeout, ...args) => {
      emitted.push([event, ...args]);
      return answer();
    },
    disconnect: () => {},
  };
  jest
    .mocked(GetMessagesUseCase)
    .mockResolvedValue([
      { id: 1, idconversacion: 7, remitente_tipo: 'apoderado', mensaje: 'Hola profesora', created_at: '' },
    ]);
  jest.mocked(Toast.show).mockClear();
  jest.mocked(showDialog).mockClear();
});

async function open(role: ChatRole, otherRoutes: AppRoute[] = []) {
  await storeSession(demoUser({ id: '15' }));
  const view = renderScreen(ChatConversationScreen, {
    name: 'ChatConversationScreen',
    params: { conversation: { id: 7 }, role },
    otherRoutes,
    wrap: (tree) => <ChatProvider connect={async () => socket}>{tree}</ChatProvider>,
  });
  await screen.findByText('Hola profesora');
  await settle();
  return view;
}

const sent = () => emitted.filter(([event]) => event === 'send_message');

it.each([
  ['docente', 'burbuja-recibida'],
  ['apoderado', 'burbuja-propia'],
] as const)('a guardian’s message is drawn, for role %s, as %s', async (role, testID) => {
  await open(role);
  expect(screen.getByTestId(testID)).toHaveTextContent(/^Hola profesora/);
  expect(emitted).toContainEqual(['join_conversation', 7, role]);
});

it('sends the draft trimmed, with the user id as a number and a client id, and empties the box once acknowledged', async () => {
  await open('docente');
  const box = screen.getByPlaceholderText('Escribe un mensaje...');
  fireEvent.changeText(box, '  Mañana hay prueba  ');
  fireEvent.press(screen.getByLabelText('Enviar mensaje'));
  expect(sent()).toEqual([
    [
      'send_message',
      {
        idConversacion: 7,
        remitenteTipo: 'docente',
        remitenteId: 15,
        mensaje: 'Mañana hay prueba',
        idCliente: expect.stringMatching(/^[\x21-\x7E]{8,100}$/),
      },
    ],
  ]);
  await waitFor(() => expect(box).toHaveProp('value', ''));
});

const told = () => jest.mocked(Toast.show).mock.calls.map(([t]) => t?.text1);
const box = () => screen.getByPlaceholderText('Escribe un mensaje...');
const write = (text: string) => {
  fireEvent.changeText(box(), text);
  fireEvent.press(screen.getByLabelText('Enviar mensaje'));
};
const clientIds = () => sent().map(([, payload]) => (payload as { idCliente: string }).idCliente);

it.each([
  ['a blank draft', '  \u200B ', []],
  ['a draft with a control character', 'Hola\u0007', ['El mensaje tiene caracteres de control no permitidos']],
])('keeps %s in the box, sends nothing and says why', async (_, draft, texts) => {
  await open('docente');
  write(draft);
  await settle();
  expect(box()).toHaveProp('value', draft);
  expect(sent()).toEqual([]);
  expect(told()).toEqual(texts);
});

it('shows a refused message as not sent with the service’s reason and its text, and sends it again only when tapped', async () => {
  await open('docente');
  answer = async () => ({ ok: false, message: 'Estás enviando mensajes muy seguido.' });
  write('Hola');
  const bubble = await screen.findByRole('button', { name: /^Tú: Hola, \d\d:\d\d, no enviado/ });
  expect(bubble).toHaveTextContent(/No enviado · Estás enviando mensajes muy seguido\. · Toca para reintentar/);
  expect(box()).toHaveProp('value', '');
  expect(told()).toEqual(['Estás enviando mensajes muy seguido.']);
  // never again by itself, even when the connection comes back
  await fire('connect');
  expect(sent()).toHaveLength(1);
  answer = async () => ({ ok: true, id: 5 });
  fireEvent.press(bubble);
  expect(await screen.findByLabelText(/^Tú: Hola, \d\d:\d\d, enviado$/)).toBeOnTheScreen();
  expect(new Set(clientIds())).toEqual(new Set([clientIds()[0]]));
  expect(sent()).toHaveLength(2);
});

it('discards a refused message after asking, and never one without an answer, which the service may hold', async () => {
  await open('docente');
  answer = async () => ({ ok: false, message: 'Estás enviando mensajes muy seguido.' });
  write('Hola');
  const refused = await screen.findByRole('button', { name: /^Tú: Hola, .*mantén presionado para descartar$/ });
  expect(refused).toHaveTextContent(/Toca para reintentar · Mantén presionado para descartar$/);
  answer = () => Promise.reject(new Error('operation has timed out'));
  write('Chao');
  const unanswered = await screen.findByRole('button', { name: /^Tú: Chao, .*El servicio no respondió/ });
  expect(unanswered).not.toHaveTextContent(/descartar/i);
  fireEvent(unanswered, 'longPress');
  expect(showDialog).not.toHaveBeenCalled();

  fireEvent(refused, 'longPress');
  const [title, , buttons] = jest.mocked(showDialog).mock.calls[0]!;
  expect(title).toBe('Descartar mensaje');
  await act(async () => (buttons as DialogButton[]).find((b) => b.text === 'Descartar')!.onPress!());
  expect(screen.queryByText('Hola')).toBeNull();
  expect(screen.getByRole('button', { name: /^Tú: Chao/ })).toBeOnTheScreen();
  // what is left goes when the connection returns; the discarded one never
  answer = async () => ({ ok: true, id: 50 });
  await fire('connect');
  await settle();
  expect(sent().map(([, p]) => (p as { mensaje: string }).mensaje)).toEqual(['Hola', 'Chao', 'Chao']);
});

it('shows a message without an answer as not sent, sends it again with its own client id, and a new text with another', async () => {
  await open('docente');
  answer = () => Promise.reject(new Error('operation has timed out'));
  write('Hola');
  const bubble = await screen.findByRole('button', {
    name: /^Tú: Hola, \d\d:\d\d, no enviado, El servicio no respondió/,
  });
  let id = 5;
  answer = async () => ({ ok: true, id: id++ });
  fireEvent.press(bubble);
  expect(await screen.findByLabelText(/^Tú: Hola, \d\d:\d\d, enviado$/)).toBeOnTheScreen();
  write('Otro');
  expect(await screen.findByLabelText(/^Tú: Otro, \d\d:\d\d, enviado$/)).toBeOnTheScreen();
  const ids = clientIds();
  expect(ids).toHaveLength(3);
  expect(ids[0]).toBe(ids[1]);
  expect(ids[2]).not.toBe(ids[0]);
});

it('keeps messages written without a link as sending, and sends them in order, once each, when it returns', async () => {
  await open('docente');
  act(() => onlineManager.setOnline(false));
  write('Uno');
  write('Dos');
  socket.connected = false;
  write('Tres');
  await settle();
  expect(sent()).toEqual([]);
  expect(box()).toHaveProp('value', '');
  expect(screen.getAllByLabelText(/, enviando$/).map((b) => b.props.accessibilityLabel)).toEqual([
    expect.stringMatching(/^Tú: Uno/),
    expect.stringMatching(/^Tú: Dos/),
    expect.stringMatching(/^Tú: Tres/),
  ]);
  // the link is back but the connection is not yet: still nothing goes
  act(() => onlineManager.setOnline(true));
  await settle();
  expect(sent()).toEqual([]);
  socket.connected = true;
  await fire('connect');
  await waitFor(() => expect(screen.getAllByLabelText(/, enviado$/)).toHaveLength(3));
  expect(sent().map(([, p]) => (p as { mensaje: string }).mensaje)).toEqual(['Uno', 'Dos', 'Tres']);
  expect(new Set(clientIds()).size).toBe(3);
  // their delivery back draws nothing twice
  await fire('new_message', {
    id: 99,
    idconversacion: 7,
    remitente_tipo: 'docente',
    mensaje: 'Uno',
    created_at: '',
    idcliente: clientIds()[0],
  });
  expect(screen.getAllByText('Uno')).toHaveLength(1);
});

it('keeps the draft when the screen is left and opened again', async () => {
  const { navigation } = await open('docente', ['ChatConversationListScreen']);
  fireEvent.changeText(box(), 'A medio escribir');
  act(() => navigation.dispatch(StackActions.replace('ChatConversationListScreen')));
  await waitFor(() => expect(screen.queryByPlaceholderText('Escribe un mensaje...')).toBeNull());
  act(() =>
    navigation.dispatch(StackActions.replace('ChatConversationScreen', { conversation: { id: 7 }, role: 'docente' })),
  );
  expect(await screen.findByPlaceholderText('Escribe un mensaje...')).toHaveProp('value', 'A medio escribir');
});

it('holds at most a whole message, counted in characters as the service counts them', async () => {
  await open('docente');
  const box = screen.getByPlaceholderText('Escribe un mensaje...');
  fireEvent.changeText(box, '🙂'.repeat(2100));
  expect(box).toHaveProp('value', '🙂'.repeat(2000));
  expect(screen.getByText('2000/2000')).toBeOnTheScreen();
});

it('draws only the messages of its own conversation', async () => {
  jest.mocked(GetMessagesUseCase).mockResolvedValue([
    { id: 1, idconversacion: 7, remitente_tipo: 'apoderado', mensaje: 'Hola profesora', created_at: '' },
    { id: 2, idconversacion: 9, remitente_tipo: 'apoderado', mensaje: 'De otra conversación', created_at: '' },
  ]);
  await open('docente');
  expect(screen.queryByText('De otra conversación')).toBeNull();
});

it('loads the page before the oldest message when the reader scrolls back to the top', async () => {
  const page = Array.from({ length: 100 }, (_, i) => ({
    id: 101 + i,
    idconversacion: 7,
    remitente_tipo: 'apoderado',
    mensaje: i === 99 ? 'Hola profesora' : `Mensaje ${101 + i}`,
    created_at: '',
  }));
  jest.mocked(GetMessagesUseCase).mockClear().mockResolvedValueOnce(page);
  await open('docente');
  // opening alone asks for nothing more, though the list passes its top on the way to the newest message
  expect(jest.mocked(GetMessagesUseCase)).toHaveBeenCalledTimes(1);
  jest
    .mocked(GetMessagesUseCase)
    .mockResolvedValueOnce([
      { id: 100, idconversacion: 7, remitente_tipo: 'docente', mensaje: 'El mensaje de antes', created_at: '' },
    ]);
  const list = screen.getByTestId('mensajes');
  const at = (y: number) => ({
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 10000 },
      layoutMeasurement: { width: 400, height: 900 },
    },
  });
  fireEvent.scroll(list, at(9000));
  fireEvent.scroll(list, at(0));
  expect(await screen.findByText('El mensaje de antes')).toBeOnTheScreen();
  expect(jest.mocked(GetMessagesUseCase)).toHaveBeenLastCalledWith('7', 'docente', expect.anything(), 101);
});

it('tells a history that failed to load with a retry, never as an empty conversation, and shows it once loaded', async () => {
  jest.mocked(GetMessagesUseCase).mockImplementationOnce(async (_id, _role, outcome) => {
    if (outcome) outcome.failed = true;
    return [];
  });
  await storeSession(demoUser({ id: '15' }));
  renderScreen(ChatConversationScreen, {
    name: 'ChatConversationScreen',
    params: { conversation: { id: 7 }, role: 'docente' },
    wrap: (tree) => <ChatProvider connect={async () => socket}>{tree}</ChatProvider>,
  });
  const retry = await screen.findByText('Reintentar');
  expect(screen.getByText('No se pudo cargar la lista. Revisa tu conexión.')).toBeOnTheScreen();
  expect(screen.queryByText(FIRST_MESSAGE_HINT)).toBeNull();
  fireEvent.press(retry);
  expect(await screen.findByText('Hola profesora')).toBeOnTheScreen();
  expect(screen.queryByText('Reintentar')).toBeNull();
});

it('asks for the first message in an empty conversation, and names the pupil under the title', async () => {
  jest.mocked(GetMessagesUseCase).mockResolvedValue([]);
  await storeSession(demoUser({ id: '15' }));
  renderScreen(ChatConversationScreen, {
    name: 'ChatConversationScreen',
    params: { conversation: { id: 7, alumno_name: 'Tomás Muñoz' }, role: 'docente' },
    wrap: (tree) => <ChatProvider connect={async () => socket}>{tree}</ChatProvider>,
  });
  expect(await screen.findByText(FIRST_MESSAGE_HINT)).toBeOnTheScreen();
  expect(screen.getByText('Tomás Muñoz')).toBeOnTheScreen();
  expect(screen.getByText('ChatConversationScreen')).toBeOnTheScreen();
  write('Hola');
  await waitFor(() => expect(screen.queryByText(FIRST_MESSAGE_HINT)).toBeNull());
});
