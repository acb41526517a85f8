import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MyColor } from '@/presentation/theme/AppTheme';

export const UPDATE_TEXT = 'Hay una versión nueva';
export const UPDATE_ACTION = 'Actualizar';

/** A bar over the foot of the screen while a new version of the app waits: one tap takes it (the page reloads). */
export function UpdateBanner({ onUpdate }: { onUpdate: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      onPress={onUpdate}
      accessibilityRole="button"
      accessibilityLabel={`${UPDATE_TEXT} · ${UPDATE_ACTION}`}
      accessibilityLiveRegion="polite"
      style={[styles.bar, { bottom: insets.bottom + 64 }]}
      testID="update-banner"
    >
      <Text style={styles.text}>
        {`${UPDATE_TEXT} · `}
        <Text style={styles.action}>{UPDATE_ACTION}</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: '#263238',
    alignItems: 'center',
  },
  text: { color: MyColor.white, fontSize: 14 },
  action: { color: MyColor.secundary, fontWeight: '700', textDecorationLine: 'underline' },
});
