import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect } from 'react';

import { dateForWeekday } from '@contract/dates';

import type { ScheduleBlock } from '@/domain/courses/Course';
import { LoadedList } from '@/presentation/components/LoadedList';
import { MissingLine } from '@/presentation/components/MissingLine';
import { useAttendanceOutboxIfAny } from '@/presentation/context/AttendanceOutboxContext';
import type { TeacherCoursesStackParamList } from '@/presentation/navigation/types';
import { ScheduleDayItem } from '@/presentation/views/teacher/courseDetail/ScheduleDayItem';
import { TeacherCourseDetailViewModel } from '@/presentation/views/teacher/courseDetail/ViewModel';

type Props = NativeStackScreenProps<TeacherCoursesStackParamList, 'TeacherCourseDetailScreen'>;

export const MISSING_COURSE_TEXT = 'No encontramos este curso';

export function TeacherCourseDetailScreen({ navigation, route }: Props) {
  // An address gives only the course's code; a course without one loads nothing.
  const idCurso = route.params?.course?.idunique ?? '';
  const { days, loadFailed, missing, ageLine, retry, refreshing, onRefresh } = TeacherCourseDetailViewModel(idCurso);

  // No such course: its parent, the course list, says so.
  useEffect(() => {
    if (missing) navigation.popTo('TeacherCourseListScreen', { missing: MISSING_COURSE_TEXT });
  }, [missing, navigation]);

  // No date and no forced signature: the attendance screen derives the date and offers both saves.
  const openBlock = useCallback(
    (block: ScheduleBlock) => navigation.navigate('TeacherTakeAttendanceScreen', { idCurso, block }),
    [navigation, idCurso],
  );

  const outbox = useAttendanceOutboxIfAny();
  const isWaiting = useCallback(
    (block: ScheduleBlock) =>
      outbox?.isWaiting({
        idCurso,
        idAsignatura: block.idasignatura,
        tipo: block.tipo,
        idDia: block.iddia,
        idBloque: block.idbloque,
        fecha: dateForWeekday(block.iddia),
      }) ?? false,
    [outbox, idCurso],
  );

  // No loading indicator of its own: a load still running shows the empty text.
  return (
    <LoadedList
      rows={days}
      emptyText="SIN HORARIO REGISTRADO"
      failed={loadFailed}
      ageLine={ageLine}
      onRetry={retry}
      refreshing={refreshing}
      onRefresh={onRefresh}
      header={route.params?.missing ? <MissingLine text={route.params.missing} /> : null}
      renderRow={(day) => (
        <ScheduleDayItem title={day.title} blocks={day.blocks} onOpen={openBlock} isWaiting={isWaiting} />
      )}
    />
  );
}
