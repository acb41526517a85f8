import { ConversationSchema } from '@contract/chat';
import { StudentSchema } from '@contract/students';

import type { ChatSocket } from '@/data/sources/remote/socket/ChatSocket';
import { connectChatSocket } from '@/data/sources/remote/socket/ChatSocket';
import type { ChatMessage } from '@/domain/chat/Chat';
import { GetConversationsForParentUseCase, GetConversationsForTeacherUseCase } from '@/domain/chat/useCases';
import { registerForPushNotificationsAsync } from '@/domain/push/registerForPushNotificationsAsync';
import { SavePushTokenUseCase, SetAppBadgeUseCase } from '@/domain/push/useCases';
import { GetAllStudentUseCase } from '@/domain/students/useCases';
import { ParentsTabsNavigator } from '@/presentation/navigation/ParentsTabsNavigator';
import { TeacherTabsNavigator } from '@/presentation/navigation/TeacherTabsNavigator';
import { received } from '@/test-utils/fixtures';
import {
  act,
  type AppNavigation,
  demoUser,
  renderScreen,
  screen,
  settle,
  storeSession,
  waitFor,
  within,
} from '@/test-utils/render';

// What a role home does from its start, whichever tab is open: the device's registration, the live connection
// and the counts that follow it, the app icon's badge.

/** The live connection the home opens: handlers are kept, so that a test can deliver an event on it. */
type FakeSocket = ChatSocket & { fire(event: string, ...args: unknown[]): void; disconnect: jest.Mock };
let mockSockets: { role: string; socket: FakeSocket }[] = [];
jest.mock('@/data/sources/remote/socket/ChatSocket', () => ({
  connectChatSocket: jest.fn(async (role: string) => {
    const handlers = new Map<string, (...args: unknown[]) => void>();
    const socket = {
      connected: true,
      recovered: false,
      active: true,
      on: (event: string, handler: (...args: unknown[]) => void) => void handlers.set(event, handler),
      off: (event: string) => void handlers.delete(event),
      emit: () => {},
      emitWithAck: async () => ({ ok: true, id: 1 }),
      disconnect: jest.fn(),
      fire: (event: string, ...args: unknown[]) => handlers.get(event)?.(...args),
    };
    mockSockets.push({ role, socket: socket as unknown as FakeSocket });
    return socket;
  }),
}));
jest.mock('@/domain/push/registerForPushNotificationsAsync', () => ({
  registerForPushNotificationsAsync: jest.fn(async () => 'ExponentPushToken[telefono]'),
}));
jest.mock('@/domain/push/useCases', () => ({
  ...jest.requireActual('@/domain/push/useCases'),
  SavePushTokenUseCase: jest.fn(async () => true),
  SetAppBadgeUseCase: jest.fn(async () => {}),
}));
jest.mock('@/domain/chat/useCases', () => ({
  ...jest.requireActual('@/domain/chat/useCases'),
  GetConversationsForTeacherUseCase: jest.fn(),
  GetConversationsForParentUseCase: jest.fn(),
  GetMessagesUseCase: jest.fn(async () => []),
}));
jest.mock('@/domain/students/useCases', () => ({ GetAllStudentUseCase: jest.fn() }));
jest.mock('@/domain/courses/useCases', () => ({ GetAllCourseUseCase: jest.fn(async () => []) }));
jest.mock('@/domain/pendingSignatures/PendingSignature', () => ({
  ...jest.requireActual('@/domain/pendingSignatures/PendingSignature'),
  GetPendingSignaturesUseCase: jest.fn(async () => []),
}));

const TEACHER = demoUser({ id: 7, roles: [{ id: 1, name: 'DOCENTE' }] });
const GUARDIAN = demoUser({ id: 4, rut: '16.234.567-2', roles: [{ id: 2, name: 'APODERADO' }] });
const TOMAS = received(StudentSchema, { id: 12, name: 'Tomás', lastname: 'Muñoz', mother_lastname: 'Herrera' });

const message = (id: number, idconversacion: number, remitente_tipo: string): ChatMessage => ({
  id,
  idconversacion,
  remitente_tipo,
  mensaje: `mensaje ${id}`,
  created_at: '2027-01-04T13:00:00.000Z',
});

let root: AppNavigation;
const route = () => root.getCurrentRoute()?.name;
/** A tab of the bottom bar, by its label (a tab on some platforms, a button on others). */
const tabOf = (label: string) => {
  const tab = [...screen.queryAllByRole('tab'), ...screen.queryAllByRole('button')].find(
    (element) => within(element).queryByText(label) !== null,
  );
  if (!tab) throw new Error(`no tab ${label}`);
  return tab;
};
/** The count on a tab of the bottom bar, or null without one. */
const tabBadge = (label: string) => within(tabOf(label)).queryByText(/^\d+$/)?.props.children ?? null;
const lastBadge = () => jest.mocked(SetAppBadgeUseCase).mock.calls.at(-1)?.[0];

