import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import React, { useEffect } from 'react';

import { PendingSignatureProvider, usePendingSignatures } from '@/presentation/context/PendingSignatureContext';
import { tabIcon } from '@/presentation/navigation/tabIcon';
import {
  TeacherCoursesStackNavigator,
  TeacherPendingSignaturesStackNavigator,
} from '@/presentation/navigation/TeacherStacks';
import type { TeacherTabsParamList } from '@/presentation/navigation/types';
import { Images } from '@/presentation/theme/Images';
import { ProfileInfoScreen } from '@/presentation/views/profile/info/ProfileInfoScreen';

const Tab = createBottomTabNavigator<TeacherTabsParamList>();

function TeacherTabs() {
  const { pendingSignatures, getPendingSignatures } = usePendingSignatures();

  // The "Firmas" badge shows before that tab is ever opened.
  useEffect(() => {
    void getPendingSignatures();
  }, [getPendingSignatures]);

  const pending = Array.isArray(pendingSignatures) ? pendingSignatures.length : 0;
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen
        name="TeacherCoursesStackNavigator"
        component={TeacherCoursesStackNavigator}
        options={{ title: 'Mis Cursos', tabBarLabel: 'Mis Cursos', tabBarIcon: tabIcon(Images.list) }}
      />
      <Tab.Screen
        name="TeacherPendingSignaturesStackNavigator"
        component={TeacherPendingSignaturesStackNavigator}
        options={{
          title: 'Pendientes de Firma',
          tabBarLabel: 'Firmas',
          tabBarIcon: tabIcon(Images.checklist),
          tabBarBadge: pending > 0 ? pending : undefined,
        }}
      />
      <Tab.Screen
        name="ProfileInfoScreen"
        component={ProfileInfoScreen}
        options={{ title: 'Perfil', tabBarLabel: 'Perfil', tabBarIcon: tabIcon(Images.userMenu) }}
      />
    </Tab.Navigator>
  );
}

export function TeacherTabsNavigator() {
  return (
    <PendingSignatureProvider>
      <TeacherTabs />
    </PendingSignatureProvider>
  );
}
