import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  type NavigationState,
} from '@react-navigation/native';
import * as Notifications from 'expo-notifications';
import React from 'react';

import { ConversationSchema } from '@contract/chat';
import { StudentSchema } from '@contract/students';

import { GetConversationsForParentUseCase, GetConversationsForTeacherUseCase } from '@/domain/chat/useCases';
import { GetAllStudentUseCase } from '@/domain/students/useCases';
import { MainStackNavigator } from '@/presentation/navigation/MainStackNavigator';
import { useNotificationOpening } from '@/presentation/navigation/notificationOpening';
import type { RootStackParamList } from '@/presentation/navigation/types';
import { received, unanswered } from '@/test-utils/fixtures';
import {
  act,
  deferred,
  demoUser,
  fireEvent,
  render,
  screen,
  settle,
  storeSession,
  waitFor,
  within,
} from '@/test-utils/render';

// The phone's notifications: the touch that started the app, and a mockListener for touches while it runs.
let mockTouchedAtStart: Notifications.NotificationResponse | null = null;
let mockListener: ((response: Notifications.NotificationResponse) => void) | null = null;
jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  setNotificationHandler: jest.fn(),
  getLastNotificationResponse: jest.fn(() => mockTouchedAtStart),
  clearLastNotificationResponse: jest.fn(() => {
    mockTouchedAtStart = null;
  }),
  addNotificationResponseReceivedListener: jest.fn((fn) => {
    mockListener = fn;
    return { remove: () => (mockListener = null) };
  }),
}));
// The homes' code as a phone has it, in the bundle; a test may hold it back, as a slow start would.
let mockHomesHeld: Promise<void> = Promise.resolve();
jest.mock('@/presentation/navigation/roleHomesLoader', () => ({
  fetchRoleHomes: async () => {
    await mockHomesHeld;
    return jest.requireActual('@/presentation/navigation/roleHomes');
  },
}));
jest.mock('@/domain/chat/useCases', () => ({
  GetConversationsForTeacherUseCase: jest.fn(),
  GetConversationsForParentUseCase: jest.fn(),
  GetParentsForTeacherUseCase: jest.fn(async () => []),
  GetTeachersForStudentUseCase: jest.fn(async () => []),
  GetMessagesUseCase: jest.fn(async () => []),
}));
jest.mock('@/domain/students/useCases', () => ({
  GetAllStudentUseCase: jest.fn(),
  GetAttendanceUseCase: jest.fn(async () => ({})),
}));
jest.mock('@/domain/courses/useCases', () => ({ GetAllCourseUseCase: jest.fn(async () => []) }));
jest.mock('@/domain/pendingSignatures/PendingSignature', () => ({
  ...jest.requireActual('@/domain/pendingSignatures/PendingSignature'),
  GetPendingSignaturesUseCase: jest.fn(async () => []),
}));
jest.mock('@/domain/push/registerForPushNotificationsAsync', () => ({
  registerForPushNotificationsAsync: jest.fn(async () => null),
}));
// The live connection is not under test here: it never opens.
jest.mock('@/data/sources/remote/socket/ChatSocket', () => ({
  connectChatSocket: () => Promise.reject(new Error('sin red')),
}));

const touch = (data: unknown, fields: { identifier?: string; action?: string } = {}) =>
  ({
    actionIdentifier: fields.action ?? Notifications.DEFAULT_ACTION_IDENTIFIER,
    notification: { request: { identifier: fields.identifier ?? 'aviso-1', content: { data } } },
  }) as unknown as Notifications.NotificationResponse;

const TEACHER = demoUser({ id: 7, roles: [{ id: 1, name: 'DOCENTE' }] });
const GUARDIAN = demoUser({ id: 4, rut: '16.234.567-2', roles: [{ id: 2, name: 'APODERADO' }] });
const MIXED = demoUser({
  id: 9,
  rut: '13.579.246-2',
  roles: [
    { id: 1, name: 'DOCENTE' },
    { id: 2, name: 'APODERADO' },
  ],
});