beforeEach(() => {
  jest.clearAllMocks();
  mockSockets = [];
  jest
    .mocked(GetConversationsForTeacherUseCase)
    .mockResolvedValue([received(ConversationSchema, { id: 5, idalumno: 12, unread_count: 1 })]);
  jest
    .mocked(GetConversationsForParentUseCase)
    .mockResolvedValue([
      received(ConversationSchema, { id: 21, idalumno: 12, unread_count: 2 }),
      received(ConversationSchema, { id: 22, idalumno: 12, unread_count: 0 }),
    ]);
  jest.mocked(GetAllStudentUseCase).mockResolvedValue([TOMAS]);
});
afterEach(settle);

describe('the teacher home', () => {
  it('registers the device and opens the live connection at its start, before Mensajes is ever opened', async () => {
    await storeSession(TEACHER);
    root = renderScreen(TeacherTabsNavigator, { name: 'TeacherTabsNavigator' }).navigation;
    await waitFor(() => expect(SavePushTokenUseCase).toHaveBeenCalledWith('docente', 7, 'ExponentPushToken[telefono]'));
    expect(registerForPushNotificationsAsync).toHaveBeenCalledTimes(1);
    expect(mockSockets.map((s) => s.role)).toEqual(['docente']);
    expect(route()).toBe('TeacherCourseListScreen');
  });

  it('moves the Mensajes badge and the app icon with a live message while Mis Cursos is open', async () => {
    await storeSession(TEACHER);
    root = renderScreen(TeacherTabsNavigator, { name: 'TeacherTabsNavigator' }).navigation;
    await waitFor(() => expect(tabBadge('Mensajes')).toBe(1));
    await waitFor(() => expect(lastBadge()).toBe(1));
    await waitFor(() => expect(mockSockets).toHaveLength(1));

    // two messages from the guardian, and one of the teacher's own from another device
    await act(async () => {
      mockSockets[0].socket.fire('new_message', message(101, 5, 'apoderado'));
      mockSockets[0].socket.fire('new_message', message(102, 5, 'apoderado'));
      mockSockets[0].socket.fire('new_message', message(103, 5, 'docente'));
    });
    await waitFor(() => expect(tabBadge('Mensajes')).toBe(3));
    expect(route()).toBe('TeacherCourseListScreen');
    await waitFor(() => expect(lastBadge()).toBe(3));
  });

  it('closes the connection with the home', async () => {
    await storeSession(TEACHER);
    const view = renderScreen(TeacherTabsNavigator, { name: 'TeacherTabsNavigator' });
    await waitFor(() => expect(mockSockets).toHaveLength(1));
    view.unmount();
    expect(mockSockets[0].socket.disconnect).toHaveBeenCalled();
  });
});

describe('the guardian home', () => {
  it('registers the device as the guardian’s when it opens', async () => {
    await storeSession(GUARDIAN);
    root = renderScreen(ParentsTabsNavigator, { name: 'ParentsTabsNavigator' }).navigation;
    await waitFor(() =>
      expect(SavePushTokenUseCase).toHaveBeenCalledWith('apoderado', 4, 'ExponentPushToken[telefono]'),
    );
    expect(mockSockets.map((s) => s.role)).toEqual(['apoderado']);
  });

  it('moves the pupils tab’s badge and the app icon with a live message while the profile is open', async () => {
    await storeSession(GUARDIAN);
    root = renderScreen(ParentsTabsNavigator, { name: 'ParentsTabsNavigator' }).navigation;
    await waitFor(() => expect(tabBadge('Mis Pupilos')).toBe(2));
    act(() => root.navigate('ProfileStackNavigator'));
    await waitFor(() => expect(route()).toBe('ProfileInfoScreen'));
    await waitFor(() => expect(mockSockets).toHaveLength(1));

    await act(async () => mockSockets[0].socket.fire('new_message', message(201, 22, 'docente')));
    await waitFor(() => expect(tabBadge('Mis Pupilos')).toBe(3));
    await waitFor(() => expect(lastBadge()).toBe(3));
    expect(route()).toBe('ProfileInfoScreen');
  });

  it('leaves the app icon as it is until the service’s counts come', async () => {
    jest.mocked(GetConversationsForParentUseCase).mockImplementation(async (_id, outcome) => {
      if (outcome) outcome.failed = true;
      return [];
    });
    await storeSession(GUARDIAN);
    root = renderScreen(ParentsTabsNavigator, { name: 'ParentsTabsNavigator' }).navigation;
    await waitFor(() => expect(SavePushTokenUseCase).toHaveBeenCalled());
    await settle();
    expect(SetAppBadgeUseCase).not.toHaveBeenCalled();
  });
});

it('a device without a push token registers nothing, quietly', async () => {
  jest.mocked(registerForPushNotificationsAsync).mockResolvedValueOnce(null);
  await storeSession(GUARDIAN);
  root = renderScreen(ParentsTabsNavigator, { name: 'ParentsTabsNavigator' }).navigation;
  await waitFor(() => expect(registerForPushNotificationsAsync).toHaveBeenCalled());
  await settle();
  expect(SavePushTokenUseCase).not.toHaveBeenCalled();
  expect(connectChatSocket).toHaveBeenCalledWith('apoderado');
});
