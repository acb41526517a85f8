import React from 'react';

import * as session from '@/domain/session/useCases';
import { AppNavigator } from '@/presentation/navigation/appParts';
import { fireEvent, render, screen } from '@/test-utils/render';

jest.mock('@/presentation/navigation/appRest', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { AppNavigator: () => <Text>Navegador</Text>, AppOverlays: () => null };
});

it('holds the navigator back until the code that talks to the service is in too, and tells when it is not', async () => {
  const prepare = jest
    .spyOn(session, 'PrepareServiceUseCase')
    .mockRejectedValueOnce(new Error('Loading module /_expo/static/js/web/AuthRepositoryImpl.js failed.'))
    .mockResolvedValue(undefined);
  render(<AppNavigator signInAbove onReady={jest.fn()} onMove={jest.fn()} />);
  expect(await screen.findByText('No se pudo abrir esta pantalla. Revisa tu conexión.')).toBeTruthy();
  expect(screen.queryByText('Navegador')).toBeNull();

  fireEvent.press(screen.getByText('Reintentar'));
  expect(await screen.findByText('Navegador')).toBeTruthy();
  expect(prepare).toHaveBeenCalledTimes(2);
});
