/*
 * Draws one attendance record awaiting signature as a pressable card, with subject and meta line
 * on the left and a badge on the right. It keeps no state: texts come prepared in a PendingRow and
 * the press goes back to the parent.
 */
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { MyColor } from '@/presentation/theme/AppTheme';
import type { PendingRow } from '@/presentation/views/teacher/pendingSignatures/ViewModel';

/**
 * Key and record are left out because the parent keeps them; the card needs only what it draws.
 */
type Props = Omit<PendingRow, 'key' | 'record'> & { onPress: () => void };

export function PendingSignatureItem({ subject, meta, badge, accessibilityLabel, onPress }: Props) {
  return (
    <TouchableOpacity
      onPress={onPress}
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      <View style={styles.info}>
        <Text style={styles.subject}>{subject}</Text>
        <Text style={styles.meta}>{meta}</Text>
      </View>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{badge}</Text>
      </View>
    </TouchableOpacity>
  );
}

/**
 * The badge's minWidth is twice its radius, so a short count keeps rounded ends while a longer one
 * widens it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: MyColor.white,
    marginHorizontal: 12,
    marginVertical: 4,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 8,
  },
  info: { flex: 1 },
  subject: { fontWeight: '600', fontSize: 15, color: MyColor.black },
  meta: { fontSize: 13, color: MyColor.gray, marginTop: 2 },
  badge: {
    minWidth: 30,
    borderRadius: 15,
    paddingHorizontal: 8,
    paddingVertical: 4,
    alignItems: 'center',
    backgroundColor: '#e65100',
  },
  badgeText: { color: MyColor.white, fontWeight: 'bold' },
});
