/*
 * Draws one course of the teacher's list as a pressable row: picture, name with optional role
 * badges, code and an optional validity line, closed by a divider. It holds no state and formats
 * nothing; the texts and flags arrive ready from courseRow, and a press is handed back to the
 * parent.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import React from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { MyColor } from '@/presentation/theme/AppTheme';
import { Images } from '@/presentation/theme/Images';
import type { CourseRow } from '@/presentation/views/teacher/courseList/courseFormat';

/**
 * The record itself stays with the list screen, whose onPress closes over it, so this row cannot
 * depend on fields of the course.
 */
type Props = Omit<CourseRow, 'key' | 'course'> & { onPress: () => void };

export function TeacherCourseListItem({
  name,
  code,
  validity,
  isJefe,
  isInspector,
  accessibilityLabel,
  onPress,
}: Props) {
  // The flags must be real booleans: with `&&`, a 0 would be rendered as text outside a Text
  // element, which React Native rejects. courseRow ensures this by comparing with === 1.
  return (
    <TouchableOpacity onPress={onPress} accessibilityRole="button" accessibilityLabel={accessibilityLabel}>
      <View style={styles.row}>
        <Image source={Images.check} style={styles.image} />
        <View style={styles.info}>
          <View style={styles.titleLine}>
            <Text style={styles.name}>{name}</Text>
            {isJefe && <Badge icon="star" label="Jefe" color="#f57c00" background="#fff8e1" />}
            {isInspector && <Badge icon="shield-alt" label="Inspector" color="#1565c0" background="#e3f2fd" />}
          </View>
          <Text style={styles.code}>{code}</Text>
          {validity !== null && <Text style={styles.validity}>{validity}</Text>}
        </View>
      </View>
      <View style={styles.divider} />
    </TouchableOpacity>
  );
}

/**
 * The background comes after the shared style in the array, so the caller's value wins; icon and
 * label share one colour.
 */
function Badge({ icon, label, color, background }: { icon: string; label: string; color: string; background: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <FontAwesome5 name={icon} size={10} color={color} solid />
      <Text style={[styles.badgeText, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: MyColor.white,
  },
  image: { width: 44, height: 44, resizeMode: 'contain' },
  info: { flex: 1, marginLeft: 14 },
  titleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  name: { fontSize: 16, fontWeight: 'bold', color: MyColor.black, marginRight: 6 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginRight: 6,
    marginVertical: 2,
  },
  badgeText: { fontSize: 11, fontWeight: 'bold', marginLeft: 4 },
  code: { fontSize: 13, color: MyColor.gray, marginTop: 2 },
  validity: { fontSize: 11, color: MyColor.gray, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#d0d0d0' },
});
