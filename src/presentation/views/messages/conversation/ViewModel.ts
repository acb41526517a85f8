import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import Toast from 'react-native-toast-message';

import { clipMessage, messageProblem } from '@contract/messages';

import type { ChatRole } from '@/domain/chat/Chat';
import { newClientId } from '@/domain/chat/chatLogic';
import { useChat, type SendOutcome } from '@/presentation/context/ChatContext';
import { userContext } from '@/presentation/context/UserContext';
import type { OpenedConversation } from '@/presentation/navigation/types';
import { draftCounter, outgoingText } from '@/presentation/views/messages/conversation/bubbles';

/** What the sender is told when a message did not go; the text stays in the box either way. */
export function sendFailureText(outcome: Exclude<SendOutcome, { status: 'sent' }>): string {
  if (outcome.status === 'offline') return 'Sin conexión: el mensaje no se envió';
  if (outcome.status === 'unanswered') return 'El servicio no respondió: vuelve a enviar el mensaje';
  return outcome.message || 'El servicio no aceptó el mensaje';
}

const tell = (text: string) => Toast.show({ type: 'error', text1: text, visibilityTime: 4000 });

export function ChatConversationViewModel(conversation: OpenedConversation, role: ChatRole) {
  const user = useContext(userContext)?.user ?? null;
  const {
    messages,
    connectSocket,
    joinConversation,
    sendMessage,
    leaveConversation,
    hasEarlierMessages,
    loadingEarlierMessages,
    loadEarlierMessages,
  } = useChat();
  const [draft, setDraftText] = useState('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  // The client id of a text that went without an answer: sent again, the service knows it and keeps one.
  const unanswered = useRef<{ text: string; idCliente: string } | null>(null);
  const id = conversation?.id;

  useEffect(() => {
    if (id === undefined || id === null) return;
    let open = true;
    void connectSocket(role).then(() => {
      if (open) void joinConversation(id, role);
    });
    return () => {
      open = false;
      // Closed: replies to this conversation count as unread again.
      leaveConversation(id);
    };
  }, [id, role, connectSocket, joinConversation, leaveConversation]);

  // The box holds at most a whole message, counted as the service counts it.
  const setDraft = useCallback((text: string) => setDraftText(clipMessage(text)), []);

  const send = useCallback(async () => {
    const text = outgoingText(draft, user?.id);
    if (text === null || id === undefined || id === null || sendingRef.current) return;
    const problem = messageProblem(text);
    if (problem) {
      tell(problem);
      return;
    }
    const idCliente = unanswered.current?.text === text ? unanswered.current.idCliente : newClientId();
    sendingRef.current = true;
    setSending(true);
    const outcome = await sendMessage(id, role, Number(user!.id), text, idCliente);
    sendingRef.current = false;
    setSending(false);
    unanswered.current = outcome.status === 'unanswered' ? { text, idCliente } : null;
    if (outcome.status !== 'sent') {
      tell(sendFailureText(outcome));
      return;
    }
    // What was typed while the message travelled stays in the box.
    setDraftText((current) => (current.startsWith(draft) ? current.slice(draft.length).trimStart() : current));
  }, [draft, id, role, sendMessage, user]);

  // The store holds the joined conversation's messages; while another one is being joined, none of them are this one's.
  const own = useMemo(() => messages.filter((m) => m.idconversacion === id), [messages, id]);

  const loadEarlier = useCallback(() => {
    if (hasEarlierMessages && !loadingEarlierMessages) void loadEarlierMessages();
  }, [hasEarlierMessages, loadingEarlierMessages, loadEarlierMessages]);

  return {
    user,
    messages: own,
    draft,
    setDraft,
    send,
    sending,
    counter: draftCounter(draft),
    loadEarlier,
    loadingEarlier: loadingEarlierMessages,
  };
}
