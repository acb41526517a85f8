/*
 * Draws one conversation: its messages by day, the box to write in and the button that sends.
 * Rows, draft and history state come from ChatConversationViewModel; what is kept here is the
 * box's height and whether the list has been scrolled below its top. A conversation opened from an
 * address is first looked up among the account's own, which either completes the route's params or
 * replaces the screen. Taps on a failed bubble go back to the view model as retry or discard, and
 * the new state returns as changed rows.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useHeaderHeight } from '@react-navigation/elements';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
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

import { showDialog } from '@/presentation/components/AppDialog';
import { DataAgeLine } from '@/presentation/components/DataAgeLine';
import { LoadFailed } from '@/presentation/components/LoadFailed';
import { useChat } from '@/presentation/context/ChatContext';
import { isFromAddress } from '@/presentation/navigation/linking';
import type { ChatConversationParams } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { bubbleLook } from '@/presentation/views/messages/conversation/bubbles';
import {
  DISCARD_HINT,
  NOT_SENT_TEXT,
  RETRY_TEXT,
  type ConversationRow,
} from '@/presentation/views/messages/conversation/conversationRows';
import { ChatConversationViewModel, FIRST_MESSAGE_HINT } from '@/presentation/views/messages/conversation/ViewModel';

// Any stack that registers the screen under this name with these params can show it.
type Props = NativeStackScreenProps<{ ChatConversationScreen: ChatConversationParams }, 'ChatConversationScreen'>;

/**
 * Travels as the `missing` param to whichever screen takes this one's place.
 */
export const MISSING_CONVERSATION_TEXT = 'No encontramos esta conversación';

/** To the screen a missing conversation is opened from: the teacher's list, or the pupil's teachers. */
function leaveForMissing(navigation: Props['navigation'], role: string) {
  // Props types a stack with this one route, so the cast is what lets other screen names through;
  // the compiler checks neither those names nor their params. `replace` takes this screen off the
  // stack, so going back doesn't land on the missing conversation again.
  const to = navigation as unknown as { replace: (name: string, params: object) => void; getState: () => any };
  if (role === 'docente') {
    to.replace('ChatConversationListScreen', { role: 'docente', missing: MISSING_CONVERSATION_TEXT });
    return;
  }
  // the pupil's stack: its menu below holds the pupil
  const routes = to.getState()?.routes ?? [];
  // Searched from the bottom of the stack up: the first route whose params hold a student gives
  // it. With no such route, `student` is undefined and is passed on that way.
  const student = routes.find((r: { params?: { student?: unknown } }) => r.params?.student)?.params?.student;
  to.replace('ParentStudentTeachersScreen', { student, missing: MISSING_CONVERSATION_TEXT });
}

/**
 * Scroll offset that counts as having left the top: 80 doesn't, 81 does.
 */
const TOP_ZONE = 80;
// Small texts on white and on the received bubble's grey, dark enough to read.
const META_GREY = '#555555';
const NOT_SENT_RED = '#aa0000';
/**
 * Limits of the box's height, which follows its text: content 25.3 high is rounded up to 26 and
 * raised to 40, 73.2 gives 74, and 300 is held at 120, the rest scrolling inside the box.
 */
const MIN_INPUT = 40;
const MAX_INPUT = 120;

