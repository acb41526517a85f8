import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { Image, Platform, StyleSheet, TouchableOpacity } from 'react-native';

import { BookProvider } from '@/presentation/context/BookContext';
import { BACK_OPTIONS } from '@/presentation/navigation/backButton';
import { lazyScreen } from '@/presentation/navigation/lazyScreen';
import type { StudentStackParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { Images } from '@/presentation/theme/Images';
import { StudentBookListScreen } from '@/presentation/views/student/bookList/StudentBookListScreen';

const StudentBookScreen = lazyScreen(
  async () => (await import('@/presentation/views/student/book/StudentBookScreen')).StudentBookScreen,
);

const Stack = createNativeStackNavigator<StudentStackParamList>();

export function StudentStackNavigator() {
  return (
    <BookProvider>
      <Stack.Navigator screenOptions={{ headerShown: false, ...BACK_OPTIONS }}>
        <Stack.Screen
          name="StudentBookListScreen"
          component={StudentBookListScreen}
          options={({ navigation }) => ({
            headerShown: true,
            title: 'Mis Lecturas',
            headerLeft: () => (
              <TouchableOpacity
                onPress={() => navigation.navigate('StudentBookListScreen')}
                accessibilityRole="button"
                accessibilityLabel="Mis Lecturas"
              >
                <Image source={Images.book} style={styles.headerBook} />
              </TouchableOpacity>
            ),
          })}
        />
        <Stack.Screen
          name="StudentBookScreen"
          component={StudentBookScreen}
          options={{ headerShown: true, title: 'Mis Lecturas' }}
        />
      </Stack.Navigator>
    </BookProvider>
  );
}

const styles = StyleSheet.create({
  headerBook: {
    width: 36,
    height: 36,
    borderRadius: 18,
    marginRight: 12,
    marginLeft: Platform.OS === 'web' ? 12 : 0,
    backgroundColor: MyColor.white,
  },
});
