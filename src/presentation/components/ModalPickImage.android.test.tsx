/*
 * Renders the sheet already open and fires the Modal's close request by hand, then checks that the
 * platform alert was called, the parent was asked to hide the sheet and neither picker ran.
 */
import React from 'react';
import { Alert, Modal } from 'react-native';

import { ModalPickImage } from '@/presentation/components/ModalPickImage';
import { fireEvent, render, screen } from '@/test-utils/render';

it('the hardware back closes the sheet with the platform alert, and starts no picker', () => {
  // Stubbed so that no native alert is attempted; the spy still records the arguments.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const [openGallery, openCamera, setVisible] = [jest.fn(), jest.fn(), jest.fn()];
  render(
    <ModalPickImage openGallery={openGallery} openCamera={openCamera} modalUseState setModalUseState={setVisible} />,
  );
  // Android hands its back button to the open modal's request to close.
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  expect(alert).toHaveBeenCalledWith('Modal has been closed.', undefined, undefined);
  expect(setVisible).toHaveBeenCalledWith(false);
  expect(openGallery).not.toHaveBeenCalled();
  expect(openCamera).not.toHaveBeenCalled();
  alert.mockRestore();
});
