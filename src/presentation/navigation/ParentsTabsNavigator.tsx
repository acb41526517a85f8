import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import React, { useContext, useEffect } from 'react';

import { isSignedIn } from '@/domain/session/User';
import { AccountCacheProvider } from '@/presentation/context/cache/AccountCache';
import { ChatProvider, useChat } from '@/presentation/context/ChatContext';
import { userContext } from '@/presentation/context/UserContext';
import { useHomeLink } from '@/presentation/hooks/useHomeLink';
import { ParentStudentStackNavigator } from '@/presentation/navigation/ParentStudentStackNavigator';
import { GuardianProfileStackNavigator } from '@/presentation/navigation/ProfileStackNavigator';
import { TAB_BAR_COLOURS, tabName } from '@/presentation/navigation/tabBar';
import type { ParentsTabsParamList } from '@/presentation/navigation/types';

const Tab = createBottomTabNavigator<ParentsTabsParamList>();

const glyph = (name: 'account-child' | 'account') =>
  function TabGlyph({ color, size }: { color: string; size: number }) {
    return <MaterialCommunityIcons name={name} color={color} size={size} aria-hidden />;
  };

function ParentsTabs() {
  const { totalUnread, getConversationsForParent } = useChat();
  const user = useContext(userContext)?.user ?? null;
  const userId = isSignedIn(user) ? user.id : '';

  // The pupils' unread marks and the tab badge are right before any conversation is opened, and follow new
  // messages from then on.
  useEffect(() => {
    if (userId !== '') void getConversationsForParent(userId);
  }, [userId, getConversationsForParent]);
  useHomeLink('apoderado');

  return (
    <Tab.Navigator screenOptions={{ headerShown: false, ...TAB_BAR_COLOURS }}>
      <Tab.Screen
        name="ParentsStackNavigator"
        component={ParentStudentStackNavigator}
        options={{
          title: 'Mis Pupilos',
          tabBarLabel: 'Mis Pupilos',
          tabBarAccessibilityLabel: tabName('Mis Pupilos', totalUnread, 'sin leer'),
          tabBarIcon: glyph('account-child'),
          tabBarBadge: totalUnread > 0 ? totalUnread : undefined,
        }}
      />
      <Tab.Screen
        name="ProfileStackNavigator"
        component={GuardianProfileStackNavigator}
        options={{
          title: 'Perfil',
          tabBarLabel: 'Perfil',
          tabBarAccessibilityLabel: 'Perfil',
          tabBarIcon: glyph('account'),
        }}
      />
    </Tab.Navigator>
  );
}

/** The guardian's home: the account's cache, and the chat store around both tabs. */
export function ParentsTabsNavigator() {
  return (
    <AccountCacheProvider>
      <ChatProvider>
        <ParentsTabs />
      </ChatProvider>
    </AccountCacheProvider>
  );
}
