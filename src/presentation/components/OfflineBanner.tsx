import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MyColor } from '@/presentation/theme/AppTheme';

/** "Sin conexión", and how many items wait to be sent: "Sin conexión · 2 por enviar". */
export const offlineText = (waiting: number): string =>
  waiting > 0 ? `Sin conexión · ${waiting} por enviar` : 'Sin conexión';

/** A thin bar over the home while the app cannot reach the service. */
export function OfflineBanner({ waiting, top = 0 }: { waiting: number; top?: number }) {
  return (
    <View style={[styles.bar, { paddingTop: top + 4 }]} accessibilityLiveRegion="polite" testID="offline-banner">
      <Text style={styles.text} accessibilityRole="text">
        {offlineText(waiting)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#37474f', paddingBottom: 4, paddingHorizontal: 12, alignItems: 'center' },
  text: { color: MyColor.white, fontSize: 13, fontWeight: '600' },
});