// As the repositories hand the records on, parsed.
const WITH_PATRICIA = received(ConversationSchema, {
  id: 5,
  idalumno: 12,
  apoderado_name: 'Patricia Herrera Lagos',
  alumno_name: 'Tomás Muñoz',
  unread_count: 1,
});
const WITH_CAMILA = received(ConversationSchema, {
  id: 21,
  idalumno: 12,
  idprofesor: 7,
  profesor_name: 'Camila Fuentes Rojas',
  alumno_name: 'Tomás Muñoz',
  unread_count: 1,
});
const OTHER = received(ConversationSchema, { id: 3, apoderado_name: 'Otra' });
const TOMAS = received(StudentSchema, {
  id: 12,
  name: 'Tomás',
  lastname: 'Muñoz',
  mother_lastname: 'Herrera',
  idcurso: '1° Básico A',
});

beforeEach(() => {
  jest.clearAllMocks();
  mockTouchedAtStart = null;
  mockHomesHeld = Promise.resolve();
  jest.mocked(GetConversationsForTeacherUseCase).mockResolvedValue([OTHER, WITH_PATRICIA]);
  jest.mocked(GetConversationsForParentUseCase).mockResolvedValue([WITH_CAMILA]);
  jest.mocked(GetAllStudentUseCase).mockResolvedValue([TOMAS]);
});
afterEach(settle);

let navigation = createNavigationContainerRef<RootStackParamList>();

/** The app's navigation as App.tsx mounts it, with the notification handling. */
function Phone() {
  useNotificationOpening(navigation);
  return (
    <NavigationContainer ref={navigation}>
      <MainStackNavigator />
    </NavigationContainer>
  );
}

async function startApp() {
  navigation = createNavigationContainerRef<RootStackParamList>();
  render(<Phone />);
  await settle();
}

async function pickRole(name: string) {
  fireEvent.press(await screen.findByRole('button', { name: `Rol ${name}` }));
  await waitFor(() => expect(rootRoute()).not.toBe('Roles'));
}

const rootRoute = () => {
  const state = navigation.getRootState();
  return state?.routes[state.index]?.name;
};
const current = () => navigation.getCurrentRoute();

/** Each navigator on the way to the screen shown, as its routes: name and params. */
function stackRoutes() {
  const stacks: { name: string; params?: object }[][] = [];
  for (let state: NavigationState | undefined = navigation.getRootState(); state;) {
    stacks.push(state.routes.map(({ name, params }) => ({ name, params })));
    state = state.routes[state.index].state as NavigationState | undefined;
  }
  return stacks;
}
const stacks = () => stackRoutes().map((routes) => routes.map((r) => r.name));
const paramsOf = (name: string) =>
  stackRoutes()
    .flat()
    .find((r) => r.name === name)?.params;
const pauseFor = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

