import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';

import { StudentProvider } from '@/presentation/context/StudentContext';
import { BACK_OPTIONS } from '@/presentation/navigation/backButton';
import { ParentStudentOptionsNavigator } from '@/presentation/navigation/ParentStudentOptionsNavigator';
import type { ParentStudentStackParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { ParentStudentsListScreen } from '@/presentation/views/parents/studentList/ParentStudentsListScreen';

const Stack = createNativeStackNavigator<ParentStudentStackParamList>();

/** The pupils tab: the list, and a stack of its own for each pupil opened from it. */
export function ParentStudentStackNavigator() {
  return (
    <StudentProvider>
      <Stack.Navigator screenOptions={BACK_OPTIONS}>
        <Stack.Screen
          name="ParentStudentsListScreen"
          component={ParentStudentsListScreen}
          options={{
            title: 'Mis Pupilos',
            // Both icons only decorate the header.
            headerLeft: () => (
              <MaterialCommunityIcons
                name="account-child"
                size={26}
                color={MyColor.primary}
                style={styles.left}
                aria-hidden
              />
            ),
            headerRight: () => (
              <MaterialCommunityIcons
                name="bell-outline"
                size={24}
                color={MyColor.primary}
                style={styles.right}
                aria-hidden
              />
            ),
          }}
        />
        <Stack.Screen
          name="ParentStudentOptionsNavigator"
          component={ParentStudentOptionsNavigator}
          // Each pupil gets a stack of its own, even when two cards are touched in quick succession.
          getId={({ params }) => String(params?.student?.id)}
          options={{ headerShown: false }}
        />
      </Stack.Navigator>
    </StudentProvider>
  );
}

const styles = StyleSheet.create({
  left: { marginRight: 12, marginLeft: Platform.OS === 'web' ? 12 : 0 },
  right: { marginRight: Platform.OS === 'web' ? 12 : 0 },
});