export function ChatConversationScreen({ route, navigation }: Props) {
  const { conversation, role } = route.params;
  const {
    rows,
    draft,
    setDraft,
    send,
    retry,
    discard,
    counter,
    loadEarlier,
    loadingEarlier,
    historyFailed,
    retryHistory,
    empty,
    pupil,
    ageLine,
  } = ChatConversationViewModel(conversation, role);
  const headerHeight = useHeaderHeight();
  const [inputHeight, setInputHeight] = useState(MIN_INPUT);

  // A conversation an address named (its id alone) is checked against the account's conversations: found, it
  // takes its whole record (its title); not among them, the list it would be opened from says so.
  const { conversations, conversationsLoaded } = useChat();
  const fromAddress = isFromAddress(conversation);
  // Ids are compared as text, so that 7 and '7' are the same conversation. One not opened from an
  // address leaves both `found` and `gone` falsy, and the effect below does nothing.
  const found = fromAddress ? conversations.find((c) => String(c.id) === String(conversation.id)) : undefined;
  // Waits for the conversations to load: before that, a list still empty would make every address
  // look missing.
  const gone = fromAddress && !found && conversationsLoaded;
  // Both branches change the navigator's state, which must not happen during render, hence the
  // effect.
  useEffect(() => {
    if (found) navigation.setParams({ conversation: found });
    else if (gone) leaveForMissing(navigation, role);
  }, [found, gone, navigation, role]);

  // The stack's title stays; the pupil the conversation is about goes under it.
  useLayoutEffect(() => {
    // Without a pupil's name the stack's own title is left as it is. A layout effect sets the
    // header before the screen is painted, so the subtitle doesn't pop in afterwards.
    if (pupil === '') return;
    navigation.setOptions({
      headerTitle: ({ children }: { children: string }) => <HeaderTitle title={children} subtitle={pupil} />,
    });
  }, [navigation, pupil]);

  // Each keystroke changes the draft and renders the whole screen again; a stable function spares
  // the list's rows from being redrawn with it.
  const renderItem = useCallback(
    ({ item }: { item: ConversationRow }) =>
      item.type === 'day' ? <DayLine label={item.label} /> : <Bubble row={item} onRetry={retry} onDiscard={discard} />,
    [retry, discard],
  );
  // The list opens at the top for a moment before it settles at the newest message: only a return to the top
  // after being below it asks for earlier messages.
  const belowTop = useRef(false);
  // Kept in a ref because scrolling must not cause renders. Once true it stays true while the
  // screen is mounted.
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (e.nativeEvent.contentOffset.y > TOP_ZONE) belowTop.current = true;
  }, []);
  // Can fire repeatedly near the top; `loadEarlier` itself ignores calls while a page is loading
  // or when nothing earlier is left.
  const onStartReached = useCallback(() => {
    if (belowTop.current) loadEarlier();
  }, [loadEarlier]);

  // At most one of these stands above the messages, the failure first. The hint needs a history
  // that has loaded, so it never competes with the failure, but it gives way to the spinner.
  let header: React.ReactElement | null = null;
  if (historyFailed)
    header = (
      <View style={styles.state}>
        <LoadFailed onRetry={retryHistory} />
      </View>
    );
  else if (loadingEarlier)
    header = (
      <ActivityIndicator
        style={styles.earlier}
        color={MyColor.primary}
        accessibilityLabel="Cargando mensajes anteriores"
      />
    );
  else if (empty) header = <Text style={[styles.state, styles.hint]}>{FIRST_MESSAGE_HINT}</Text>;

  // The keyboard offset is the header's height, since the avoiding view starts below the header
  // and would otherwise shrink too little. The 0.2 threshold lets a new message scroll the list
  // only when the reader is within a fifth of the visible height from the end; further up, the
  // reading position holds. Item types keep day lines and bubbles from being recycled into each
  // other.
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right']}>
      <KeyboardAvoidingView style={styles.screen} behavior="height" keyboardVerticalOffset={headerHeight}>
        <DataAgeLine text={ageLine} />
        <View style={styles.list}>
          {/* Opens at the newest message; reaching the top brings the page before, where the reader is. */}
          <FlashList
            testID="mensajes"
            data={rows}
            renderItem={renderItem}
            keyExtractor={(row) => row.key}
            getItemType={(row) => row.type}
            contentContainerStyle={styles.listContent}
            maintainVisibleContentPosition={{ startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2 }}
            onScroll={onScroll}
            onStartReached={onStartReached}
            onStartReachedThreshold={0.5}
            ListHeaderComponent={header}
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
            style={styles.send}
            onPress={send}
            accessibilityRole="button"
            accessibilityLabel="Enviar mensaje"
          >
            <MaterialCommunityIcons name="send" size={22} color={MyColor.white} />
          </TouchableOpacity>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * Each text is cut to one line, so a long name can't make the header taller.
 */
function HeaderTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View accessibilityRole="header" accessibilityLabel={`${title}, ${subtitle}`}>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <Text style={styles.subtitle} numberOfLines={1}>
        {subtitle}
      </Text>
    </View>
  );
}

/**
 * The header role lets a screen reader jump from day to day.
 */
function DayLine({ label }: { label: string }) {
  return (
    <Text style={styles.day} accessibilityRole="header">
      {label}
    </Text>
  );
}

/**
 * Indexed by a row's status, so a new status needs its icon here. Rows without a status, such as
 * received messages, draw none.
 */
