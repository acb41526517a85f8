import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { LoadFailed } from '@/presentation/components/LoadFailed';
import { MyColor } from '@/presentation/theme/AppTheme';

/** The whole screen while a list's first load runs. */
export function ListSpinner({ label }: { label: string }) {
  return (
    <View style={listStyles.center}>
      <ActivityIndicator size="large" color={MyColor.primary} accessibilityLabel={label} />
    </View>
  );
}

/** What an empty list shows: its empty text, or the failure and a retry when its load failed. */
export function ListEmpty({ text, failed, onRetry }: { text: string; failed: boolean; onRetry: () => void }) {
  return failed ? <LoadFailed onRetry={onRetry} /> : <Text style={listStyles.empty}>{text}</Text>;
}

export const listStyles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: MyColor.background },
  list: { flex: 1, backgroundColor: MyColor.background },
  emptyContainer: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontWeight: 'bold', fontSize: 16, textAlign: 'center', color: MyColor.black },
});
