import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useHeaderHeight } from '@react-navigation/elements';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import React, { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ChatMessage, ChatRole } from '@/domain/chat/Chat';
import type { ChatConversationParams } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { bubbleLook } from '@/presentation/views/messages/conversation/bubbles';
import { ChatConversationViewModel } from '@/presentation/views/messages/conversation/ViewModel';

// Any stack that registers the screen under this name with these params can show it.
type Props = NativeStackScreenProps<{ ChatConversationScreen: ChatConversationParams }, 'ChatConversationScreen'>;

const TOP_ZONE = 80;
const MIN_INPUT = 40;
const MAX_INPUT = 120;

export function ChatConversationScreen({ route }: Props) {
  const { conversation, role } = route.params;
  const { messages, draft, setDraft, send, sending, counter, loadEarlier, loadingEarlier } = ChatConversationViewModel(
    conversation,
    role,
  );
  const headerHeight = useHeaderHeight();
  const [inputHeight, setInputHeight] = useState(MIN_INPUT);

  const renderItem = useCallback(({ item }: { item: ChatMessage }) => <Bubble message={item} role={role} />, [role]);
  // The list opens at the top for a moment before it settles at the newest message: only a return to the top
  // after being below it asks for earlier messages.
  const belowTop = useRef(false);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (e.nativeEvent.contentOffset.y > TOP_ZONE) belowTop.current = true;
  }, []);
  const onStartReached = useCallback(() => {
    if (belowTop.current) loadEarlier();
  }, [loadEarlier]);

  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right']}>
      <KeyboardAvoidingView style={styles.screen} behavior="height" keyboardVerticalOffset={headerHeight}>
        <View style={styles.list}>
          {/* Opens at the newest message; reaching the top brings the page before, where the reader is. */}
          <FlashList
            testID="mensajes"
            data={messages as ChatMessage[]}
            renderItem={renderItem}
            keyExtractor={(m) => String(m.id)}
            contentContainerStyle={styles.listContent}
            maintainVisibleContentPosition={{ startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2 }}
            onScroll={onScroll}
            onStartReached={onStartReached}
            onStartReachedThreshold={0.5}
            ListHeaderComponent={
              loadingEarlier ? (
                <ActivityIndicator
                  style={styles.earlier}
                  color={MyColor.primary}
                  accessibilityLabel="Cargando mensajes anteriores"
                />
              ) : null
            }
          />
        </View>
        {counter ? <Text style={styles.counter}>{counter}</Text> : null}
        <View style={styles.inputRow}>
          <TextInput
            style={[styles.input, { height: inputHeight }]}
            value={draft}
            onChangeText={setDraft}
            placeholder="Escribe un mensaje..."
            placeholderTextColor={MyColor.gray}
            multiline
            textAlignVertical="top"
            onContentSizeChange={(e) =>
              setInputHeight(Math.min(MAX_INPUT, Math.max(MIN_INPUT, Math.ceil(e.nativeEvent.contentSize.height))))
            }
            accessibilityLabel="Mensaje"
          />
          <TouchableOpacity
            style={[styles.send, sending && styles.sending]}
            onPress={send}
            disabled={sending}
            accessibilityRole="button"
            accessibilityLabel="Enviar mensaje"
            accessibilityState={{ disabled: sending, busy: sending }}
          >
            {sending ? (
              <ActivityIndicator color={MyColor.white} />
            ) : (
              <MaterialCommunityIcons name="send" size={22} color={MyColor.white} />
            )}
          </TouchableOpacity>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

function Bubble({ message, role }: { message: ChatMessage; role: ChatRole }) {
  const look = bubbleLook(message, role);
  return (
    <View
      style={[styles.bubble, { alignSelf: look.alignSelf, backgroundColor: look.backgroundColor }]}
      accessibilityLabel={look.accessibilityLabel}
      testID={look.alignSelf === 'flex-end' ? 'burbuja-propia' : 'burbuja-recibida'}
    >
      <Text style={{ color: look.color, fontSize: 15 }}>{message.mensaje}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MyColor.white },
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
  earlier: { paddingVertical: 8 },
  counter: { alignSelf: 'flex-end', marginRight: 64, fontSize: 12, color: MyColor.gray },
  bubble: {
    maxWidth: '80%',
    marginHorizontal: 12,
    marginVertical: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
  },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#D0D0D0',
    backgroundColor: MyColor.white,
  },
  input: {
    flex: 1,
    fontSize: 15,
    paddingHorizontal: 12,
    paddingTop: 10,
    paddingBottom: 8,
    borderRadius: 20,
    backgroundColor: MyColor.background,
    color: MyColor.black,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: MyColor.primary,
  },
  sending: { opacity: 0.6 },
});
