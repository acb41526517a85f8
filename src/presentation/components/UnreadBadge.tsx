import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MyColor } from '@/presentation/theme/AppTheme';

/** The unread count on a card or row; nothing, and no room kept, at 0. */
export function UnreadBadge({ count }: { count: number }) {
  if (!(count > 0)) return null;
  return (
    <View style={styles.badge}>
      <Text style={styles.text}>{count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 6,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: MyColor.secundary,
  },
  text: { color: MyColor.white, fontWeight: 'bold', fontSize: 13 },
});
