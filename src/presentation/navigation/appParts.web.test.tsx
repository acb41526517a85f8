import React from 'react';
import { Text } from 'react-native';

import { AppNavigator, AppOverlays } from '@/presentation/navigation/appParts';
import { fireEvent, render, screen } from '@/test-utils/render';

// The rest of the web app's code comes in a chunk of its own: the first fetch fails here (no link), the next
// brings it.
let mockFetches = 0;
jest.mock('@/presentation/navigation/appRest', () => {
  mockFetches += 1;
  if (mockFetches === 1) throw new Error('Loading module /_expo/static/js/web/appRest.js failed.');
  const { Text: Shown } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    AppNavigator: () => <Shown>Navegador</Shown>,
    AppOverlays: () => <Shown>Avisos</Shown>,
  };
});

it('tells when the rest of the app does not arrive, over everything, and mockFetches it again on "Reintentar"', async () => {
  render(
    <>
      <AppNavigator signInAbove onReady={jest.fn()} onMove={jest.fn()} />
      <AppOverlays />
      <Text>INGRESAR</Text>
    </>,
  );
  expect(screen.getByLabelText('Cargando')).toBeTruthy();
  expect(await screen.findByText('No se pudo abrir esta pantalla. Revisa tu conexión.')).toBeTruthy();
  expect(screen.queryByText('Avisos')).toBeNull();

  fireEvent.press(screen.getByText('Reintentar'));
  expect(await screen.findByText('Navegador')).toBeTruthy();
  // what waits for the same code comes with it
  expect(screen.getByText('Avisos')).toBeTruthy();
  expect(screen.queryByText('No se pudo abrir esta pantalla. Revisa tu conexión.')).toBeNull();
  expect(mockFetches).toBe(2);
});
