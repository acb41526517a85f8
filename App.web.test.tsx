import React from 'react';

import { act, demoUser, fireEvent, render, screen, storeSession } from '@/test-utils/render';

import App from './App';

// The web app draws the sign-in form before its navigator, which comes a frame later and takes over the
// moves: registration covers the form (which keeps what was typed), a stored session leaves it for the roles.

// Screens whose code loads on demand stand in at once here (jest loads no code on demand).
jest.mock('@/presentation/navigation/lazyScreen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { lazyScreen: () => () => <Text>Pantalla cargada</Text> };
});

const nextFrames = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });

it('draws the form at once, before the navigator; registration covers it and going back finds it as typed', async () => {
  await storeSession(null);
  render(<App />);
  expect(screen.getByText('INGRESAR')).toBeTruthy();
  // a tap in the first instant, before the navigator is there, is kept for it
  fireEvent.changeText(screen.getByPlaceholderText('Correo Electrónico'), 'ana@colegio.cl');
  fireEvent.press(screen.getByText('Registrate'));
  await nextFrames();

  expect(await screen.findByText('Pantalla cargada', { includeHiddenElements: false })).toBeTruthy();
  expect(screen.queryByText('INGRESAR', { includeHiddenElements: false })).toBeNull();
  fireEvent.press(screen.getByLabelText(/back|volver|atrás/i), { preventDefault: () => {}, button: 0 });
  expect(await screen.findByText('INGRESAR', { includeHiddenElements: false })).toBeTruthy();
  expect(screen.getByPlaceholderText('Correo Electrónico').props.value).toBe('ana@colegio.cl');
});

it('leaves the form for the roles when a session is stored, once the navigator is there', async () => {
  await storeSession(demoUser({ roles: [{ id: 1, name: 'DOCENTE' }] }));
  render(<App />);
  expect(await screen.findByRole('button', { name: 'Rol DOCENTE' })).toBeTruthy();
  expect(screen.queryByText('INGRESAR', { includeHiddenElements: false })).toBeNull();
  expect(screen.queryByText('INGRESAR')).toBeNull(); // gone, not only covered
});
