import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { Image, Platform, StyleSheet } from 'react-native';

import { AuthenticatorMineducProvider } from '@/presentation/context/AuthenticatorMineducContext';
import { CourseDetailProvider } from '@/presentation/context/CourseDetailContext';
import { TeacherProvider } from '@/presentation/context/TeacherContext';
import { BACK_OPTIONS } from '@/presentation/navigation/backButton';
import type {
  TeacherCoursesStackParamList,
  TeacherPendingSignaturesStackParamList,
} from '@/presentation/navigation/types';
import { Images } from '@/presentation/theme/Images';
import { TeacherCourseDetailScreen } from '@/presentation/views/teacher/courseDetail/TeacherCourseDetailScreen';
import { TeacherCourseListScreen } from '@/presentation/views/teacher/courseList/TeacherCourseListScreen';
import { PendingSignaturesListScreen } from '@/presentation/views/teacher/pendingSignatures/PendingSignaturesListScreen';
import { TeacherTakeAttendanceScreen } from '@/presentation/views/teacher/takeAttendance/TeacherTakeAttendanceScreen';

// Each stack gets its own course, pupil, attendance and code-check state.
const TeacherStores = ({ children }: { children: React.ReactNode }) => (
  <TeacherProvider>
    <CourseDetailProvider>
      <AuthenticatorMineducProvider>{children}</AuthenticatorMineducProvider>
    </CourseDetailProvider>
  </TeacherProvider>
);

const CoursesStack = createNativeStackNavigator<TeacherCoursesStackParamList>();

export function TeacherCoursesStackNavigator() {
  return (
    <TeacherStores>
      <CoursesStack.Navigator screenOptions={{ headerShown: true, ...BACK_OPTIONS }}>
        <CoursesStack.Screen
          name="TeacherCourseListScreen"
          component={TeacherCourseListScreen}
          options={{ title: 'Mis Cursos', headerLeft: () => <Image source={Images.list} style={styles.headerIcon} /> }}
        />
        <CoursesStack.Screen
          name="TeacherCourseDetailScreen"
          component={TeacherCourseDetailScreen}
          options={{ title: 'Detalles del Curso' }}
        />
        <CoursesStack.Screen
          name="TeacherTakeAttendanceScreen"
          component={TeacherTakeAttendanceScreen}
          options={{ title: 'Tomar Asistencia' }}
        />
      </CoursesStack.Navigator>
    </TeacherStores>
  );
}

const PendingStack = createNativeStackNavigator<TeacherPendingSignaturesStackParamList>();

export function TeacherPendingSignaturesStackNavigator() {
  return (
    <TeacherStores>
      <PendingStack.Navigator screenOptions={{ headerShown: true, ...BACK_OPTIONS }}>
        <PendingStack.Screen
          name="PendingSignaturesListScreen"
          component={PendingSignaturesListScreen}
          options={{ title: 'Pendientes de Firma' }}
        />
        <PendingStack.Screen
          name="TeacherTakeAttendanceScreen"
          component={TeacherTakeAttendanceScreen as React.ComponentType<any>}
          options={{ title: 'Tomar Asistencia' }}
        />
      </PendingStack.Navigator>
    </TeacherStores>
  );
}

const styles = StyleSheet.create({
  headerIcon: {
    width: 26,
    height: 26,
    marginRight: 12,
    marginLeft: Platform.OS === 'web' ? 12 : 0,
    resizeMode: 'contain',
  },
});
