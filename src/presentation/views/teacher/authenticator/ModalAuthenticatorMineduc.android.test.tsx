/*
 * Opens the code dialog inside its provider, fires the modal's close request and checks that the
 * notice goes out through Alert while the cancel callback stays silent. The visible flag lives in
 * the wrapper's state, so the dialog leaves the tree once the close handler lowers it.
 */
import React, { useState } from 'react';
import { Alert, Modal } from 'react-native';

import { AuthenticatorMineducProvider } from '@/presentation/context/AuthenticatorMineducContext';
import { ModalAuthenticatorMineduc } from '@/presentation/views/teacher/authenticator/ModalAuthenticatorMineduc';
import { fireEvent, render, screen } from '@/test-utils/render';

function Dialog({ onRejectedOrCancelled }: { onRejectedOrCancelled: () => void }) {
  const [visible, setVisible] = useState(true);
  return (
    <AuthenticatorMineducProvider>
      <ModalAuthenticatorMineduc
        modalUseState={visible}
        setModalUseState={setVisible}
        rut="12.345.678-5"
        onResolved={jest.fn()}
        onRejectedOrCancelled={onRejectedOrCancelled}
      />
    </AuthenticatorMineducProvider>
  );
}

it('the hardware back closes the code dialog with the platform alert, without counting as a cancel', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const onRejectedOrCancelled = jest.fn();
  render(<Dialog onRejectedOrCancelled={onRejectedOrCancelled} />);
  // Android hands its back button to the open modal's request to close.
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  // The message and buttons arguments are expected as undefined, so the whole notice is carried by
  // the alert's title.
  expect(alert).toHaveBeenCalledWith('Modal has been closed.', undefined, undefined);
  expect(screen.queryByText('Firma Digital MINEDUC')).toBeNull();
  expect(onRejectedOrCancelled).not.toHaveBeenCalled();
  alert.mockRestore();
});
