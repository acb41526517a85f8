/*
 * Draws one entry of the pupil menu as a pressable card with icon, title and unread badge. The
 * count alone decides the look: above zero, the card takes the unread background and the title
 * changes colour.
 */
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { UnreadBadge } from '@/presentation/components/UnreadBadge';
import { MyColor } from '@/presentation/theme/AppTheme';
import { RaisedIcon } from '@/presentation/views/parents/RaisedIcon';
import { cardStyles } from '@/presentation/views/parents/studentList/ParentStudentListItem';

interface Props {
  title: string;
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  unreadCount: number;
  onPress: () => void;
}

export function ParentStudentDetailItem({ title, icon, unreadCount, onPress }: Props) {
  // The spoken label follows the same test: 'MENSAJES' with 3 is read as "MENSAJES, 3 sin leer",
  // and with 0 as the bare title.
  const highlighted = unreadCount > 0;
  return (
    <TouchableOpacity
      style={[cardStyles.card, highlighted && cardStyles.unread]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={highlighted ? `${title}, ${unreadCount} sin leer` : title}
    >
      <RaisedIcon name={icon} />
      <Text style={[styles.title, { color: highlighted ? MyColor.secundary : MyColor.primary }]}>{title}</Text>
      <UnreadBadge count={unreadCount} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  title: { flex: 1, fontSize: 16, fontWeight: 'bold' },
});
