import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { MyColor } from '@/presentation/theme/AppTheme';

/** One quiet line over data drawn from the device: "Sin conexión · datos de las 08:12". */
export function DataAgeLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Text style={styles.line} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    color: '#555555',
    fontSize: 12,
    textAlign: 'center',
    paddingVertical: 6,
    paddingHorizontal: 12,
    backgroundColor: MyColor.background,
  },
});
