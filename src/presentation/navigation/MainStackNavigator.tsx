import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useContext } from 'react';
import { View } from 'react-native';

import { UserProvider, userContext } from '@/presentation/context/UserContext';
import { BACK_OPTIONS } from '@/presentation/navigation/backButton';
import { lazyScreen } from '@/presentation/navigation/lazyScreen';
import { fetchRoleHomes } from '@/presentation/navigation/roleHomesLoader';
import type { RootStackParamList } from '@/presentation/navigation/types';
import { LoginScreen } from '@/presentation/views/login/LoginScreen';
import { Roles } from '@/presentation/views/roles/Roles';

// The form and its picture picker load only when somebody opens registration.
const RegisterScreen = lazyScreen(
  async () => (await import('@/presentation/views/register/RegisterScreen')).RegisterScreen,
);

// So does the reset of a forgotten password.
const PasswordResetScreen = lazyScreen(
  async () => (await import('@/presentation/views/passwordReset/PasswordResetScreen')).PasswordResetScreen,
);

// The role homes load when a role is picked (roleHomes.ts), so the first screen waits for none of them: a home
// shows a spinner until its code is in, and a retry when it does not arrive. Role selection starts the load
// early. One load serves all three homes; a failed one is forgotten, so the next attempt fetches again.
let homes: ReturnType<typeof fetchRoleHomes> | null = null;
function loadHomes() {
  homes ??= fetchRoleHomes().catch((error: unknown) => {
    homes = null;
    throw error;
  });
  return homes;
}
const prefetchHomes = () => void loadHomes().catch(() => {});

const TeacherTabsNavigator = lazyScreen(async () => (await loadHomes()).TeacherTabsNavigator);
const ParentsTabsNavigator = lazyScreen(async () => (await loadHomes()).ParentsTabsNavigator);
const StudentTabsNavigator = lazyScreen(async () => (await loadHomes()).StudentTabsNavigator);

const Stack = createNativeStackNavigator<RootStackParamList>();

// Where the sign-in screen is drawn above the navigator (the web app), its route here only holds its place.
const SignInBelow = () => <View />;

/** `signInAbove`: the sign-in screen is drawn outside, above the navigator, while its route is shown. */
export function MainStackNavigator({ signInAbove = false }: { signInAbove?: boolean }) {
  return (
    <UserStateContext>
      <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false, ...BACK_OPTIONS }}>
        <Stack.Screen name="Login" component={signInAbove ? SignInBelow : LoginScreen} />
        <Stack.Screen name="Register" component={RegisterScreen} options={{ headerShown: true, title: 'Registrate' }} />
        <Stack.Screen
          name="PasswordReset"
          component={PasswordResetScreen}
          options={{ headerShown: true, title: 'Cambiar contraseña' }}
        />
        <Stack.Screen
          name="Roles"
          component={Roles}
          options={{ headerShown: true, title: 'Roles del Usuario' }}
          listeners={{ focus: prefetchHomes }}
        />
        <Stack.Screen name="TeacherTabsNavigator" component={TeacherTabsNavigator} />
        <Stack.Screen name="ParentsTabsNavigator" component={ParentsTabsNavigator} />
        <Stack.Screen name="StudentTabsNavigator" component={StudentTabsNavigator} />
      </Stack.Navigator>
    </UserStateContext>
  );
}

// The app holds the session above the navigator (the sign-in screen drawn above it shares it); alone, the navigator
// holds its own.
function UserStateContext({ children }: { children: React.ReactNode }) {
  return useContext(userContext) ? children : <UserProvider>{children}</UserProvider>;
}
