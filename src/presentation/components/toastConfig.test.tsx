/*
 * Shows a long notice through the app's toast config in each of three kinds and reads the line
 * limit off the drawn text, hiding the toast afterwards so that none outlives its case.
 */
import React from 'react';
import Toast from 'react-native-toast-message';

import { toastConfig } from '@/presentation/components/toastConfig';
import { act, render, screen } from '@/test-utils/render';

const LONG = 'El servicio no respondió. La asistencia quedó guardada en el teléfono y se reintentará.';

it.each(['success', 'error', 'info'])('a %s toast shows its whole text, on as many lines as it takes', async (type) => {
  render(<Toast config={toastConfig} />);
  act(() => Toast.show({ type, text1: LONG }));
  const text = await screen.findByText(LONG);
  // 0: no limit of lines (the stock toasts cut at one)
  expect(text.props.numberOfLines ?? 0).toBe(0);
  act(() => Toast.hide());
});
