import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import type { ChatRole } from '@/domain/chat/Chat';
import type { ProfileStackParamList } from '@/presentation/navigation/types';
import { ProfileInfoScreen } from '@/presentation/views/profile/info/ProfileInfoScreen';
import { NotificationPreferencesScreen } from '@/presentation/views/profile/notifications/NotificationPreferencesScreen';

const Stack = createNativeStackNavigator<ProfileStackParamList>();

function ProfileStack({ role }: { role: ChatRole }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="ProfileInfoScreen" component={ProfileInfoScreen} initialParams={{ notifications: role }} />
      <Stack.Screen
        name="NotificationPreferencesScreen"
        component={NotificationPreferencesScreen}
        initialParams={{ role }}
        options={{ headerShown: true, title: 'Notificaciones' }}
      />
    </Stack.Navigator>
  );
}

/** The teacher's profile tab: the profile and the choice of message notifications. */
export function TeacherProfileStackNavigator() {
  return <ProfileStack role="docente" />;
}

/** The guardian's profile tab: the profile and the choices of message, absence and lateness notifications. */
export function GuardianProfileStackNavigator() {
  return <ProfileStack role="apoderado" />;
}
