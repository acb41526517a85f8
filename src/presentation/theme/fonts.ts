import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The Material Community glyphs of the form fields (the password's show/hide toggle), from a font cut down to
 * them (`assets/fonts/src/subset.mjs`): the sign-in screen fetches about a kilobyte, not the 1.3 MB family and
 * its glyph map. No screen waits for a font: every family loads where its first glyph is drawn, and a glyph
 * stays blank until its font is in, never a box.
 */
export const FieldIcons = createIconSet(
  { eye: 0xf0208, 'eye-off': 0xf0209 },
  'material-community-fields',
  require('../../../assets/fonts/field-icons.ttf'),
);
