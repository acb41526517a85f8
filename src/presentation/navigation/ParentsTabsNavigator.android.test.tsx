import { BackHandler, DeviceEventEmitter } from 'react-native';

import type { Conversation } from '@/domain/chat/Chat';
import {
  GetConversationsForParentUseCase,
  GetOrCreateConversationUseCase,
  GetTeachersForStudentUseCase,
} from '@/domain/chat/useCases';
import type { Student } from '@/domain/students/Student';
import { GetAllStudentUseCase } from '@/domain/students/useCases';
import { ParentsTabsNavigator } from '@/presentation/navigation/ParentsTabsNavigator';
import { act, demoUser, fireEvent, renderScreen, screen, settle, storeSession, waitFor } from '@/test-utils/render';

// A device without push (its registration is the home link's own test's): asked, it has no token to give.
jest.mock('@/domain/push/registerForPushNotificationsAsync', () => ({
  registerForPushNotificationsAsync: jest.fn(async () => null),
}));
jest.mock('@/domain/students/useCases', () => ({
  GetAllStudentUseCase: jest.fn(),
  GetCalificationsUseCase: jest.fn(),
  GetCitationsUseCase: jest.fn(async () => []),
  GetAttendanceUseCase: jest.fn(async () => ({})),
}));
jest.mock('@/domain/chat/useCases', () => ({
  GetConversationsForParentUseCase: jest.fn(),
  GetTeachersForStudentUseCase: jest.fn(),
  GetOrCreateConversationUseCase: jest.fn(),
  GetMessagesUseCase: jest.fn(async () => []),
}));
// The live connection is not under test here: it never opens.
jest.mock('@/data/sources/remote/socket/ChatSocket', () => ({
  connectChatSocket: () => Promise.reject(new Error('sin red')),
}));

const TOMAS: Student = {
  id: 12,
  name: 'Tomás',
  lastname: 'Muñoz',
  mother_lastname: 'Herrera',
  idcurso: '1° Básico A',
  sexo: 1,
};

/** Android's back button, as the system sends it to the app. */
const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

beforeEach(async () => {
  jest.mocked(GetAllStudentUseCase).mockResolvedValue([TOMAS]);
  jest.mocked(GetConversationsForParentUseCase).mockResolvedValue([]);
  jest
    .mocked(GetTeachersForStudentUseCase)
    .mockResolvedValue([{ idprofesor: 8, name: 'Marta', lastname: 'Rojas', email: '', asignatura_name: 'Historia' }]);
  jest.mocked(GetOrCreateConversationUseCase).mockResolvedValue({ id: 41 } as Conversation);
  await storeSession(demoUser({ id: 4, rut: '16.234.567-2', roles: [{ id: 2, name: 'APODERADO' }] }));
});
afterEach(settle);

it('the back button goes from a conversation to the pupil’s teachers, the pupil menu, the pupils list, then out of the app', async () => {
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  const root = renderScreen(ParentsTabsNavigator, { name: 'ParentsTabsNavigator' }).navigation;
  const route = () => root.getCurrentRoute()?.name;

  fireEvent.press(await screen.findByLabelText('Tomás Muñoz Herrera'));
  await waitFor(() => expect(route()).toBe('ParentStudentsDetailScreen'));
  fireEvent.press(screen.getByLabelText('MENSAJES'));
  fireEvent.press(await screen.findByLabelText('Marta Rojas'));
  expect(await screen.findByPlaceholderText('Escribe un mensaje...')).toBeOnTheScreen();
  expect(route()).toBe('ChatConversationScreen');

  pressBack();
  expect(route()).toBe('ParentStudentTeachersScreen');
  pressBack();
  expect(route()).toBe('ParentStudentsDetailScreen');
  pressBack();
  expect(route()).toBe('ParentStudentsListScreen');
  expect(await screen.findByLabelText('Tomás Muñoz Herrera')).toBeOnTheScreen();
  expect(exitApp).not.toHaveBeenCalled();

  // The home is the only screen of the root stack: going back from it leaves the app.
  pressBack();
  expect(exitApp).toHaveBeenCalledTimes(1);
  expect(route()).toBe('ParentStudentsListScreen');
});
