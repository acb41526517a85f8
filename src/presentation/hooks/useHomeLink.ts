import { useContext, useEffect } from 'react';

import type { ChatRole } from '@/domain/chat/Chat';
import { registerForPushNotificationsAsync } from '@/domain/push/registerForPushNotificationsAsync';
import { SavePushTokenUseCase, SetAppBadgeUseCase } from '@/domain/push/useCases';
import { isSignedIn } from '@/domain/session/User';
import { useChat } from '@/presentation/context/ChatContext';
import { userContext } from '@/presentation/context/UserContext';

/**
 * What a home with messages does from its start, whichever tab is open: registers this device for the account's
 * notifications on its side, opens the live connection (so that unread counts and badges follow new messages on
 * every tab), and keeps the app icon's count at the account's unread total. The connection closes with the home.
 */
export function useHomeLink(role: ChatRole): void {
  const user = useContext(userContext)?.user ?? null;
  const id = isSignedIn(user) ? user.id : '';
  const { connectSocket, disconnectSocket, totalUnread, conversationsLoaded } = useChat();

  // The connection and the push token follow the signed-in person, not each new copy of the record.
  useEffect(() => {
    if (id === '') return;
    void connectSocket(role);
    void (async () => {
      const token = await registerForPushNotificationsAsync();
      // quiet: a device that cannot be reached gets no notifications, and nothing is shown of it
      if (token) await SavePushTokenUseCase(role, id, token);
    })().catch(() => {});
    return () => disconnectSocket();
  }, [id, role, connectSocket, disconnectSocket]);

  // Only from the service's own counts: the icon keeps what the last notification set until they come.
  useEffect(() => {
    if (conversationsLoaded) void SetAppBadgeUseCase(totalUnread);
  }, [conversationsLoaded, totalUnread]);
}
