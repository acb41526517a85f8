import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';
import { FlatList, RefreshControl } from 'react-native';

import type { ScheduleBlock } from '@/domain/courses/Course';
import { shown } from '@/domain/shared/text';
import { ListEmpty, listStyles } from '@/presentation/components/ListStates';
import type { TeacherCoursesStackParamList } from '@/presentation/navigation/types';
import { MyColor } from '@/presentation/theme/AppTheme';
import { ScheduleDayItem } from '@/presentation/views/teacher/courseDetail/ScheduleDayItem';
import { TeacherCourseDetailViewModel } from '@/presentation/views/teacher/courseDetail/ViewModel';

type Props = NativeStackScreenProps<TeacherCoursesStackParamList, 'TeacherCourseDetailScreen'>;

export function TeacherCourseDetailScreen({ navigation, route }: Props) {
  const idCurso = shown(route.params?.course?.idunique);
  const { days, loadFailed, retry, refreshing, onRefresh } = TeacherCourseDetailViewModel(idCurso);

  // No date and no forced signature: the attendance screen derives the date and offers both saves.
  const openBlock = useCallback(
    (block: ScheduleBlock) => navigation.navigate('TeacherTakeAttendanceScreen', { idCurso, block }),
    [navigation, idCurso],
  );

  return (
    <FlatList
      style={listStyles.list}
      contentContainerStyle={days.length === 0 ? listStyles.emptyContainer : undefined}
      data={days}
      keyExtractor={(day) => day.key}
      renderItem={({ item }) => <ScheduleDayItem title={item.title} blocks={item.blocks} onOpen={openBlock} />}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[MyColor.primary]} />
      }
      ListEmptyComponent={<ListEmpty text="SIN HORARIO REGISTRADO" failed={loadFailed} onRetry={retry} />}
    />
  );
}
