/*
 * Drives the dialog as the web build draws it: a mounted host takes what showDialog sends, queues
 * it and shows the head of the queue. The cases press buttons or raise the modal's close request,
 * then check which handlers ran and what is still on screen. The host must be mounted before
 * showDialog is called, since a dialog sent with no host registered is not kept for later.
 */
import React from 'react';
import { Alert, Modal } from 'react-native';

import { DialogHost, showDialog, type DialogButton } from '@/presentation/components/AppDialog';
import { act, fireEvent, render, screen } from '@/test-utils/render';

// A browser has no platform alert (react-native-web's does nothing): the mounted host draws the dialog.
const buttons = (): DialogButton[] => [
  { text: 'Cancelar', style: 'cancel', onPress: jest.fn() },
  { text: 'No firmar asistencia', onPress: jest.fn() },
  { text: 'Firmar asistencia', onPress: jest.fn() },
];
const TITLE = 'Guardar asistencia';
const MESSAGE = 'Este registro puede firmarse ahora o quedar pendiente de firma para más tarde.';

let alert: jest.SpyInstance;
beforeEach(() => {
  // Spied on so that a case can prove the platform alert was left alone.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the in-app dialog', () => {
  const mountHost = () => render(<DialogHost />);

  // Labels in the order drawn, so a comparison checks the order as well as the set.
  const buttonNames = () => screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);

  // For index 1 the expected call counts are 0, 1, 0: closing through one button must not run the
  // cancel handler too.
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
      // Both presses reach the handler of the same render, where the dialog is still the head of
      // the queue. The second is dropped because the host has already marked that dialog as
      // answered; without that mark it would run the handler again and take a waiting dialog off
      // the queue.
      fireEvent.press(save);
      fireEvent.press(save);
    });
    expect(given[1].onPress).toHaveBeenCalledTimes(1);
  });

  it('Escape presses the cancel button', () => {
    mountHost();
    const given = buttons();
    act(() => showDialog(TITLE, MESSAGE, given));
    // The modal's close request is what Escape raises on the web.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(given[0].onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  // With buttons given but none styled cancel, there is nothing for Escape to press, so the
  // question stays until a button is chosen.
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
    // The second dialog waits in the queue and is drawn only once the first is answered.
    expect(screen.queryByText('Segundo')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Segundo')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('button')).toBeNull();
  });
});