describe('a touched message notification', () => {
  // First in the file: the homes' code loads once per file, and this touch must come before it is in.
  it('while the guardian home is still opening opens the conversation in the pupil’s stack, over its menu', async () => {
    const homes = deferred<void>();
    mockHomesHeld = homes.promise;
    await storeSession(GUARDIAN);
    await startApp();
    await pickRole('APODERADO');

    await act(async () => mockListener!(touch({ idconversacion: 21, role: 'apoderado' })));
    await pauseFor(200);
    expect(current()?.name).toBe('ParentsTabsNavigator');
    await act(async () => homes.resolve());
    await waitFor(() => expect(current()?.name).toBe('ChatConversationScreen'));
    expect(current()?.params).toEqual({ conversation: WITH_CAMILA, role: 'apoderado' });
    expect(stacks().slice(-2)).toEqual([
      ['ParentStudentsListScreen', 'ParentStudentOptionsNavigator'],
      ['ParentStudentsDetailScreen', 'ChatConversationScreen'],
    ]);
    expect(paramsOf('ParentStudentOptionsNavigator')).toMatchObject({ student: TOMAS });
    expect(GetConversationsForParentUseCase).toHaveBeenCalledWith(4, expect.anything());
    expect(GetAllStudentUseCase).toHaveBeenCalledWith('16.234.567-2', expect.anything());
  });

  it.each([
    [
      'teacher',
      TEACHER,
      { idconversacion: 5, role: 'docente' },
      [
        ['TeacherTabsNavigator'],
        [
          'TeacherCoursesStackNavigator',
          'TeacherPendingSignaturesStackNavigator',
          'MessageStackNavigator',
          'ProfileStackNavigator',
        ],
        ['ChatConversationListScreen', 'ChatConversationScreen'],
      ],
      { conversation: WITH_PATRICIA, role: 'docente' },
    ],
    [
      'guardian',
      GUARDIAN,
      { idconversacion: '21', role: 'apoderado' },
      [
        ['ParentsTabsNavigator'],
        ['ParentsStackNavigator', 'ProfileStackNavigator'],
        ['ParentStudentsListScreen', 'ParentStudentOptionsNavigator'],
        ['ParentStudentsDetailScreen', 'ChatConversationScreen'],
      ],
      { conversation: WITH_CAMILA, role: 'apoderado' },
    ],
  ])('that started the app opens the conversation in the %s home', async (_, user, data, expected, params) => {
    await storeSession(user);
    mockTouchedAtStart = touch(data);
    await startApp();

    await waitFor(() => expect(current()?.name).toBe('ChatConversationScreen'), { timeout: 3000 });
    expect(stacks()).toEqual(expected);
    expect(current()?.params).toEqual(params);
    expect(await screen.findByPlaceholderText('Escribe un mensaje...')).toBeTruthy();
    // handled once: a reload of the app finds no touch to open again
    expect(mockTouchedAtStart).toBeNull();
  });

  it('while the teacher home shows another tab opens the conversation there, once for a touch told twice', async () => {
    await storeSession(TEACHER);
    await startApp();
    await pickRole('DOCENTE');
    await waitFor(() => expect(current()?.name).toBe('TeacherCourseListScreen'));
    await settle();
    const loads = jest.mocked(GetConversationsForTeacherUseCase).mock.calls.length;

    await act(async () => {
      mockListener!(touch({ idconversacion: 5, role: 'docente' }, { identifier: 'aviso-2' }));
      mockListener!(touch({ idconversacion: 5, role: 'docente' }, { identifier: 'aviso-2' }));
    });
    await waitFor(() => expect(current()?.name).toBe('ChatConversationScreen'));
    expect(stacks()[0]).toEqual(['TeacherTabsNavigator']);
    expect(stacks()[2]).toEqual(['ChatConversationListScreen', 'ChatConversationScreen']);
    // the list below loads the conversations as it opens; the touch looked them up once
    expect(GetConversationsForTeacherUseCase).toHaveBeenCalledTimes(loads + 2);
  });

  it('opens nothing when the person changed role while the conversation was being looked up', async () => {
    await storeSession(TEACHER);
    await startApp();
    await pickRole('DOCENTE');
    await waitFor(() => expect(current()?.name).toBe('TeacherCourseListScreen'));
    const lookUp = deferred<(typeof WITH_PATRICIA)[]>();
    jest.mocked(GetConversationsForTeacherUseCase).mockReturnValueOnce(lookUp.promise);
    await act(async () => mockListener!(touch({ idconversacion: 5, role: 'docente' }, { identifier: 'aviso-5' })));
    // the profile tab's change of role, as the person presses it
    act(() => navigation.dispatch(StackActions.replace('Roles')));
    await act(async () => lookUp.resolve([WITH_PATRICIA]));
    await pauseFor(200);
    expect(stacks()).toEqual([['Roles']]);
  });

  it('opens the conversation list when the conversations cannot be loaded', async () => {
    jest.mocked(GetConversationsForTeacherUseCase).mockImplementation(unanswered([]));
    await storeSession(TEACHER);
    mockTouchedAtStart = touch({ idconversacion: 5, role: 'docente' });
    await startApp();
    await waitFor(() => expect(current()?.name).toBe('ChatConversationListScreen'), { timeout: 3000 });
    expect(stacks()[2]).toEqual(['ChatConversationListScreen']);
  });

  const noPupils = () => void jest.mocked(GetAllStudentUseCase).mockResolvedValue([]);
  it.each([
    ['nobody signed in', null, { idconversacion: 5, role: 'docente' }, 'Login'],
    ['an account without that role', GUARDIAN, { idconversacion: 5, role: 'docente' }, 'Roles'],
    ['a conversation that is not the account’s', TEACHER, { idconversacion: 99, role: 'docente' }, 'Roles'],
    ['a pupil the guardian no longer has', GUARDIAN, { idconversacion: 21, role: 'apoderado' }, 'Roles', noPupils],
    ['data of no message', TEACHER, { url: '/docente' }, 'Roles'],
    ['a role the app does not know', TEACHER, { idconversacion: 5, role: 'DOCENTE' }, 'Roles'],
  ])('that started the app opens nothing for %s', async (_, user, data, staysOn, arrange = () => {}) => {
    arrange();
    await storeSession(user);
    mockTouchedAtStart = touch(data);
    await startApp();
    // past the session's resumption and any look-up
    await pauseFor(500);
    expect(rootRoute()).toBe(staysOn);
    expect(stacks()[0]).toEqual([staysOn]);
  });

  it('opens nothing in the other role’s home of an account with both, nor for a touch on an action button', async () => {
    await storeSession(MIXED);
    await startApp();
    await pickRole('APODERADO');
    await waitFor(() => expect(current()?.name).toBe('ParentStudentsListScreen'));
    await act(async () => {
      mockListener!(touch({ idconversacion: 5, role: 'docente' }, { identifier: 'aviso-3' }));
      mockListener!(touch({ idconversacion: 21, role: 'apoderado' }, { identifier: 'aviso-4', action: 'responder' }));
    });
    await pauseFor(300);
    expect(current()?.name).toBe('ParentStudentsListScreen');
    expect(rootRoute()).toBe('ParentsTabsNavigator');
    expect(GetConversationsForTeacherUseCase).not.toHaveBeenCalled();
  });
});

