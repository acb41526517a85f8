/*
 * Opens the code dialog next to DialogHost, fires the modal's close request and checks that the
 * notice appears as text on the screen, with Alert unused and the cancel callback silent. The host
 * shares the tree because the notice is drawn there once the code dialog has gone.
 */
import React, { useState } from 'react';
import { Alert, Modal } from 'react-native';

import { DialogHost } from '@/presentation/components/AppDialog';
import { AuthenticatorMineducProvider } from '@/presentation/context/AuthenticatorMineducContext';
import { ModalAuthenticatorMineduc } from '@/presentation/views/teacher/authenticator/ModalAuthenticatorMineduc';
import { fireEvent, render, screen } from '@/test-utils/render';

/**
 * DialogHost comes after the code dialog, so the first Modal in the tree is the one the test must
 * close; swapping them could change which modal index 0 finds.
 */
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
      <DialogHost />
    </AuthenticatorMineducProvider>
  );
}

it('Escape closes the code dialog, the in-app dialog says so, and it does not count as a cancel', () => {
  const alert = jest.spyOn(Alert, 'alert');
  const onRejectedOrCancelled = jest.fn();
  render(<Dialog onRejectedOrCancelled={onRejectedOrCancelled} />);
  // react-native-web turns Escape into the modal's request to close.
  fireEvent(screen.UNSAFE_getAllByType(Modal)[0], 'requestClose');
  expect(screen.queryByText('Firma Digital MINEDUC')).toBeNull();
  expect(screen.getByText('Modal has been closed.')).toBeOnTheScreen();
  expect(alert).not.toHaveBeenCalled();
  expect(onRejectedOrCancelled).not.toHaveBeenCalled();
  alert.mockRestore();
});
