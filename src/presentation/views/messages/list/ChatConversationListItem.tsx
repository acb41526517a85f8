/*
 * Draws one conversation of the message list and opens it when pressed. The texts, the unread
 * state and the spoken label are worked out by conversationRow, so this component only lays them
 * out. The press passes on the conversation it was given, together with the viewer's role, not the
 * derived row.
 */
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { ChatRole, Conversation } from '@/domain/chat/Chat';
import { UnreadBadge } from '@/presentation/components/UnreadBadge';
import { MyColor } from '@/presentation/theme/AppTheme';
import { AccountAvatar, messageRow } from '@/presentation/views/messages/AccountAvatar';
import { conversationRow, UNREAD_BACKGROUND } from '@/presentation/views/messages/list/conversationRow';

interface Props {
  conversation: Conversation;
  role: ChatRole;
  /**
   * Only the one call used here is required, so any object with a matching navigate will do.
   */
  navigation: {
    navigate: (route: 'ChatConversationScreen', params: { conversation: Conversation; role: ChatRole }) => void;
  };
}

export function ChatConversationListItem({ conversation, role, navigation }: Props) {
  const row = conversationRow(conversation);
  // The unread state sets both the background and the bold title; when it is false, the style
  // arrays simply skip that entry. An empty last message leaves out its line altogether, so the
  // row does not keep a blank one.
  return (
    <TouchableOpacity
      style={[messageRow.row, row.unread && styles.unreadRow]}
      onPress={() => navigation.navigate('ChatConversationScreen', { conversation, role })}
      accessibilityRole="button"
      accessibilityLabel={row.accessibilityLabel}
    >
      <AccountAvatar />
      <View style={messageRow.text}>
        <Text style={[messageRow.title, row.unread && styles.bold]} numberOfLines={1}>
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
      <UnreadBadge count={Number(row.badge)} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  unreadRow: { backgroundColor: UNREAD_BACKGROUND },
  bold: { fontWeight: 'bold' },
  subtitle: { fontSize: 13, color: MyColor.black, marginTop: 2 },
  last: { fontSize: 13, color: MyColor.gray, marginTop: 2 },
});
