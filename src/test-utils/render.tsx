import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, type RenderResult } from '@testing-library/react-native';
import React from 'react';

import type { User } from '@/domain/session/User';
import { UserInicialState } from '@/domain/session/User';
import { UserProvider } from '@/presentation/context/UserContext';

export const demoUser = (fields: Partial<User> = {}): User => ({
  ...UserInicialState,
  id: 7,
  rut: '12.345.678-5',
  name: 'Carolina',
  lastname: 'Fuentes Rojas',
  email: 'docente@tizara.cl',
  phone: '+56 9 1234 5678',
  session_token: 'token-de-prueba',
  roles: [{ id: 1, name: 'DOCENTE' }],
  ...fields,
});

/** Stores a signed-in user (and optionally a domain) the way a sign-in would. */
export async function storeSession(user: User | null, domainUrl?: string): Promise<void> {
  await AsyncStorage.clear();
  if (user) await AsyncStorage.setItem('user', JSON.stringify(user));
  if (domainUrl !== undefined) await AsyncStorage.setItem('domain', JSON.stringify({ url: domainUrl }));
}

interface Options {
  /** Extra providers between the session store and the screen, outermost first. */
  wrap?: (children: React.ReactElement) => React.ReactElement;
  /** Route name and params the screen is mounted under. */
  name?: string;
  params?: object;
  /** Further routes the screen may navigate to (rendered as empty screens). */
  otherRoutes?: string[];
}

/**
 * Renders a screen the way the app mounts it: inside the session store, a navigation container and
 * a stack whose first route is the screen. Further routes record where the screen navigated, which
 * the returned `navigation` (the container's ref) tells.
 */
export function renderScreen(
  Screen: React.ComponentType<any>,
  options: Options = {},
): RenderResult & { navigation: NavigationContainerRefWithCurrent<Record<string, object | undefined>> } {
  const navigation = createNavigationContainerRef<Record<string, object | undefined>>();
  const Stack = createNativeStackNavigator<Record<string, object | undefined>>();
  const name = options.name ?? 'Screen';
  const Empty = () => null;
  const tree = (
    <Stack.Navigator>
      <Stack.Screen name={name} component={Screen} initialParams={options.params} />
      {(options.otherRoutes ?? []).map((route) => (
        <Stack.Screen key={route} name={route} component={Empty} />
      ))}
    </Stack.Navigator>
  );
  const view = render(
    <UserProvider>
      <NavigationContainer ref={navigation}>{options.wrap ? options.wrap(tree) : tree}</NavigationContainer>
    </UserProvider>,
  );
  return Object.assign(view, { navigation });
}

/** Lets pending effects, store reads and list layouts finish inside the test. */
export const settle = (): Promise<void> => act(() => Promise.resolve());