describe('a touched attendance alert', () => {
  const ALERT = { tipo: 'asistencia', idalumno: 12, fecha: '2025-09-18' };

  it('that started the app opens the pupil’s calendar on the alert’s month, over the pupil’s menu', async () => {
    await storeSession(GUARDIAN);
    mockTouchedAtStart = touch(ALERT);
    await startApp();

    await waitFor(() => expect(current()?.name).toBe('ParentStudentAttendanceScreen'), { timeout: 3000 });
    expect(stacks().slice(-2)).toEqual([
      ['ParentStudentsListScreen', 'ParentStudentOptionsNavigator'],
      ['ParentStudentsDetailScreen', 'ParentStudentAttendanceScreen'],
    ]);
    expect(current()?.params).toEqual({ student: TOMAS, fecha: '2025-09-18' });
    expect(await screen.findByRole('header', { name: 'Septiembre 2025' })).toBeTruthy();
    expect(GetConversationsForParentUseCase).toHaveBeenCalledTimes(1); // the home's own load, not the touch's
  });

  it('while the guardian’s profile is open opens the calendar in the pupil’s stack', async () => {
    await storeSession(GUARDIAN);
    await startApp();
    await pickRole('APODERADO');
    await waitFor(() => expect(current()?.name).toBe('ParentStudentsListScreen'));
    // the tab bar's profile tab (a tab on Android, a button on iOS)
    const tab = [...screen.queryAllByRole('tab'), ...screen.queryAllByRole('button')].find(
      (element) => within(element).queryByText('Perfil') !== null,
    );
    fireEvent.press(tab!);
    await waitFor(() => expect(current()?.name).toBe('ProfileInfoScreen'));

    await act(async () => mockListener!(touch(ALERT, { identifier: 'aviso-6' })));
    await waitFor(() => expect(current()?.name).toBe('ParentStudentAttendanceScreen'));
    expect(current()?.params).toEqual({ student: TOMAS, fecha: '2025-09-18' });
  });

  it('opens the pupils list when they cannot be loaded', async () => {
    jest.mocked(GetAllStudentUseCase).mockImplementation(unanswered([]));
    await storeSession(GUARDIAN);
    mockTouchedAtStart = touch(ALERT);
    await startApp();
    await waitFor(() => expect(current()?.name).toBe('ParentStudentsListScreen'), { timeout: 3000 });
    await pauseFor(300);
    expect(current()?.name).toBe('ParentStudentsListScreen');
  });

  it.each([
    ['a pupil the guardian does not have', GUARDIAN, { ...ALERT, idalumno: 99 }],
    ['an account that is no guardian', TEACHER, ALERT],
    ['a day that is not one', GUARDIAN, { ...ALERT, fecha: '2025-13-01' }],
  ])('that started the app opens nothing for %s', async (_, user, data) => {
    await storeSession(user);
    mockTouchedAtStart = touch(data);
    await startApp();
    await pauseFor(500);
    expect(rootRoute()).toBe('Roles');
  });
});
