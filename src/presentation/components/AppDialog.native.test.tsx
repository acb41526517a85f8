/*
 * Checks that off the web a dialog goes straight to the platform alert, while a mounted host stays
 * empty.
 */
import React from 'react';
import { Alert } from 'react-native';

import { DialogHost, showDialog, type DialogButton } from '@/presentation/components/AppDialog';
import { act, render, screen } from '@/test-utils/render';

// Puts the real alert back, so one case's spy and its calls do not reach the next.
afterEach(() => jest.restoreAllMocks());

it.each([
  [
    'a question',
    'Guardar asistencia',
    'Este registro puede firmarse ahora o quedar pendiente de firma para más tarde.',
    [{ text: 'Cancelar', style: 'cancel' }, { text: 'No firmar asistencia' }, { text: 'Firmar asistencia' }],
  ],
  ['a notice', 'Modal has been closed.', undefined, undefined],
] as [string, string, string | undefined, DialogButton[] | undefined][])(
  'hands %s to the platform alert as given, and the host draws nothing',
  (_, title, message, buttons) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    render(<DialogHost />);
    act(() => showDialog(title, message, buttons));
    // The notice expects undefined buttons: the OK button is added only where the host draws.
    expect(alert).toHaveBeenCalledWith(title, message, buttons);
    expect(screen.queryByText(title)).toBeNull();
  },
);