const STATUS_ICON = { sent: 'check', sending: 'clock-outline', failed: 'alert-circle-outline' } as const;

/**
 * Shared by the long press and its accessibility action, so neither discards without asking.
 * Cancelling has no handler and changes nothing.
 */
function askDiscard(id: string, onDiscard: (id: string) => void) {
  showDialog('Descartar mensaje', 'El mensaje no se enviará y se borrará de este teléfono.', [
    { text: 'Cancelar', style: 'cancel' },
    { text: 'Descartar', style: 'destructive', onPress: () => onDiscard(id) },
  ]);
}

/**
 * Takes one of two shapes: a plain view, or, for a failed message, a button that retries on tap
 * and offers to discard on long press.
 */
function Bubble({
  row,
  onRetry,
  onDiscard,
}: {
  row: Extract<ConversationRow, { type: 'bubble' }>;
  onRetry: (id: string) => void;
  onDiscard: (id: string) => void;
}) {
  const look = bubbleLook(row.own);
  const failed = row.status === 'failed';
  const body = (
    <>
      <Text style={{ color: look.color, fontSize: 15 }}>{row.text}</Text>
      <View style={styles.meta}>
        {row.time !== '' ? <Text style={[styles.time, { color: look.metaColor }]}>{row.time}</Text> : null}
        {row.status ? <MaterialCommunityIcons name={STATUS_ICON[row.status]} size={14} color={look.metaColor} /> : null}
      </View>
    </>
  );
  const bubbleStyle = [styles.bubble, { backgroundColor: look.backgroundColor }];
  const testID = row.own ? 'burbuja-propia' : 'burbuja-recibida';
  // Retry and discard find the message by its `idCliente`, so a failed row without one stays a
  // plain bubble.
  if (!failed || row.idCliente === null)
    return (
      <View
        style={[bubbleStyle, { alignSelf: look.alignSelf }]}
        accessibilityLabel={row.accessibilityLabel}
        testID={testID}
      >
        {body}
      </View>
    );
  // A copy in a const keeps the non-null type inside the handlers below, where the check on
  // `row.idCliente` no longer counts.
  const id = row.idCliente;
  // A row that isn't discardable gets no long press, no accessibility action and no hint about it.
  // Empty parts are dropped before joining: with no reason and no discard, the line is just the
  // two fixed texts with a single ' · ' between them.
  return (
    <TouchableOpacity
      style={[styles.failedRow, { alignSelf: look.alignSelf }]}
      onPress={() => onRetry(id)}
      onLongPress={row.discardable ? () => askDiscard(id, onDiscard) : undefined}
      accessibilityRole="button"
      accessibilityLabel={row.accessibilityLabel}
      accessibilityActions={row.discardable ? [{ name: 'longpress', label: 'Descartar mensaje' }] : undefined}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') askDiscard(id, onDiscard);
      }}
      testID={testID}
    >
      <View style={bubbleStyle}>{body}</View>
      <Text style={styles.notSent}>
        {[NOT_SENT_TEXT, row.reason, RETRY_TEXT, row.discardable ? DISCARD_HINT : '']
          .filter((part) => part !== '')
          .join(' · ')}
      </Text>
    </TouchableOpacity>
  );
}

/**
 * Some figures depend on each other. The counter's right margin of 64 clears the send button: 8 of
 * row padding, 44 of button and 8 of gap make 60, plus 4. The button's radius is half its side,
 * which makes it a circle, and the box's 20 is half its smallest height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MyColor.white },
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
  earlier: { paddingVertical: 8 },
  counter: { alignSelf: 'flex-end', marginRight: 64, fontSize: 12, color: MyColor.gray },
  state: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 24 },
  hint: { textAlign: 'center', fontSize: 14, color: META_GREY },
  title: { fontSize: 17, fontWeight: '600', color: MyColor.black },
  subtitle: { fontSize: 13, color: META_GREY },
  day: { alignSelf: 'center', marginVertical: 8, fontSize: 12, fontWeight: '600', color: META_GREY },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', marginTop: 2, gap: 4 },
  time: { fontSize: 11 },
  failedRow: { maxWidth: '80%', alignItems: 'flex-end' },
  notSent: { marginHorizontal: 12, marginBottom: 4, fontSize: 12, color: NOT_SENT_RED },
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
});
