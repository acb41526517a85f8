/*
 * Draws a full-width button in the primary colour whose text is also its accessibility label. The
 * caller's style comes after the base one and wins where both set the same property.
 */
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';

import { MyColor } from '@/presentation/theme/AppTheme';

interface Props {
  text: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The press event is dropped: onPress runs with no arguments, so a handler with optional
 * parameters does not receive the event by accident.
 */
export const RoundedButton = ({ text, onPress, style, testID }: Props) => (
  <TouchableOpacity
    style={[styles.button, style]}
    onPress={() => onPress()}
    accessibilityRole="button"
    accessibilityLabel={text}
    testID={testID}
  >
    <Text style={styles.text}>{text}</Text>
  </TouchableOpacity>
);

const styles = StyleSheet.create({
  button: {
    width: '100%',
    minHeight: 50,
    backgroundColor: MyColor.primary,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 15,
    paddingHorizontal: 16,
  },
  text: { color: MyColor.white, fontWeight: 'bold', fontSize: 16 },
});
