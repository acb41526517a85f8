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

beforeEach(() => {
  emitted = [];
  socket = {
    connected: true,
    recovered: false,
    active: true,
    on: () => {},
    off: () => {},
    emit: (...args) => void emitted.push(args),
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

it('sends the draft trimmed, with the user id as a number, and empties the box', async () => {
  await open('docente');
  const box = screen.getByPlaceholderText('Escribe un mensaje...');
  fireEvent.changeText(box, '  Mañana hay prueba  ');
  fireEvent.press(screen.getByLabelText('Enviar mensaje'));
  expect(sent()).toEqual([
    ['send_message', { idConversacion: 7, remitenteTipo: 'docente', remitenteId: 15, mensaje: 'Mañana hay prueba' }],
  ]);
  await waitFor(() => expect(box).toHaveProp('value', ''));
});

it.each([
  ['a blank draft', '   ', true],
  ['a draft no connection took', 'Hola', false],
])('keeps %s in the box', async (_, draft, connected) => {
  await open('docente');
  socket.connected = connected;
  const box = screen.getByPlaceholderText('Escribe un mensaje...');
  fireEvent.changeText(box, draft);
  fireEvent.press(screen.getByLabelText('Enviar mensaje'));
  await settle();
  expect(sent()).toEqual([]);
  expect(box).toHaveProp('value', draft);
  expect(jest.mocked(Toast.show).mock.calls.length).toBe(connected ? 0 : 1);
});

it('draws only the messages of its own conversation', async () => {
  jest.mocked(GetMessagesUseCase).mockResolvedValue([
    { id: 1, idconversacion: 7, remitente_tipo: 'apoderado', mensaje: 'Hola profesora', created_at: '' },
    { id: 2, idconversacion: 9, remitente_tipo: 'apoderado', mensaje: 'De otra conversación', created_at: '' },
  ]);
  await open('docente');
  expect(screen.queryByText('De otra conversación')).toBeNull();
});
