import { useCallback, useContext, useEffect, useMemo, useState } from 'react';
import Toast from 'react-native-toast-message';

import type { ChatRole, Conversation } from '@/domain/chat/Chat';
import { sameId } from '@/domain/chat/chatLogic';
import { useChat } from '@/presentation/context/ChatContext';
import { userContext } from '@/presentation/context/UserContext';
import { outgoingText } from '@/presentation/views/messages/conversation/bubbles';

export function ChatConversationViewModel(conversation: Conversation, role: ChatRole) {
  const user = useContext(userContext)?.user ?? null;
  const { messages, connectSocket, joinConversation, sendMessage, leaveConversation } = useChat();
  const [draft, setDraft] = useState('');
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

  const send = useCallback(() => {
    const text = outgoingText(draft, user?.id);
    if (text === null || id === undefined || id === null) return;
    // The draft goes only once a connection took it; otherwise it stays to be sent again.
    if (sendMessage(id, role, Number(user!.id), text)) setDraft('');
    else Toast.show({ type: 'error', text1: 'Sin conexión: el mensaje no se envió', visibilityTime: 4000 });
  }, [draft, id, role, sendMessage, user]);

  // The store holds the joined conversation's messages; while another one is being joined, none of them are this one's.
  const own = useMemo(() => messages.filter((m) => sameId(m.idconversacion, id)), [messages, id]);

  return { user, messages: own, draft, setDraft, send };
}
