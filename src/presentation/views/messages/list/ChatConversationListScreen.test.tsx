/*
 * Checks the conversation list at two levels. The table tests call the pure functions that turn a
 * conversation into row texts and a screen title, while the rest render the whole message stack
 * over mocked use cases and read the result through labels and texts. Each rendered test sets the
 * teacher's answer before calling `showStack`.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ConversationSchema } from '@contract/chat';

import type { Conversation } from '@/domain/chat/Chat';
import { GetConversationsForParentUseCase, GetConversationsForTeacherUseCase } from '@/domain/chat/useCases';
import { ChatProvider } from '@/presentation/context/ChatContext';
import { MessageStackNavigator } from '@/presentation/navigation/MessageStackNavigator';
import { conversationRow, conversationTitle } from '@/presentation/views/messages/list/conversationRow';
import { received } from '@/test-utils/fixtures';
import { demoUser, renderScreen, settle, storeSession } from '@/test-utils/render';

// The teacher's list has no default answer, so each rendered test must give one. The others answer
// empty lists, which is what the directory shows when a test navigates to it.
jest.mock('@/domain/chat/useCases', () => ({
  GetConversationsForTeacherUseCase: jest.fn(),
  GetConversationsForParentUseCase: jest.fn(async () => []),
  GetParentsForTeacherUseCase: jest.fn(async () => []),
  GetMessagesUseCase: jest.fn(async () => []),
}));

/**
 * The second row is the bare case: an empty subject must leave no " · " in the subtitle, and zero
 * unread must give an empty badge, not "0".
 */
const ROWS: Conversation[] = [
  {
    id: 1,
    apoderado_name: 'Patricia Herrera',
    alumno_name: 'Tomás Muñoz',
    asignatura_name: 'Matemática',
    last_message: '¿La prueba?',
    unread_count: 3,
  },
  {
    id: 2,
    apoderado_name: 'Ángela Núñez',
    alumno_name: 'Vicente Pérez',
    asignatura_name: '',
    last_message: '',
    unread_count: 0,
  },
].map((c) => received(ConversationSchema, c));

// `toMatchObject` compares only the keys listed, so the third case says nothing about its badge or
// last message. It has no guardian name, so the teacher's becomes the title.
it.each([
  [
    ROWS[0],
    {
      title: 'Patricia Herrera',
      subtitle: 'Tomás Muñoz · Matemática',
      lastMessage: '¿La prueba?',
      unread: true,
      badge: '3',
    },
  ],
  [ROWS[1], { title: 'Ángela Núñez', subtitle: 'Vicente Pérez', lastMessage: '', unread: false, badge: '' }],
  [
    { id: 3, profesor_name: 'Camila Fuentes', alumno_name: 'Tomás' },
    { title: 'Camila Fuentes', subtitle: 'Tomás', unread: false },
  ],
])('row of %j', (conversation, expected) => {
  expect(conversationRow(received(ConversationSchema, conversation))).toMatchObject(expected);
});

// The guardian's name wins when both are present, then the teacher's, then a fixed word.
it.each([
  [{ id: 1, apoderado_name: 'Patricia', profesor_name: 'Camila' }, 'Patricia'],
  [{ id: 1, profesor_name: 'Camila' }, 'Camila'],
  [{ id: 1 }, 'Conversación'],
])('the conversation screen of %j is titled %s', (conversation, title) => {
  expect(conversationTitle(conversation)).toBe(title);
});

/**
 * The navigator is rendered, not the list alone, so that pressing "Nuevo mensaje" can really reach
 * the directory.
 */
function showStack() {
  return renderScreen(MessageStackNavigator, {
    name: 'MessageStackNavigator',
    wrap: (tree) => <ChatProvider connect={async () => Promise.reject(new Error('sin red'))}>{tree}</ChatProvider>,
  });
}

it('lists the teacher’s conversations with their unread marks, and opens the directory', async () => {
  jest.mocked(GetConversationsForTeacherUseCase).mockResolvedValue(ROWS);
  await storeSession(demoUser({ id: 7 }));
  const { navigation } = showStack();
  expect(await screen.findByLabelText('Patricia Herrera, 3 sin leer')).toBeTruthy();
  expect(screen.getByText('3')).toBeTruthy();
  // A string label must match in full, so this also proves that a row without unread messages adds
  // no count.
  expect(screen.getByLabelText('Ángela Núñez')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Nuevo mensaje'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('MessageUserListScreen'));
  expect(await screen.findByText('SIN APODERADOS EN TUS CURSOS')).toBeTruthy();
});

it('says so when there is no conversation', async () => {
  jest.mocked(GetConversationsForTeacherUseCase).mockResolvedValue([]);
  await storeSession(demoUser({ id: 7 }));
  showStack();
  expect(await screen.findByText('SIN CONVERSACIONES')).toBeTruthy();
  // Settling first gives a stray parent request time to happen; checked earlier, the negative
  // assertion could pass too soon.
  await settle();
  expect(GetConversationsForParentUseCase).not.toHaveBeenCalled();
});

it('tells a failed load with a retry, never as no conversations, and lists the answer of the retry', async () => {
  // Every load fails until the mock is replaced below, so a repeated request cannot clear the
  // error before the retry is pressed.
  jest.mocked(GetConversationsForTeacherUseCase).mockImplementation(async (_id, outcome) => {
    if (outcome) outcome.failed = true;
    return [];
  });
  await storeSession(demoUser({ id: 7 }));
  showStack();
  const retry = await screen.findByText('Reintentar');
  expect(screen.getByText('No se pudo cargar la lista. Revisa tu conexión.')).toBeTruthy();
  expect(screen.queryByText('SIN CONVERSACIONES')).toBeNull();
  jest.mocked(GetConversationsForTeacherUseCase).mockResolvedValue(ROWS);
  fireEvent.press(retry);
  expect(await screen.findByLabelText('Patricia Herrera, 3 sin leer')).toBeTruthy();
});
