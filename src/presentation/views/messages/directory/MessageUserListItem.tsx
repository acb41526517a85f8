/*
 * Draws one pairing of guardian and pupil as a pressable row. It keeps no state: the record
 * supplies the texts, and a press hands that same record back through onPress. The owner decides
 * through loading when the row is busy, which blocks further presses and shows the trailing icon.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { ParentContact } from '@/domain/chat/Chat';
import { MyColor } from '@/presentation/theme/AppTheme';
import { AccountAvatar, messageRow } from '@/presentation/views/messages/AccountAvatar';
import { guardianName, pupilName } from '@/presentation/views/messages/directory/directoryLogic';

interface Props {
  parent: ParentContact;
  loading: boolean;
  onPress: (parent: ParentContact) => void;
}

export function MessageUserListItem({ parent, loading, onPress }: Props) {
  const title = guardianName(parent);
  // The record's own course name: a section titled with its id still shows nothing here.
  const subtitle = `${pupilName(parent)} · ${parent.curso_name}`;
  // The disabled flag stops a second press on this row from starting another opening before the
  // first has answered; accessibilityState tells a screen reader the same. The label names both
  // people because one guardian can have several rows, one for each pupil.
  return (
    <TouchableOpacity
      style={messageRow.row}
      disabled={loading}
      onPress={() => onPress(parent)}
      accessibilityRole="button"
      accessibilityLabel={`Escribir a ${title}, apoderado de ${pupilName(parent)}`}
      accessibilityState={{ disabled: loading, busy: loading }}
    >
      <AccountAvatar />
      <View style={messageRow.text}>
        <Text style={messageRow.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      {loading ? (
        <MaterialCommunityIcons name="chevron-right" size={24} color={MyColor.gray} testID="fila-abriendo" />
      ) : null}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  subtitle: { fontSize: 13, color: MyColor.gray, marginTop: 2 },
});
