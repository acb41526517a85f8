import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { TeacherCoursesStackParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { TeacherCourseListItem } from '@/presentation/views/teacher/courseList/TeacherCourseListItem';
import { AdminTeacherListViewModel } from '@/presentation/views/teacher/courseList/ViewModel';

type Props = NativeStackScreenProps<TeacherCoursesStackParamList, 'TeacherCourseListScreen'>;

export function TeacherCourseListScreen({ navigation }: Props) {
  const { user, courses, coursesLoading, getCourses, refreshing, onRefresh } = AdminTeacherListViewModel();
  // A stray non-object element in the answer is skipped rather than crash a row.
  const list = Array.isArray(courses) ? courses.filter((record) => !!record && typeof record === 'object') : [];

  // Loads once per signed-in user; without a RUT the service answers nothing and the empty text shows.
  const rut = typeof user?.rut === 'string' ? user.rut : '';
  useEffect(() => {
    void getCourses(rut);
  }, [user, rut, getCourses]);

  if (coursesLoading && list.length === 0) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={MyColor.primary} accessibilityLabel="Cargando cursos" />
      </View>
    );
  }

  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={list.length === 0 ? styles.emptyContainer : undefined}
      data={list}
      keyExtractor={(course, index) =>
        course?.id === undefined || course?.id === null ? `sin-id-${index}` : String(course.id)
      }
      renderItem={({ item }) => (
        <TeacherCourseListItem
          course={item}
          onPress={() => navigation.navigate('TeacherCourseDetailScreen', { course: item })}
        />
      )}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[MyColor.primary]} />
      }
      ListEmptyComponent={<Text style={styles.empty}>SIN CURSOS ASIGNADOS</Text>}
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: MyColor.background },
  list: { flex: 1, backgroundColor: MyColor.background },
  emptyContainer: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontWeight: 'bold', fontSize: 16, textAlign: 'center', color: MyColor.black },
});
