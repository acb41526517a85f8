import { createNavigationContainerRef, NavigationContainer, type NavigationState } from '@react-navigation/native';
import React from 'react';
import { Linking } from 'react-native';

import { forgetAskedAddress, phoneLinkPrefixes, useAppLinking } from '@/presentation/navigation/linking';
import { MainStackNavigator } from '@/presentation/navigation/MainStackNavigator';
import type { RootStackParamList } from '@/presentation/navigation/types';
import { act, demoUser, render, settle, storeSession, waitFor } from '@/test-utils/render';

jest.mock('@/presentation/navigation/roleHomesLoader', () => ({
  fetchRoleHomes: async () => jest.requireActual('@/presentation/navigation/roleHomes'),
}));
jest.mock('@/domain/courses/useCases', () => ({ GetAllCourseUseCase: jest.fn(async () => []) }));
jest.mock('@/domain/pendingSignatures/PendingSignature', () => ({
  ...jest.requireActual('@/domain/pendingSignatures/PendingSignature'),
  GetPendingSignaturesUseCase: jest.fn(async () => []),
}));
jest.mock('@/domain/students/useCases', () => ({ GetAllStudentUseCase: jest.fn(async () => []) }));
jest.mock('@/domain/push/registerForPushNotificationsAsync', () => ({
  registerForPushNotificationsAsync: jest.fn(async () => null),
}));
jest.mock('@/data/sources/remote/socket/ChatSocket', () => ({
  connectChatSocket: () => Promise.reject(new Error('sin red')),
}));

const TEACHER = demoUser({ id: 7, roles: [{ id: 1, name: 'DOCENTE' }] });

let navigation = createNavigationContainerRef<RootStackParamList>();
let urlListener: ((event: { url: string }) => void) | null = null;

function Phone() {
  const { linking, navigationRef, onStateChange } = useAppLinking();
  return (
    <NavigationContainer
      ref={(ref) => {
        navigationRef.current = ref;
        navigation = ref as typeof navigation;
      }}
      linking={linking}
      onStateChange={onStateChange}
    >
      <MainStackNavigator />
    </NavigationContainer>
  );
}

async function openWith(url: string | null) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  render(<Phone />);
  await settle();
}

/** The route names from the root to the screen shown. */
function shownPath(): string[] {
  const names: string[] = [];
  for (let state: NavigationState | undefined = navigation.getRootState(); state;) {
    const route = state.routes[state.index];
    names.push(route.name);
    state = route.state as NavigationState | undefined;
  }
  return names;
}

beforeEach(() => {
  forgetAskedAddress();
  urlListener = null;
  jest.spyOn(Linking, 'addEventListener').mockImplementation(((_type: string, listener: typeof urlListener) => {
    urlListener = listener;
    return { remove: () => (urlListener = null) };
  }) as unknown as typeof Linking.addEventListener);
});
afterEach(async () => {
  await settle();
  jest.restoreAllMocks();
});

describe('phoneLinkPrefixes', () => {
  it.each([
    ['.tizara.cl', ['tizara://', 'https://*.tizara.cl']],
    ['tizara.cl', ['tizara://', 'https://*.tizara.cl']],
    [' .Escuelas.Example.org ', ['tizara://', 'https://*.escuelas.example.org']],
    ['.localhost', ['tizara://']],
    ['', ['tizara://']],
    ['.tizara.cl:8080', ['tizara://']],
  ])('for the suffix %j opens %j', (suffix, prefixes) => {
    expect(phoneLinkPrefixes(suffix)).toEqual(prefixes);
  });
});

describe('a link on a phone', () => {
  it.each(['tizara://docente/firmas', 'https://demo.tizara.cl/docente/firmas'])(
    'that started the app (%s) opens its screen for the signed-in teacher',
    async (url) => {
      await storeSession(TEACHER);
      await openWith(url);
      await waitFor(() => expect(shownPath().slice(-1)[0]).toBe('PendingSignaturesListScreen'));
      expect(shownPath()[0]).toBe('TeacherTabsNavigator');
    },
  );

  it('opened while the app runs moves to its screen', async () => {
    await storeSession(TEACHER);
    await openWith(null);
    await waitFor(() => expect(urlListener).not.toBeNull());
    await act(async () => urlListener!({ url: 'tizara://docente/mensajes' }));
    await waitFor(() => expect(shownPath().slice(-1)[0]).toBe('ChatConversationListScreen'));
  });

  it('to a home the account does not hold goes to role choice', async () => {
    await storeSession(TEACHER);
    await openWith('tizara://apoderado/pupilos');
    await waitFor(() => expect(shownPath()[0]).toBe('Roles'));
  });

  it('opened signed out waits on the sign-in screen and is followed once that home opens', async () => {
    await storeSession(null);
    await openWith('https://demo.tizara.cl/docente/firmas');
    await waitFor(() => expect(shownPath()[0]).toBe('Login'));

    // Signing in and choosing the role, as the sign-in and role screens do.
    await storeSession(TEACHER);
    await act(async () => navigation.reset({ index: 0, routes: [{ name: 'TeacherTabsNavigator' }] }));
    await waitFor(() => expect(shownPath().slice(-1)[0]).toBe('PendingSignaturesListScreen'));
  });
});
