/*
 * Draws one timetable block as a pressable row, with its color bar, subject, details and optional
 * note. The texts and the color arrive ready in the row; the waiting mark is the one thing added
 * here, both on screen and in the spoken label.
 */
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { MyColor } from '@/presentation/theme/AppTheme';
import type { ScheduleBlockRow } from '@/presentation/views/teacher/courseDetail/scheduleByDay';

/**
 * Follows the row type, less two fields: React keeps key for itself, and the parent binds block
 * into onPress.
 */
type Props = Omit<ScheduleBlockRow, 'key' | 'block'> & { onPress: () => void; waiting?: boolean };

/**
 * A null note draws no line. When waiting, a label such as "Bloque 1 Lenguaje" is read as "Bloque
 * 1 Lenguaje, por enviar".
 */
export function ScheduleBlockItem({ subject, meta, color, note, accessibilityLabel, onPress, waiting = false }: Props) {
  return (
    <TouchableOpacity
      onPress={onPress}
      style={styles.block}
      accessibilityRole="button"
      accessibilityLabel={waiting ? `${accessibilityLabel}, por enviar` : accessibilityLabel}
    >
      <View style={[styles.colorBar, { backgroundColor: color }]} />
      <View style={styles.blockInfo}>
        <Text style={styles.subject}>{subject}</Text>
        <Text style={styles.meta}>{meta}</Text>
        {note !== null && <Text style={styles.note}>{note}</Text>}
        {waiting && <Text style={styles.waiting}>Por enviar</Text>}
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  block: {
    flexDirection: 'row',
    backgroundColor: MyColor.white,
    marginHorizontal: 12,
    marginVertical: 3,
    borderRadius: 8,
    overflow: 'hidden',
  },
  colorBar: { width: 6 },
  blockInfo: { flex: 1, paddingHorizontal: 12, paddingVertical: 10 },
  subject: { fontWeight: '600', fontSize: 15, color: MyColor.black },
  meta: { fontSize: 13, color: MyColor.gray, marginTop: 2 },
  note: { fontSize: 12, color: '#8a5a00', fontStyle: 'italic', marginTop: 2 },
  waiting: { fontSize: 12, color: '#8a4b00', fontWeight: '600', marginTop: 2 },
});
