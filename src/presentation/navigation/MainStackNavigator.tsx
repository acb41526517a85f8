import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { UserProvider } from '@/presentation/context/UserContext';
import { lazyScreen } from '@/presentation/navigation/lazyScreen';
import { ParentsTabsNavigator } from '@/presentation/navigation/ParentsTabsNavigator';
import { StudentTabsNavigator } from '@/presentation/navigation/StudentTabsNavigator';
import { TeacherTabsNavigator } from '@/presentation/navigation/TeacherTabsNavigator';
import type { RootStackParamList } from '@/presentation/navigation/types';
import { LoginScreen } from '@/presentation/views/login/LoginScreen';
import { Roles } from '@/presentation/views/roles/Roles';

// The form and its picture picker load only when somebody opens registration.
const RegisterScreen = lazyScreen(
  async () => (await import('@/presentation/views/register/RegisterScreen')).RegisterScreen,
);

const Stack = createNativeStackNavigator<RootStackParamList>();

export function MainStackNavigator() {
  return (
    <UserStateContext>
      <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login" component={LoginScreen} />
        <Stack.Screen name="Register" component={RegisterScreen} options={{ headerShown: true, title: 'Registrate' }} />
        <Stack.Screen name="Roles" component={Roles} options={{ headerShown: true, title: 'Roles del Usuario' }} />
        <Stack.Screen name="TeacherTabsNavigator" component={TeacherTabsNavigator} />
        <Stack.Screen name="ParentsTabsNavigator" component={ParentsTabsNavigator} />
        <Stack.Screen name="StudentTabsNavigator" component={StudentTabsNavigator} />
      </Stack.Navigator>
    </UserStateContext>
  );
}

const UserStateContext = ({ children }: { children: React.ReactNode }) => <UserProvider>{children}</UserProvider>;
