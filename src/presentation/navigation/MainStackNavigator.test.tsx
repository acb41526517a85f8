import { NavigationContainer } from '@react-navigation/native';
import React from 'react';

import { MainStackNavigator } from '@/presentation/navigation/MainStackNavigator';
import { fetchRoleHomes } from '@/presentation/navigation/roleHomesLoader';
import { demoUser, fireEvent, render, screen, storeSession } from '@/test-utils/render';

// The homes' code as the service would send it: the first two fetches fail (the link dropped), later ones arrive.
jest.mock('@/presentation/navigation/roleHomesLoader', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const homes = {
    TeacherTabsNavigator: () => <Text>Inicio docente</Text>,
    ParentsTabsNavigator: () => <Text>Inicio apoderado</Text>,
    StudentTabsNavigator: () => <Text>Inicio estudiante</Text>,
  };
  let calls = 0;
  return {
    fetchRoleHomes: jest.fn(async () => {
      calls += 1;
      if (calls <= 2) throw new Error('Loading chunk roleHomes failed');
      return homes;
    }),
  };
});
const fetches = () => jest.mocked(fetchRoleHomes).mock.calls.length;

it('opens a role home whose code loads on demand, and after a failed fetch offers "Reintentar", which fetches again', async () => {
  // React reports the caught failure on the console.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await storeSession(demoUser({ roles: [{ id: 1, name: 'DOCENTE' }] }));
  render(
    <NavigationContainer>
      <MainStackNavigator />
    </NavigationContainer>,
  );

  // Role selection starts the fetch early, and it fails; the home fetches again when it opens, and fails too.
  fireEvent.press(await screen.findByRole('button', { name: 'Rol DOCENTE' }));
  expect(await screen.findByText('No se pudo abrir esta pantalla. Revisa tu conexión.')).toBeTruthy();
  expect(fetches()).toBe(2);
  fireEvent.press(screen.getByText('Reintentar'));
  expect(await screen.findByText('Inicio docente')).toBeTruthy();
  expect(fetches()).toBe(3);
  jest.mocked(console.error).mockRestore();
});

it('keeps the sign-in screen free of the homes: nothing of them loads before a role is picked', async () => {
  await storeSession(null);
  const before = fetches();
  render(
    <NavigationContainer>
      <MainStackNavigator />
    </NavigationContainer>,
  );
  expect(await screen.findByText('INGRESAR')).toBeTruthy();
  expect(fetches()).toBe(before);
  expect(screen.queryByText(/Inicio/)).toBeNull();
});
