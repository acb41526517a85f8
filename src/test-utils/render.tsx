import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, type RenderResult } from '@testing-library/react-native';
import React from 'react';

import type { User } from '@/domain/session/User';
import { UserInicialState } from '@/domain/session/User';
import { AccountCacheProvider } from '@/presentation/context/cache/AccountCache';
import { UserProvider } from '@/presentation/context/UserContext';
import type {
  MessageStackParamList,
  ParentStudentOptionsParamList,
  ParentStudentStackParamList,
  ParentsTabsParamList,
  RootStackParamList,
  StudentStackParamList,
  StudentTabsParamList,
  TeacherCoursesStackParamList,
  TeacherPendingSignaturesStackParamList,
  TeacherTabsParamList,
} from '@/presentation/navigation/types';

// Screen tests import the testing library from here, beside the app's own helpers.
export * from '@testing-library/react-native';

/** Every route of the app's navigators, with its parameters. */
export type AppRoutes = RootStackParamList &
  TeacherCoursesStackParamList &
  TeacherPendingSignaturesStackParamList &
  TeacherTabsParamList &
  MessageStackParamList &
  StudentTabsParamList &
  StudentStackParamList &
  ParentsTabsParamList &
  ParentStudentStackParamList &
  ParentStudentOptionsParamList;
export type AppRoute = keyof AppRoutes;
export type AppNavigation = NavigationContainerRefWithCurrent<AppRoutes>;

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

interface Options<Name extends AppRoute> {
  /** The route the screen is mounted under, and its params. */
  name: Name;
  params?: AppRoutes[Name];
  /** Further routes the screen may navigate to (rendered as empty screens). */
  otherRoutes?: AppRoute[];
  /** The route under the screen in its stack, as the app opens it over another (an empty screen). */
  below?: AppRoute;
  /** Extra providers between the session store and the screen, outermost first. */
  wrap?: (children: React.ReactElement) => React.ReactElement;
}

/** A screen of that route: it may read the route's params; its navigation is its own stack's. */
type ScreenOf<Name extends AppRoute> = React.ComponentType<{ route: RouteProp<AppRoutes, Name>; navigation: never }>;

/**
 * Renders a screen the way the app mounts it: inside the session store, a navigation container and
 * a stack whose first route is the screen. Further routes record where the screen navigated, which
 * the returned `navigation` (the container's ref) tells.
 */
export function renderScreen<Name extends AppRoute>(
  Screen: ScreenOf<Name>,
  { name, params, otherRoutes = [], below, wrap }: Options<Name>,
): RenderResult & { navigation: AppNavigation } {
  const navigation = createNavigationContainerRef<AppRoutes>();
  const Stack = createNativeStackNavigator<Record<string, object | undefined>>();
  const Empty = () => null;
  const tree = (
    <Stack.Navigator>
      <Stack.Screen name={name} component={Screen as React.ComponentType} initialParams={params} />
      {[...(below ? [below] : []), ...otherRoutes.filter((route) => route !== below)].map((route) => (
        <Stack.Screen key={route} name={route} component={Empty} />
      ))}
    </Stack.Navigator>
  );
  const view = render(
    <UserProvider>
      <AccountCacheProvider persist={false}>
        <NavigationContainer
          ref={navigation}
          initialState={below ? { index: 1, routes: [{ name: below }, { name, params }] } : undefined}
        >
          {wrap ? wrap(tree) : tree}
        </NavigationContainer>
      </AccountCacheProvider>
    </UserProvider>,
  );
  return Object.assign(view, { navigation });
}

/**
 * A wrapper for hooks and stores under test: the session store and a fresh cache of the service's answers,
 * kept in memory only, with `inner` (a store's provider, say) inside.
 */
export function withCache(inner?: React.ComponentType<{ children: React.ReactNode }>) {
  return function CacheWrapper({ children }: { children: React.ReactNode }) {
    const Inner = inner ?? React.Fragment;
    return (
      <UserProvider>
        <AccountCacheProvider persist={false}>
          <Inner>{children}</Inner>
        </AccountCacheProvider>
      </UserProvider>
    );
  };
}

/** Lets pending effects, store reads and list layouts finish inside the test. */
export const settle = (): Promise<void> => act(() => Promise.resolve());

/** A promise the test settles when it chooses, to order answers as a slow network would. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}
