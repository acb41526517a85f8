import React from 'react';
import { StyleSheet, Text } from 'react-native';

/** Over a screen that an address's record gave way to: "No encontramos este curso". */
export function MissingLine({ text }: { text?: string }) {
  if (!text) return null;
  return (
    <Text style={styles.line} accessibilityRole="alert">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    color: '#7a1f1f',
    backgroundColor: '#fdecea',
    fontSize: 14,
    fontWeight: '600',
    textAlign: 'center',
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
});
