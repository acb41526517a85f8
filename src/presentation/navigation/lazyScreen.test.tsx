import React from 'react';
import { Text } from 'react-native';

import { lazyScreen } from '@/presentation/navigation/lazyScreen';
import { fireEvent, render, screen } from '@/test-utils/render';

it('keeps the app up when a screen’s code does not arrive, and fetches it again on "Reintentar"', async () => {
  // React reports the caught failure on the console.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const load = jest
    .fn<Promise<React.ComponentType<object>>, []>()
    .mockRejectedValueOnce(new Error('Loading module failed'))
    .mockResolvedValue(() => <Text>Calendario</Text>);
  const Screen = lazyScreen(load);

  render(<Screen />);
  expect(await screen.findByText('No se pudo abrir esta pantalla. Revisa tu conexión.')).toBeTruthy();
  fireEvent.press(screen.getByText('Reintentar'));
  expect(await screen.findByText('Calendario')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
  jest.restoreAllMocks();
});
