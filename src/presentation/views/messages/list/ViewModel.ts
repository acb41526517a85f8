/*
 * Connects the conversation list to the chat context: it starts the load that suits the role,
 * opens the socket and saves the device's push token. The lists and flags live in the context and
 * are passed through under shorter names.
 */
import { useContext, useEffect } from 'react';

import type { ChatRole } from '@/domain/chat/Chat';
import { registerForPushNotificationsAsync } from '@/domain/push/registerForPushNotificationsAsync';
import { SavePushTokenUseCase } from '@/domain/push/useCases';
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
    connectSocket,
    disconnectSocket,
  } = useChat();
  // A plain value, so a new copy of the record with the same id leaves the second effect alone; ''
  // stands for nobody signed in.
  const id = isSignedIn(user) ? user.id : '';

  // Every replacement of the user record reloads, even with the same id.
  useEffect(() => {
    if (!isSignedIn(user)) return;
    if (role === 'docente') void getConversationsForTeacher(user.id);
    else void getConversationsForParent(user.id);
  }, [user, role, getConversationsForTeacher, getConversationsForParent]);

  // The connection and the push token follow the signed-in person, not each new copy of the record.
  useEffect(() => {
    if (id === '') return;
    void connectSocket(role);
    // Not awaited by the effect. Without a token nothing is saved, and a rejection from either
    // step is swallowed, so the list is unaffected.
    void (async () => {
      const token = await registerForPushNotificationsAsync();
      if (token) await SavePushTokenUseCase(role, id, token);
    })().catch(() => {});
    // Runs on unmount and before the effect runs again for another id or role, so the old
    // connection is dropped before a new one is opened.
    return () => disconnectSocket();
  }, [id, role, connectSocket, disconnectSocket]);

  return {
    user,
    conversations,
    failed: conversationsFailed,
    retry: reloadConversations,
    ageLine: conversationsAgeLine,
  };
}
