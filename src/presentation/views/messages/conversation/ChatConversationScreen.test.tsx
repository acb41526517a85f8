import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import Toast from 'react-native-toast-message';

import type { ChatSocket } from '@/data/sources/remote/socket/ChatSocket';
import type { ChatRole } from '@/domain/chat/Chat';
import { GetMessagesUseCase } from '@/domain/chat/useCases';
import { ChatProvider } from '@/presentation/context/ChatContext';
import { ChatConversationScreen } from '@/presentation/views/messages/conversation/ChatConversationScreen';
import { demoUser, renderScreen, settle, storeSession } from '@/test-utils/render';

jest.mock('@/domain/chat/useCases', () => ({ GetMessagesUseCase: jest.fn() }));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));

let emitted: unknown[][];
let socket: ChatSocket & { connected: boolean };
let answer: () => Promise<unknown>;

beforeEach(() => {
  emitted = [];
  answer = async () => ({ ok: true, id: 99 });
  socket = {
    connected: true,
    recovered: false,
    active: true,
    on: () => {},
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
});

async function open(role: ChatRole) {
  await storeSession(demoUser({ id: '15' }));
  renderScreen(ChatConversationScreen, {
    name: 'ChatConversationScreen',
    params: { conversation: { id: 7 }, role },
    wrap: (tree) => <ChatProvider connect={async () => socket}>{tree}</ChatProvider>,
  });
  await screen.findByText('Hola profesora');
  await settle();
}

const sent = () => emitted.filter(([event]) => event === 'send_message');

it.each([
  ['docente', 'burbuja-recibida'],
  ['apoderado', 'burbuja-propia'],
] as const)('a guardian’s message is drawn, for role %s, as %s', async (role, testID) => {
  await open(role);
  expect(screen.getByTestId(testID)).toHaveTextContent('Hola profesora');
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

it.each([
  ['a blank draft', '  \u200B ', () => {}, []],
  [
    'a draft with a control character',
    'Hola\u0007',
    () => {},
    ['El mensaje tiene caracteres de control no permitidos'],
  ],
  [
    'a draft no connection took',
    'Hola',
    () => void (socket.connected = false),
    ['Sin conexión: el mensaje no se envió'],
  ],
  [
    'a draft the service refused',
    'Hola',
    () => void (answer = async () => ({ ok: false, message: 'Estás enviando mensajes muy seguido.' })),
    ['Estás enviando mensajes muy seguido.'],
  ],
])('keeps %s in the box and says why', async (_, draft, arrange, texts) => {
  await open('docente');
  arrange();
  const box = screen.getByPlaceholderText('Escribe un mensaje...');
  fireEvent.changeText(box, draft);
  fireEvent.press(screen.getByLabelText('Enviar mensaje'));
  await settle();
  expect(box).toHaveProp('value', draft);
  expect(told()).toEqual(texts);
});

it('sends a message that got no answer again with the same client id, and a new text with another', async () => {
  await open('docente');
  answer = () => Promise.reject(new Error('operation has timed out'));
  const box = screen.getByPlaceholderText('Escribe un mensaje...');
  fireEvent.changeText(box, 'Hola');
  fireEvent.press(screen.getByLabelText('Enviar mensaje'));
  await settle();
  expect(told()).toEqual(['El servicio no respondió: vuelve a enviar el mensaje']);
  answer = async () => ({ ok: true, id: 5 });
  fireEvent.press(screen.getByLabelText('Enviar mensaje'));
  await waitFor(() => expect(box).toHaveProp('value', ''));
  fireEvent.changeText(box, 'Otro');
  fireEvent.press(screen.getByLabelText('Enviar mensaje'));
  await waitFor(() => expect(box).toHaveProp('value', ''));
  const ids = sent().map(([, payload]) => (payload as { idCliente: string }).idCliente);
  expect(ids[0]).toBe(ids[1]);
  expect(ids[2]).not.toBe(ids[0]);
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
