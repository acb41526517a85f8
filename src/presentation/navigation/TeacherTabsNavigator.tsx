import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import React, { useContext, useEffect, useMemo } from 'react';

import { isSignedIn, rutOf, userIdOf } from '@/domain/session/User';
import { AttendanceOutboxProvider } from '@/presentation/context/AttendanceOutboxContext';
import { AccountCacheProvider } from '@/presentation/context/cache/AccountCache';
import { useDayAhead } from '@/presentation/context/cache/dayAhead';
import { ChatProvider, useChat } from '@/presentation/context/ChatContext';
import { PendingSignatureProvider, usePendingSignatures } from '@/presentation/context/PendingSignatureContext';
import { userContext } from '@/presentation/context/UserContext';
import { useHomeLink } from '@/presentation/hooks/useHomeLink';
import { MessageStackNavigator } from '@/presentation/navigation/MessageStackNavigator';
import { TeacherProfileStackNavigator } from '@/presentation/navigation/ProfileStackNavigator';
import { TAB_BAR_COLOURS, tabName } from '@/presentation/navigation/tabBar';
import { tabIcon } from '@/presentation/navigation/tabIcon';
import {
  TeacherCoursesStackNavigator,
  TeacherPendingSignaturesStackNavigator,
} from '@/presentation/navigation/TeacherStacks';
import type { TeacherTabsParamList } from '@/presentation/navigation/types';
import { Images } from '@/presentation/theme/Images';

const Tab = createBottomTabNavigator<TeacherTabsParamList>();

function TeacherTabs() {
  const { pendingSignatures, getPendingSignatures } = usePendingSignatures();
  const { totalUnread, getConversationsForTeacher } = useChat();
  const user = useContext(userContext)?.user ?? null;
  const userId = isSignedIn(user) ? user.id : '';
  const rut = isSignedIn(user) ? rutOf(user) : '';
  const id = userIdOf(user);
  const teacher = useMemo(() => (rut === '' ? null : { rut, id }), [rut, id]);

  // Today's blocks are kept on the device while there is a link, so any of them can be taken without one.
  useDayAhead(teacher);

  // The "Firmas" badge shows before that tab is ever opened.
  useEffect(() => {
    void getPendingSignatures();
  }, [getPendingSignatures]);

  // The "Mensajes" badge is right before that tab is ever opened, and follows new messages from then on.
  useEffect(() => {
    if (userId !== '') void getConversationsForTeacher(userId);
  }, [userId, getConversationsForTeacher]);
  useHomeLink('docente');

  const pending = pendingSignatures.length;
  return (
    <Tab.Navigator screenOptions={{ headerShown: false, ...TAB_BAR_COLOURS }}>
      <Tab.Screen
        name="TeacherCoursesStackNavigator"
        component={TeacherCoursesStackNavigator}
        options={{
          title: 'Mis Cursos',
          tabBarLabel: 'Mis Cursos',
          tabBarAccessibilityLabel: 'Mis Cursos',
          tabBarIcon: tabIcon(Images.list),
        }}
      />
      <Tab.Screen
        name="TeacherPendingSignaturesStackNavigator"
        component={TeacherPendingSignaturesStackNavigator}
        options={{
          title: 'Pendientes de Firma',
          tabBarLabel: 'Firmas',
          tabBarAccessibilityLabel: tabName('Firmas', pending, 'pendientes'),
          tabBarIcon: tabIcon(Images.checklist),
          tabBarBadge: pending > 0 ? pending : undefined,
        }}
      />
      <Tab.Screen
        name="MessageStackNavigator"
        component={MessageStackNavigator}
        options={{
          title: 'Mensajes',
          tabBarLabel: 'Mensajes',
          tabBarAccessibilityLabel: tabName('Mensajes', totalUnread, 'sin leer'),
          tabBarIcon: tabIcon(Images.orders),
          tabBarBadge: totalUnread > 0 ? totalUnread : undefined,
        }}
      />
      <Tab.Screen
        name="ProfileStackNavigator"
        component={TeacherProfileStackNavigator}
        options={{
          title: 'Perfil',
          tabBarLabel: 'Perfil',
          tabBarAccessibilityLabel: 'Perfil',
          tabBarIcon: tabIcon(Images.userMenu),
        }}
      />
    </Tab.Navigator>
  );
}

export function TeacherTabsNavigator() {
  return (
    <AccountCacheProvider>
      <AttendanceOutboxProvider>
        <PendingSignatureProvider>
          <ChatProvider>
            <TeacherTabs />
          </ChatProvider>
        </PendingSignatureProvider>
      </AttendanceOutboxProvider>
    </AccountCacheProvider>
  );
}
