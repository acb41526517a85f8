import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { MyColor } from '@/presentation/theme/AppTheme';
import type { PupilRow } from '@/presentation/views/teacher/takeAttendance/attendanceLogic';

type Props = Omit<PupilRow, 'key' | 'id'> & { onPress: () => void; disabled?: boolean };

/** A pupil and the button that cycles their status. */
export function StudentAttendanceItem({ name, label, color, accessibilityLabel, onPress, disabled = false }: Props) {
  return (
    <View style={styles.row}>
      <Text style={styles.name}>{name}</Text>
      <TouchableOpacity
        style={[styles.status, { backgroundColor: color }]}
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled }}
      >
        <Text style={styles.statusText}>{label}</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: MyColor.white,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dddddd',
  },
  name: { flex: 1, fontSize: 15, color: MyColor.black, marginRight: 10 },
  status: { minWidth: 104, paddingVertical: 8, paddingHorizontal: 10, borderRadius: 18, alignItems: 'center' },
  statusText: { color: MyColor.white, fontWeight: 'bold', fontSize: 12 },
});
