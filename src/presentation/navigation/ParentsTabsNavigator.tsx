import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import React from 'react';

import { tabIcon } from '@/presentation/navigation/tabIcon';
import { Images } from '@/presentation/theme/Images';
import { ProfileInfoScreen } from '@/presentation/views/profile/info/ProfileInfoScreen';

const Tab = createBottomTabNavigator();

export function ParentsTabsNavigator() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen
        name="ProfileInfoScreen"
        component={ProfileInfoScreen}
        options={{ title: 'Perfil', tabBarLabel: 'Perfil', tabBarIcon: tabIcon(Images.userMenu) }}
      />
    </Tab.Navigator>
  );
}
