/*
 * Presses each button of the open sheet and records every callback in one shared list, so the test
 * proves the order of the calls and not just that they happened.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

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
    // The exact match also fails if the other picker ran.
    expect(order).toEqual([picker, 'visible=false']);
  });
});
