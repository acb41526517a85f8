import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, Modal, Platform } from 'react-native';

import { DialogHost, showDialog, type DialogButton } from '@/presentation/components/AppDialog';

const buttons = (): DialogButton[] => [
  { text: 'Cancelar', style: 'cancel', onPress: jest.fn() },
  { text: 'No firmar asistencia', onPress: jest.fn() },
  { text: 'Firmar asistencia', onPress: jest.fn() },
];
const TITLE = 'Guardar asistencia';
const MESSAGE = 'Este registro puede firmarse ahora o quedar pendiente de firma para más tarde.';

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe.each(['ios', 'android'] as const)('on %s', (os) => {
  it('hands title, message and buttons to the platform alert and draws nothing', () => {
    jest.replaceProperty(Platform, 'OS', os);
    render(<DialogHost />);
    const given = buttons();
    act(() => showDialog(TITLE, MESSAGE, given));
    expect(alert).toHaveBeenCalledWith(TITLE, MESSAGE, given);
    expect(screen.queryByText(TITLE)).toBeNull();
  });
});

describe('on the web', () => {
  const mountHost = () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<DialogHost />);
  };

  const buttonNames = () => screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);

  it.each([0, 1, 2])('shows the buttons in order; button %i closes the dialog and runs only its handler', (index) => {
    mountHost();
    const given = buttons();
    act(() => showDialog(TITLE, MESSAGE, given));
    expect(screen.getByText(MESSAGE)).toBeOnTheScreen();
    expect(buttonNames()).toEqual(['Cancelar', 'No firmar asistencia', 'Firmar asistencia']);

    fireEvent.press(screen.getByRole('button', { name: given[index].text }));
    expect(screen.queryByText(TITLE)).toBeNull();
    given.forEach((button, i) => expect(button.onPress).toHaveBeenCalledTimes(i === index ? 1 : 0));
    expect(alert).not.toHaveBeenCalled();
  });

  it('runs a button once when tapped twice before the dialog is gone', () => {
    mountHost();
    const given = buttons();
    act(() => showDialog(TITLE, MESSAGE, given));
    const save = screen.getByRole('button', { name: 'No firmar asistencia' });
    // Both taps must land before the dialog redraws, as a quick double tap does.
    // eslint-disable-next-line testing-library/no-unnecessary-act
    act(() => {
      fireEvent.press(save);
      fireEvent.press(save);
    });
    expect(given[1].onPress).toHaveBeenCalledTimes(1);
  });

  it('Escape presses the cancel button', () => {
    mountHost();
    const given = buttons();
    act(() => showDialog(TITLE, MESSAGE, given));
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(given[0].onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('Escape does nothing when there is no cancel button', () => {
    mountHost();
    const onPress = jest.fn();
    act(() => showDialog('Atención', undefined, [{ text: 'Entendido', onPress }]));
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByText('Atención')).toBeOnTheScreen();
  });

  it('a notice without buttons gets OK, and Escape dismisses it', () => {
    mountHost();
    act(() => showDialog('Modal has been closed.'));
    expect(buttonNames()).toEqual(['OK']);
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByText('Modal has been closed.')).toBeNull();
  });

  it('shows dialogs one after another, in the order asked', () => {
    mountHost();
    act(() => {
      showDialog('Primero');
      showDialog('Segundo');
    });
    expect(screen.queryByText('Segundo')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Segundo')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('button')).toBeNull();
  });
});
