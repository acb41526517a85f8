/*
 * Draws the signed-in user's conversations for the role in the route, or a centred message when
 * there are none. The view model loads the list and supplies the failure flag, the retry and the
 * data-age line; this component only chooses between the two layouts and hands `navigation` and
 * `role` to each row.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Conversation } from '@/domain/chat/Chat';
import { DataAgeLine } from '@/presentation/components/DataAgeLine';
import { ListEmpty } from '@/presentation/components/ListStates';
import { MissingLine } from '@/presentation/components/MissingLine';
import type { MessageStackParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { ChatConversationListItem } from '@/presentation/views/messages/list/ChatConversationListItem';
import { ChatConversationListViewModel } from '@/presentation/views/messages/list/ViewModel';

type Props = NativeStackScreenProps<MessageStackParamList, 'ChatConversationListScreen'>;

export function ChatConversationListScreen({ navigation, route }: Props) {
  // The route may come without params; the role is then the teacher's, which also decides which
  // use case the view model runs.
  const role = route.params?.role ?? 'docente';
  const { conversations, failed, retry, ageLine } = ChatConversationListViewModel(role);

  // The renderer keeps its identity until `navigation` or `role` changes, so a new render of the
  // screen does not hand the list a new function.
  const renderItem = useCallback(
    ({ item }: { item: Conversation }) => (
      <ChatConversationListItem conversation={item} role={role} navigation={navigation} />
    ),
    [navigation, role],
  );

  // A failed load can leave the list empty too, so `failed` goes along to keep it from reading as
  // "no conversations".
  if (conversations.length === 0) {
    return (
      <View style={styles.center}>
        <ListEmpty text="SIN CONVERSACIONES" failed={failed} onRetry={retry} />
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <MissingLine text={route.params?.missing} />
      <DataAgeLine text={ageLine} />
      <FlashList data={conversations} renderItem={renderItem} keyExtractor={(c) => String(c.id)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MyColor.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: MyColor.white },
});
