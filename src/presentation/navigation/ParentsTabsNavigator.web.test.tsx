import { ConversationSchema } from '@contract/chat';
import { StudentSchema } from '@contract/students';

import { GetConversationsForParentUseCase } from '@/domain/chat/useCases';
import { GetAllStudentUseCase } from '@/domain/students/useCases';
import { ParentsTabsNavigator } from '@/presentation/navigation/ParentsTabsNavigator';
import { received } from '@/test-utils/fixtures';
import { demoUser, fireEvent, renderScreen, screen, settle, storeSession, waitFor } from '@/test-utils/render';

jest.mock('@/domain/students/useCases', () => ({
  GetAllStudentUseCase: jest.fn(),
  GetCalificationsUseCase: jest.fn(async () => null),
  GetCitationsUseCase: jest.fn(async () => []),
  GetAttendanceUseCase: jest.fn(async () => ({})),
}));
jest.mock('@/domain/chat/useCases', () => ({
  GetConversationsForParentUseCase: jest.fn(),
  GetTeachersForStudentUseCase: jest.fn(async () => []),
  GetOrCreateConversationUseCase: jest.fn(),
  GetMessagesUseCase: jest.fn(async () => []),
}));
jest.mock('@/data/sources/remote/socket/ChatSocket', () => ({
  connectChatSocket: () => Promise.reject(new Error('sin red')),
}));

const TOMAS = received(StudentSchema, { id: 12, name: 'Tomás', lastname: 'Muñoz', mother_lastname: 'Herrera' });

afterEach(settle);

it('names the tabs and the back control in Spanish words, with no icon glyph in them', async () => {
  jest.mocked(GetAllStudentUseCase).mockResolvedValue([TOMAS]);
  jest
    .mocked(GetConversationsForParentUseCase)
    .mockResolvedValue([received(ConversationSchema, { id: 1, idalumno: 12, idprofesor: 8, unread_count: 3 })]);
  await storeSession(demoUser({ id: 4, rut: '16.234.567-2', roles: [{ id: 2, name: 'APODERADO' }] }));
  const { navigation } = renderScreen(ParentsTabsNavigator, { name: 'ParentsTabsNavigator' });

  expect(await screen.findByRole('tab', { name: 'Mis Pupilos, 3 sin leer' })).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Perfil' })).toBeTruthy();

  fireEvent.press(await screen.findByLabelText('Tomás Muñoz Herrera, 3 sin leer'));
  fireEvent.press(await screen.findByLabelText('CITACIONES'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('ParentStudentNotificationScreen'));
  fireEvent.press(await screen.findByRole('button', { name: 'Volver' }));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('ParentStudentsDetailScreen'));
  expect(screen.queryByLabelText(/, back$/)).toBeNull();
});
