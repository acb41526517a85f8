import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { FlatList, RefreshControl } from 'react-native';

import { ListEmpty, ListSpinner, listStyles } from '@/presentation/components/ListStates';
import type { TeacherCoursesStackParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { TeacherCourseListItem } from '@/presentation/views/teacher/courseList/TeacherCourseListItem';
import { AdminTeacherListViewModel } from '@/presentation/views/teacher/courseList/ViewModel';

type Props = NativeStackScreenProps<TeacherCoursesStackParamList, 'TeacherCourseListScreen'>;

export function TeacherCourseListScreen({ navigation }: Props) {
  const { user, rut, rows, showSpinner, loadFailed, getCourses, retry, refreshing, onRefresh } =
    AdminTeacherListViewModel();

  // Loads once per signed-in user; without a RUT the service answers nothing and the empty text shows.
  useEffect(() => {
    void getCourses(rut);
  }, [user, rut, getCourses]);

  if (showSpinner) return <ListSpinner label="Cargando cursos" />;

  return (
    <FlatList
      style={listStyles.list}
      contentContainerStyle={rows.length === 0 ? listStyles.emptyContainer : undefined}
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={({ item }) => (
        <TeacherCourseListItem
          name={item.name}
          code={item.code}
          validity={item.validity}
          isJefe={item.isJefe}
          isInspector={item.isInspector}
          accessibilityLabel={item.accessibilityLabel}
          onPress={() => navigation.navigate('TeacherCourseDetailScreen', { course: item.course })}
        />
      )}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[MyColor.primary]} />
      }
      ListEmptyComponent={<ListEmpty text="SIN CURSOS ASIGNADOS" failed={loadFailed} onRetry={retry} />}
    />
  );
}
