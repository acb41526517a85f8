/*
 * Draws a single icon centred in a raised round disc, with its size and colours fixed here and
 * only the glyph chosen by the caller.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { MyColor } from '@/presentation/theme/AppTheme';

/**
 * Taken from the icon component's own props, so a name outside its set fails type checking.
 */
type Glyph = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A glyph in the primary colour on a white disc that stands off the card. */
export function RaisedIcon({ name }: { name: Glyph }) {
  return (
    <View style={styles.disc}>
      <MaterialCommunityIcons name={name} size={26} color={MyColor.primary} />
    </View>
  );
}

/**
 * A radius of half the 48-point side makes the circle. Android draws the shadow from elevation,
 * iOS from the opacity, radius and offset.
 */
const styles = StyleSheet.create({
  disc: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: MyColor.white,
    marginRight: 14,
    elevation: 4,
    shadowColor: MyColor.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
