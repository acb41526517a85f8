import { useContext, useEffect } from 'react';

import type { ChatRole } from '@/domain/chat/Chat';
import { isSignedIn } from '@/domain/session/User';
import { useChat } from '@/presentation/context/ChatContext';
import { userContext } from '@/presentation/context/UserContext';

export function ChatConversationListViewModel(role: ChatRole) {
  const user = useContext(userContext)?.user ?? null;
  const {
    conversations,
    conversationsFailed,
    conversationsAgeLine,
    reloadConversations,
    getConversationsForTeacher,
    getConversationsForParent,
  } = useChat();

  // Every replacement of the user record reloads, even with the same id.
  useEffect(() => {
    if (!isSignedIn(user)) return;
    if (role === 'docente') void getConversationsForTeacher(user.id);
    else void getConversationsForParent(user.id);
  }, [user, role, getConversationsForTeacher, getConversationsForParent]);
  // The live connection and the device's registration belong to the home around the list (useHomeLink).

  return {
    user,
    conversations,
    failed: conversationsFailed,
    retry: reloadConversations,
    ageLine: conversationsAgeLine,
  };
}
