import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, Modal } from 'react-native';

import { ModalPickImage } from '@/presentation/components/ModalPickImage';

describe('ModalPickImage', () => {
  it.each([
    ['Galeria', 'gallery'],
    ['Camara', 'camera'],
  ])('%s starts its picker before the sheet closes', (button, picker) => {
    const order: string[] = [];
    render(
      <ModalPickImage
        openGallery={() => order.push('gallery')}
        openCamera={() => order.push('camera')}
        modalUseState
        setModalUseState={(visible) => order.push(`visible=${visible}`)}
      />,
    );
    fireEvent.press(screen.getByText(button));
    expect(order).toEqual([picker, 'visible=false']);
  });

  it('closes on the back action with the platform alert', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const setVisible = jest.fn();
    render(
      <ModalPickImage openGallery={jest.fn()} openCamera={jest.fn()} modalUseState setModalUseState={setVisible} />,
    );
    expect(screen.getByText('Seleccionar una Opción')).toBeTruthy();
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(alert).toHaveBeenCalledWith('Modal has been closed.', undefined, undefined);
    expect(setVisible).toHaveBeenCalledWith(false);
    alert.mockRestore();
  });
});
