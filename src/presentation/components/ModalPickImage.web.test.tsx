/*
 * Renders the sheet beside DialogHost and fires the close request, then follows the message into
 * the in-app dialog and out again through its OK button. The Alert spy proves that the platform
 * alert was left alone.
 */
import React from 'react';
import { Alert, Modal } from 'react-native';

import { DialogHost } from '@/presentation/components/AppDialog';
import { ModalPickImage } from '@/presentation/components/ModalPickImage';
import { fireEvent, render, screen } from '@/test-utils/render';

it('Escape closes the sheet and the in-app dialog says so', () => {
  const alert = jest.spyOn(Alert, 'alert');
  const setVisible = jest.fn();
  render(
    <>
      <ModalPickImage openGallery={jest.fn()} openCamera={jest.fn()} modalUseState setModalUseState={setVisible} />
      <DialogHost />
    </>,
  );
  // react-native-web turns Escape into the modal's request to close.
  fireEvent(screen.UNSAFE_getAllByType(Modal)[0], 'requestClose');
  expect(setVisible).toHaveBeenCalledWith(false);
  expect(screen.getByText('Modal has been closed.')).toBeOnTheScreen();
  expect(alert).not.toHaveBeenCalled();
  // setVisible is a mock, so modalUseState stays true and the sheet is still open here; only the
  // dialog's text has to go.
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByText('Modal has been closed.')).toBeNull();
  alert.mockRestore();
});
