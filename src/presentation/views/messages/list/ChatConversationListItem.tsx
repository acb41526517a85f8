import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { ChatRole, Conversation } from '@/domain/chat/Chat';
import { MyColor } from '@/presentation/theme/AppTheme';
import { AccountAvatar } from '@/presentation/views/messages/AccountAvatar';
import { conversationRow, UNREAD_BACKGROUND } from '@/presentation/views/messages/list/conversationRow';

interface Props {
  conversation: Conversation;
  role: ChatRole;
  navigation: {
    navigate: (route: 'ChatConversationScreen', params: { conversation: Conversation; role: ChatRole }) => void;
  };
}

export function ChatConversationListItem({ conversation, role, navigation }: Props) {
  const row = conversationRow(conversation);
  return (
    <TouchableOpacity
      style={[styles.row, row.unread && styles.unreadRow]}
      onPress={() => navigation.navigate('ChatConversationScreen', { conversation, role })}
      accessibilityRole="button"
      accessibilityLabel={row.accessibilityLabel}
    >
      <AccountAvatar />
      <View style={styles.text}>
        <Text style={[styles.title, row.unread && styles.bold]} numberOfLines={1}>
          {row.title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {row.subtitle}
        </Text>
        {row.lastMessage !== '' ? (
          <Text style={styles.last} numberOfLines={1} ellipsizeMode="tail">
            {row.lastMessage}
          </Text>
        ) : null}
      </View>
      {row.unread ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{row.badge}</Text>
        </View>
      ) : null}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: MyColor.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D0D0D0',
  },
  unreadRow: { backgroundColor: UNREAD_BACKGROUND },
  text: { flex: 1 },
  title: { fontSize: 16, color: MyColor.black },
  bold: { fontWeight: 'bold' },
  subtitle: { fontSize: 13, color: MyColor.black, marginTop: 2 },
  last: { fontSize: 13, color: MyColor.gray, marginTop: 2 },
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
  badgeText: { color: MyColor.white, fontWeight: 'bold', fontSize: 13 },
});
