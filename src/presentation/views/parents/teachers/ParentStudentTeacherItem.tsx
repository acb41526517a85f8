/*
 * Draws one teacher as a pressable row with avatar, name, subjects and, at the right, the unread
 * badge or a spinner. The row keeps no state: the caller says through `opening` whether this
 * teacher's conversation is on its way.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { UnreadBadge } from '@/presentation/components/UnreadBadge';
import { MyColor } from '@/presentation/theme/AppTheme';
import { AccountAvatar, messageRow } from '@/presentation/views/messages/AccountAvatar';
import { UNREAD_BACKGROUND } from '@/presentation/views/messages/list/conversationRow';

interface Props {
  name: string;
  /** The subjects joined with " · "; empty when the teacher has none. */
  subjects: string;
  unreadCount: number;
  /** This teacher's conversation is being opened. */
  opening: boolean;
  onPress: () => void;
}

export function ParentStudentTeacherItem({ name, subjects, unreadCount, opening, onPress }: Props) {
  // Drives background, bold name and spoken label together; a teacher with 2 unread messages is
  // read as the name followed by ", 2 sin leer".
  const unread = unreadCount > 0;
  // While opening, the row is disabled, so a second tap cannot start the same request from here.
  // The spinner replaces the badge, and the accessibility state reports the row as busy. Empty
  // subjects draw no text element, so no blank line is left under the name.
  return (
    <TouchableOpacity
      style={[messageRow.row, unread && styles.unread]}
      onPress={onPress}
      disabled={opening}
      accessibilityRole="button"
      accessibilityState={{ disabled: opening, busy: opening }}
      accessibilityLabel={unread ? `${name}, ${unreadCount} sin leer` : name}
    >
      <AccountAvatar />
      <View style={messageRow.text}>
        <Text style={[messageRow.title, unread && styles.bold]} numberOfLines={1}>
          {name}
        </Text>
        {subjects !== '' ? (
          <Text style={styles.subjects} numberOfLines={2}>
            {subjects}
          </Text>
        ) : null}
      </View>
      {opening ? (
        <ActivityIndicator size="small" color={MyColor.primary} accessibilityLabel="Abriendo conversación" />
      ) : (
        <UnreadBadge count={unreadCount} />
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  unread: { backgroundColor: UNREAD_BACKGROUND },
  bold: { fontWeight: 'bold' },
  subjects: { fontSize: 13, color: MyColor.gray, marginTop: 2 },
});
