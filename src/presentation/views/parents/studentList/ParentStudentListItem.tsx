/*
 * Draws one pupil of the parent's list as a pressable card, and exports the card styles that the
 * pupil menu's entries share. An unread count above zero changes the background, the name's colour
 * and the element at the right edge.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { UnreadBadge } from '@/presentation/components/UnreadBadge';
import { MyColor } from '@/presentation/theme/AppTheme';
import { UNREAD_BACKGROUND } from '@/presentation/views/messages/list/conversationRow';
import { RaisedIcon } from '@/presentation/views/parents/RaisedIcon';

interface Props {
  fullName: string;
  detail: string;
  unread: number;
  accessibilityLabel: string;
  onPress: () => void;
}

export function ParentStudentListItem({ fullName, detail, unread, accessibilityLabel, onPress }: Props) {
  const highlighted = unread > 0;
  // The dots take the badge's place when nothing is unread. They have no press handler of their
  // own; the whole card is the button.
  return (
    <TouchableOpacity
      style={[styles.card, highlighted && styles.unread]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      <RaisedIcon name="school" />
      <View style={styles.text}>
        <Text style={[styles.name, { color: highlighted ? MyColor.secundary : MyColor.primary }]}>{fullName}</Text>
        <Text style={styles.detail}>{detail}</Text>
      </View>
      {highlighted ? (
        <UnreadBadge count={unread} />
      ) : (
        <MaterialCommunityIcons name="dots-vertical" size={24} color={MyColor.gray} />
      )}
    </TouchableOpacity>
  );
}

/**
 * `ParentStudentDetailItem` uses these styles too, so a change here also alters the pupil menu.
 */
export const cardStyles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: MyColor.white,
  },
  unread: { backgroundColor: UNREAD_BACKGROUND },
});

/**
 * The spread makes `card` and `unread` available next to the local styles. `flex: 1` on the text
 * takes the free width and pushes the badge or the dots to the right.
 */
const styles = StyleSheet.create({
  ...cardStyles,
  text: { flex: 1 },
  name: { fontSize: 16, fontWeight: 'bold' },
  detail: { fontSize: 13, color: MyColor.gray, marginTop: 2 },
});
