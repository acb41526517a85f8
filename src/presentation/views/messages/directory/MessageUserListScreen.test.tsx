/*
 * Renders the guardian directory with its two use cases mocked, so each test decides what the
 * contact list and the opened conversation answer. Most cases go through `show`, which fixes the
 * contacts and signs in user 7 before rendering; the failed-load case does the same steps by hand,
 * because its first answer must differ from its second. From there the tests act as a teacher
 * would: search, unfold a course, press a guardian, retry, or lose the link.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { Conversation, ParentContact } from '@/domain/chat/Chat';
import { GetOrCreateConversationUseCase, GetParentsForTeacherUseCase } from '@/domain/chat/useCases';
import { ChatProvider } from '@/presentation/context/ChatContext';
import { MessageUserListScreen } from '@/presentation/views/messages/directory/MessageUserListScreen';
import { demoUser, renderScreen, settle, storeSession } from '@/test-utils/render';

jest.mock('@/domain/chat/useCases', () => ({
  GetParentsForTeacherUseCase: jest.fn(),
  GetOrCreateConversationUseCase: jest.fn(),
}));
const getParents = jest.mocked(GetParentsForTeacherUseCase);
const openOne = jest.mocked(GetOrCreateConversationUseCase);

const PATRICIA: ParentContact = {
  idapoderado: 4,
  idalumno: 29,
  name: 'Patricia',
  lastname: 'Herrera Lagos',
  alumno_name: 'Isidora',
  alumno_lastname: 'Muñoz Herrera',
  idcurso: 3,
  curso_name: '',
  idnivel: 1,
};

/**
 * The answer and the session are in place before the render, because the screen asks for contacts
 * with the id of the stored user. `settle` then lets that first load land, so callers can query
 * the rows at once.
 */
async function show(parents: ParentContact[]) {
  getParents.mockResolvedValue(parents);
  await storeSession(demoUser({ id: 7 }));
  const view = renderScreen(MessageUserListScreen, {
    name: 'MessageUserListScreen',
    otherRoutes: ['ChatConversationScreen'],
    // The live connection is refused, so nothing here may depend on one being up.
    wrap: (tree) => <ChatProvider connect={async () => Promise.reject(new Error('sin red'))}>{tree}</ChatProvider>,
  });
  await settle();
  return view;
}

// Three blanks trim to an empty search term, yet the expected text is the one for a search without
// results. The choice between the two texts therefore follows what was typed, not the trimmed
// term.
it.each([
  ['', 'SIN APODERADOS EN TUS CURSOS'],
  ['   ', 'SIN RESULTADOS'],
])('an empty directory searched for %j says %s', async (query, text) => {
  await show([]);
  expect(getParents).toHaveBeenCalledWith(7, expect.anything());
  fireEvent.changeText(screen.getByPlaceholderText('Buscar apoderado o alumno'), query);
  expect(await screen.findByText(text)).toBeTruthy();
});

it('opens a nameless course by its id, and replaces itself with the conversation', async () => {
  const { navigation } = await show([PATRICIA]);
  // PATRICIA has an empty `curso_name`, so `groupByCourse` titles the section with its id, "3".
  // The header is pressed first because a closed section contributes no contact rows.
  fireEvent.press(screen.getByLabelText('Curso 3, 1 apoderados'));
  // The id stands in only for the section's title: the record keeps its empty name, so the row
  // ends in a bare separator.
  expect(screen.getByText('Isidora Muñoz Herrera · ')).toBeTruthy();
  let answer!: (value: Conversation) => void;
  // The promise is held open so that the row's opening mark can be seen before the conversation
  // arrives. Its executor runs at once, so `answer` is already assigned when it is called below.
  openOne.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  fireEvent.press(screen.getByLabelText(/Escribir a Patricia Herrera Lagos/));
  expect(openOne).toHaveBeenCalledWith(7, '4', '29', undefined);
  expect(await screen.findByTestId('fila-abriendo')).toBeTruthy();
  // The answer carries only an id; the names in the expected params come from the contact that was
  // pressed.
  answer({ id: 41 } as Conversation);
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('ChatConversationScreen'));
  expect(navigation.getCurrentRoute()?.params).toEqual({
    conversation: {
      id: 41,
      idalumno: 29,
      alumno_name: 'Isidora Muñoz Herrera',
      idapoderado: 4,
      apoderado_name: 'Patricia Herrera Lagos',
      unread_count: 0,
    },
    role: 'docente',
  });
  // replaced: nothing to go back to but what was under the directory
  expect(navigation.getRootState()?.routes?.map((r) => r.name)).toEqual(['ChatConversationScreen']);
});

it('stays, with the row pressable again, when the conversation does not open', async () => {
  const { navigation } = await show([{ ...PATRICIA, curso_name: '3° Básico B' }]);
  // A search unfolds every section, so the row can be pressed without opening the course. The term
  // matches the pupil's name, not the guardian's.
  fireEvent.changeText(screen.getByPlaceholderText('Buscar apoderado o alumno'), 'isidora');
  openOne.mockResolvedValue(null);
  fireEvent.press(await screen.findByLabelText(/Escribir a Patricia Herrera Lagos/));
  await settle();
  expect(navigation.getCurrentRoute()?.name).toBe('MessageUserListScreen');
  expect(screen.queryByTestId('fila-abriendo')).toBeNull();
});

it('tells a failed load with a retry, never as an empty directory, and shows the answer of the retry', async () => {
  // A failed load also returns an empty list; only `outcome.failed` sets it apart from a teacher
  // without guardians. `Once` limits the failure to the first call, leaving the retry to the
  // answer set below.
  getParents.mockImplementationOnce(async (_id, outcome) => {
    if (outcome) outcome.failed = true;
    return [];
  });
  await storeSession(demoUser({ id: 7 }));
  renderScreen(MessageUserListScreen, {
    name: 'MessageUserListScreen',
    wrap: (tree) => <ChatProvider connect={async () => Promise.reject(new Error('sin red'))}>{tree}</ChatProvider>,
  });
  getParents.mockResolvedValue([PATRICIA]);
  fireEvent.press(await screen.findByText('Reintentar'));
  expect(screen.queryByText('SIN APODERADOS EN TUS CURSOS')).toBeNull();
  expect(await screen.findByLabelText('Curso 3, 1 apoderados')).toBeTruthy();
  expect(screen.queryByText('Reintentar')).toBeNull();
});

it('keeps the directory drawn from the device without a link, saying since when it is held', async () => {
  await show([PATRICIA]);
  expect(screen.getByLabelText('Curso 3, 1 apoderados')).toBeTruthy();
  expect(screen.queryByText(/datos de las/)).toBeNull();
  act(() => onlineManager.setOnline(false));
  expect(await screen.findByText(/^Sin conexión · datos de las \d\d:\d\d$/)).toBeTruthy();
  expect(screen.getByLabelText('Curso 3, 1 apoderados')).toBeTruthy();
  // `onlineManager` is shared by the whole module, so leaving it offline would carry over to any
  // test added after this one.
  act(() => onlineManager.setOnline(true));
  // The link's return asks again: its answer lands inside the test.
  await settle();
});
