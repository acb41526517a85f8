import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';

import { LoadedList } from '@/presentation/components/LoadedList';
import { MissingLine } from '@/presentation/components/MissingLine';
import type { TeacherCoursesStackParamList } from '@/presentation/navigation/types';
import { TeacherCourseListItem } from '@/presentation/views/teacher/courseList/TeacherCourseListItem';
import { AdminTeacherListViewModel } from '@/presentation/views/teacher/courseList/ViewModel';

type Props = NativeStackScreenProps<TeacherCoursesStackParamList, 'TeacherCourseListScreen'>;

export function TeacherCourseListScreen({ navigation, route }: Props) {
  const { user, rut, rows, showSpinner, loadFailed, ageLine, getCourses, retry, refreshing, onRefresh } =
    AdminTeacherListViewModel();

  // Loads once per signed-in user; without a RUT the service answers nothing and the empty text shows.
  useEffect(() => {
    void getCourses(rut);
  }, [user, rut, getCourses]);

  return (
    <LoadedList
      rows={rows}
      spinner={showSpinner ? 'Cargando cursos' : null}
      emptyText="SIN CURSOS ASIGNADOS"
      failed={loadFailed}
      ageLine={ageLine}
      onRetry={retry}
      refreshing={refreshing}
      onRefresh={onRefresh}
      header={route.params?.missing ? <MissingLine text={route.params.missing} /> : null}
      renderRow={(row) => (
        <TeacherCourseListItem
          name={row.name}
          code={row.code}
          validity={row.validity}
          isJefe={row.isJefe}
          isInspector={row.isInspector}
          accessibilityLabel={row.accessibilityLabel}
          onPress={() => navigation.navigate('TeacherCourseDetailScreen', { course: row.course })}
        />
      )}
    />
  );
}
