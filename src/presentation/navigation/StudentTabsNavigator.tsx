import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import React from 'react';

import { AccountCacheProvider } from '@/presentation/context/cache/AccountCache';
import { StudentStackNavigator } from '@/presentation/navigation/StudentStackNavigator';
import { TAB_BAR_COLOURS } from '@/presentation/navigation/tabBar';
import { tabIcon } from '@/presentation/navigation/tabIcon';
import type { StudentTabsParamList } from '@/presentation/navigation/types';
import { Images } from '@/presentation/theme/Images';
import { ProfileInfoScreen } from '@/presentation/views/profile/info/ProfileInfoScreen';

const Tab = createBottomTabNavigator<StudentTabsParamList>();

export function StudentTabsNavigator() {
  return (
    <AccountCacheProvider>
      <StudentTabs />
    </AccountCacheProvider>
  );
}

function StudentTabs() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false, ...TAB_BAR_COLOURS }}>
      <Tab.Screen
        name="StudentStackNavigator"
        component={StudentStackNavigator}
        options={{ title: 'Plan Lector', tabBarLabel: 'Plan Lector', tabBarIcon: tabIcon(Images.book) }}
      />
      <Tab.Screen
        name="ProfileInfoScreen"
        component={ProfileInfoScreen}
        options={{ title: 'Perfil', tabBarLabel: 'Perfil', tabBarIcon: tabIcon(Images.userMenu) }}
      />
    </Tab.Navigator>
  );
}
