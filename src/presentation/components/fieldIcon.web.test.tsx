import React from 'react';
import { StyleSheet } from 'react-native';

import { FieldIcon } from '@/presentation/components/fieldIcon';
import { render, screen } from '@/test-utils/render';

// The web's field glyphs come after the first paint: until then a blank box of the glyph's size holds the place
// (so the field does not move when the glyph comes), then the glyph itself.
it('holds the glyph’s place with a blank box of its size, then draws the glyph', async () => {
  render(<FieldIcon name="eye" size={20} color="#777" testID="icon-eye" />);
  const box = screen.getByTestId('icon-eye');
  expect(StyleSheet.flatten(box.props.style)).toEqual({ width: 20, height: 20 });
  expect(screen.queryByText(String.fromCodePoint(0xf0208))).toBeNull();

  expect(await screen.findByText(String.fromCodePoint(0xf0208))).toBeTruthy();
  expect(screen.getByTestId('icon-eye')).toBeTruthy();
});
